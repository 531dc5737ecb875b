import { MemoryStorage } from './MemoryStorage';
import { StoredPreferences } from './StoredPreferences';

/** A typed key-value store read synchronously (values are loaded up front) and written asynchronously. */
export interface Preferences {
  /** The value of `key`, or null when it is absent or was stored with another type. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Resolve true once stored, false when the device refused (storage full or blocked). */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Rejects with a TypeError for a number that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  /** Removes every key of this store (and nothing else kept on the device). */
  clear(): Promise<boolean>;
  /** Reads the stored values again, e.g. after another tab wrote them. */
  reload(): Promise<void>;
}

/** How a preference is kept: its type beside its value, so that reads of another type give null. */
export type PreferenceValue =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'stringList'; v: string[] };

let instance: Promise<Preferences> | null = null;

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage blocked by the browser's privacy settings.
    return null;
  }
}

/** The app's one preferences store: localStorage in the browser, memory where there is none. */
export const Preferences = {
  async getInstance(): Promise<Preferences> {
    instance ??= Promise.resolve(new StoredPreferences(browserStorage() ?? new MemoryStorage()));
    return instance;
  },
  /** Installs the store `getInstance` gives (a test double, or the platform's); null forgets it. */
  setInstance(preferences: Preferences | null): void {
    instance = preferences ? Promise.resolve(preferences) : null;
  },
};
