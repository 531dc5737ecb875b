import type { RecordStore } from './RecordStore';

/** Records as JSON in a DOM `Storage` under a key prefix: for JSON values where IndexedDB is missing. */
export class LocalStorageRecordStore implements RecordStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'quorvel.records.',
  ) {}

  async get(key: string): Promise<unknown> {
    const raw = this.storage.getItem(this.prefix + key);
    return raw === null ? undefined : JSON.parse(raw);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}
