import { afterEach, describe, expect, it } from 'vitest';
import { LocalJsonStore } from '../platform/LocalJsonStore';
import { MemoryRecordStore } from '../platform/MemoryRecordStore';
import type { RecordStore } from '../platform/RecordStore';
import { Save } from './SavedMessages';

const BEA = '+4915550002';
const CAI = '+4915550003';

afterEach(() => Save.use(null));

/** A fresh device: the "saved" store in records of its own, with `saved` already on it. */
function device(saved: Record<string, unknown> = {}): { records: MemoryRecordStore; reopen: () => LocalJsonStore } {
  const records = new MemoryRecordStore();
  if (Object.keys(saved).length > 0) records.records.set(Save.STORE_NAME, saved);
  Save.use(LocalJsonStore.open(Save.STORE_NAME, records));
  // A second store on the same records reads what the first one wrote, as after a restart.
  return { records, reopen: () => new LocalJsonStore(Save.STORE_NAME, records) };
}

const message = (timestamp: number, content: string) => ({ timestamp, content, from: BEA, to: '+4915550001', type: 0 });

describe('Save', () => {
  it('gives an empty list for a peer with no saved messages', async () => {
    device({ [CAI]: [message(1, 'hi')] });
    expect(await Save.getSavedMessages(BEA)).toEqual([]);
    expect(await Save.getSavedMessages(CAI)).toEqual([message(1, 'hi')]);
  });

  it('removes every entry with the same time and content, and only those, and keeps that on the device', async () => {
    const { reopen } = device({
      [BEA]: [message(5, 'keep me'), message(5, 'delete me'), message(6, 'delete me'), message(5, 'delete me')],
      [CAI]: [message(5, 'delete me')],
    });
    await Save.deleteMessage(BEA, { timestamp: 5, content: 'delete me' });
    expect(await Save.getSavedMessages(BEA)).toEqual([message(5, 'keep me'), message(6, 'delete me')]);
    const again = reopen();
    await again.ready;
    expect(again.getItem(BEA)).toEqual([message(5, 'keep me'), message(6, 'delete me')]);
    expect(again.getItem(CAI)).toEqual([message(5, 'delete me')]);
  });

  it('stores an empty list for a peer without saved messages', async () => {
    const { reopen } = device();
    await Save.deleteMessage(BEA, { timestamp: 1, content: 'x' });
    const again = reopen();
    await again.ready;
    expect(again.getItem(BEA)).toEqual([]);
  });

  it('answers with an empty list and leaves the device alone when the store cannot be read', async () => {
    const writes: string[] = [];
    const broken: RecordStore = {
      get: () => Promise.reject(new Error('blocked')),
      put: async (key) => void writes.push(key),
      delete: async (key) => void writes.push(key),
      clear: async () => void writes.push('*'),
    };
    const quiet = console.warn;
    console.warn = () => {};
    try {
      Save.use(new LocalJsonStore(Save.STORE_NAME, broken));
      expect(await Save.getSavedMessages(BEA)).toEqual([]);
      await expect(Save.deleteMessage(BEA, { timestamp: 1, content: 'x' })).resolves.toBeUndefined();
      expect(writes).toEqual([]);
    } finally {
      console.warn = quiet;
    }
  });

  it('opens one shared store when first used', () => {
    expect(Save.store).toBe(Save.store);
    expect(Save.store).toBe(LocalJsonStore.open(Save.STORE_NAME));
  });
});
