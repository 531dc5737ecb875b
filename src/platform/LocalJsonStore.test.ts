import { describe, expect, it } from 'vitest';
import { LocalJsonStore } from './LocalJsonStore';
import { MemoryRecordStore } from './MemoryRecordStore';
import type { RecordStore } from './RecordStore';

describe('LocalJsonStore', () => {
  it('keeps both of two overlapping writes, also after reopening', async () => {
    const records = new MemoryRecordStore();
    const store = new LocalJsonStore('model', records);
    await store.ready;
    await Promise.all([store.setItem('aliasName', { '+491': 'Mum' }), store.setItem('wallpaper', { '+491': 'w.png' })]);
    const reopened = new LocalJsonStore('model', records);
    expect(await reopened.ready).toBe(true);
    expect(reopened.getItem('aliasName')).toEqual({ '+491': 'Mum' });
    expect(reopened.getItem('wallpaper')).toEqual({ '+491': 'w.png' });
  });

  it('applies writes made before loading on top of what was stored', async () => {
    const records = new MemoryRecordStore();
    records.records.set('saved', { old: 1, gone: 2 });
    const store = new LocalJsonStore('saved', records);
    const writes = Promise.all([store.setItem('new', 3), store.deleteItem('gone')]);
    expect(store.getItem('old')).toBeNull();
    await writes;
    expect(records.records.get('saved')).toEqual({ old: 1, new: 3 });
  });

  it('keeps a copy of what it was given and lets each name have its own document', async () => {
    const records = new MemoryRecordStore();
    const contacts = LocalJsonStore.open('cachedContacts', records);
    expect(LocalJsonStore.open('cachedContacts', records)).toBe(contacts);
    const value = { list: ['+491'] };
    await contacts.setItem('joined', value);
    value.list.push('+492');
    expect(contacts.getItem('joined')).toEqual({ list: ['+491'] });
    await LocalJsonStore.open('saved', records).setItem('joined', 'other');
    await contacts.clear();
    expect(records.records.get('cachedContacts')).toEqual({});
    expect(records.records.get('saved')).toEqual({ joined: 'other' });
  });

  it('starts empty and says so when the stored document cannot be read, and reports failed saves', async () => {
    const failing: RecordStore = {
      get: async () => Promise.reject(new Error('disk')),
      put: async () => Promise.reject(new Error('disk full')),
      delete: async () => {},
      clear: async () => {},
    };
    const warn = console.warn;
    console.warn = () => {};
    try {
      const store = new LocalJsonStore('model', failing);
      expect(await store.ready).toBe(false);
      await expect(store.setItem('a', 1)).rejects.toThrow('disk full');
      // The change stays in memory and a later save is still tried.
      expect(store.getItem('a')).toBe(1);
      await expect(store.setItem('b', 2)).rejects.toThrow('disk full');
    } finally {
      console.warn = warn;
    }
  });
});
