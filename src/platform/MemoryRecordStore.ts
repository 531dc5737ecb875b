import type { RecordStore } from './RecordStore';

/**
 * Records in memory, cloned on the way in and out as IndexedDB does. Each operation completes in a
 * later task, so that callers which overlap their writes are caught overlapping.
 */
export class MemoryRecordStore implements RecordStore {
  readonly records = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    await nextTask();
    return this.records.has(key) ? structuredClone(this.records.get(key)) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    await nextTask();
    this.records.set(key, copy);
  }

  async delete(key: string): Promise<void> {
    await nextTask();
    this.records.delete(key);
  }

  async clear(): Promise<void> {
    await nextTask();
    this.records.clear();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
