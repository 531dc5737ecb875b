import type { PreferenceValue, Preferences } from './Preferences';

function decode(raw: string | null): PreferenceValue | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as PreferenceValue;
    switch (value?.t) {
      case 'string':
        return typeof value.v === 'string' ? value : null;
      case 'bool':
        return typeof value.v === 'boolean' ? value : null;
      case 'int':
        return Number.isSafeInteger(value.v) ? value : null;
      case 'double':
        return typeof value.v === 'number' ? value : null;
      case 'stringList':
        return Array.isArray(value.v) && value.v.every((s) => typeof s === 'string') ? value : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * Preferences kept in a DOM `Storage` (localStorage in the browser) under a key prefix, each value
 * as JSON with its type. All values are read into memory, so reads need no waiting.
 */
export class StoredPreferences implements Preferences {
  #storage: Storage;
  #prefix: string;
  #values = new Map<string, PreferenceValue>();

  constructor(storage: Storage, prefix = 'quorvel.') {
    this.#storage = storage;
    this.#prefix = prefix;
    this.#load();
  }

  getString(key: string): string | null {
    const value = this.#values.get(key);
    return value?.t === 'string' ? value.v : null;
  }

  getBool(key: string): boolean | null {
    const value = this.#values.get(key);
    return value?.t === 'bool' ? value.v : null;
  }

  getInt(key: string): number | null {
    const value = this.#values.get(key);
    return value?.t === 'int' ? value.v : null;
  }

  getDouble(key: string): number | null {
    const value = this.#values.get(key);
    return value?.t === 'double' ? value.v : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.#values.get(key);
    return value?.t === 'stringList' ? [...value.v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, { t: 'string', v: String(value) });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, { t: 'bool', v: Boolean(value) });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
    return this.#set(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return Promise.reject(new TypeError(`setDouble(${key}): ${value} is not a finite number`));
    }
    return this.#set(key, { t: 'double', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.#set(key, { t: 'stringList', v: value.map(String) });
  }

  async remove(key: string): Promise<boolean> {
    this.#values.delete(key);
    try {
      this.#storage.removeItem(this.#prefix + key);
      return true;
    } catch {
      return false;
    }
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.#values.keys());
  }

  async clear(): Promise<boolean> {
    let ok = true;
    for (const key of [...this.#values.keys()]) ok = (await this.remove(key)) && ok;
    return ok;
  }

  async reload(): Promise<void> {
    this.#load();
  }

  async #set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.#storage.setItem(this.#prefix + key, JSON.stringify(value));
    } catch {
      return false;
    }
    this.#values.set(key, value);
    return true;
  }

  #load(): void {
    this.#values.clear();
    for (let i = 0; i < this.#storage.length; i++) {
      const storageKey = this.#storage.key(i);
      if (!storageKey?.startsWith(this.#prefix)) continue;
      const value = decode(this.#storage.getItem(storageKey));
      if (value) this.#values.set(storageKey.slice(this.#prefix.length), value);
    }
  }
}
