import { describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './BrowserSecureStorage';
import { MemoryRecordStore } from './MemoryRecordStore';

const secret = 'private-key-bytes-base64==';

describe('BrowserSecureStorage', () => {
  it('round-trips values sealed under a non-extractable key, with nothing readable in the records', async () => {
    const records = new MemoryRecordStore();
    const storage = new BrowserSecureStorage(records);
    await storage.write('privateKey', secret);
    expect(await storage.read('privateKey')).toBe(secret);
    // Another instance (a reload) finds the same key in the records.
    expect(await new BrowserSecureStorage(records).read('privateKey')).toBe(secret);
    expect(await storage.read('absent')).toBeNull();

    const key = records.records.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = records.records.get('value:privateKey') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(secret);
  });

  it('refuses a value moved under another name, and forgets everything on deleteAll', async () => {
    const records = new MemoryRecordStore();
    const storage = new BrowserSecureStorage(records);
    await storage.write('a', 'first');
    await storage.write('b', 'second');
    records.records.set('value:b', records.records.get('value:a'));
    await expect(storage.read('b')).rejects.toThrow(/cannot be decrypted/);
    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
    await storage.deleteAll();
    expect(records.records.size).toBe(0);
    await storage.write('a', 'again');
    expect(await storage.read('a')).toBe('again');
  });

  it('makes one key when the first writes overlap', async () => {
    const records = new MemoryRecordStore();
    const storage = new BrowserSecureStorage(records);
    await Promise.all([storage.write('a', '1'), storage.write('b', '2')]);
    expect([await storage.read('a'), await storage.read('b')]).toEqual(['1', '2']);
  });
});
