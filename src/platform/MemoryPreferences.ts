import { MemoryStorage } from './MemoryStorage';
import type { PreferenceValue } from './Preferences';
import { StoredPreferences } from './StoredPreferences';

/** Preferences in memory for tests, optionally starting with `initial` values. */
export class MemoryPreferences extends StoredPreferences {
  readonly storage: MemoryStorage;

  constructor(initial: Record<string, PreferenceValue> = {}, storage = new MemoryStorage()) {
    for (const [key, value] of Object.entries(initial)) storage.setItem(`quorvel.${key}`, JSON.stringify(value));
    super(storage);
    this.storage = storage;
  }
}
