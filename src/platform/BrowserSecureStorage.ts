import { IndexedDbRecordStore } from './IndexedDbRecordStore';
import type { RecordStore } from './RecordStore';
import type { SecureStorage } from './SecureStorage';

const KEY_RECORD = 'key';
const valueRecord = (key: string) => `value:${key}`;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under one key that WebCrypto made non-extractable:
 * the key itself is stored as a CryptoKey object, so its bytes never reach script or disk in the
 * clear. The record's name is bound in as associated data, so records cannot be swapped.
 */
export class BrowserSecureStorage implements SecureStorage {
  #records: RecordStore;
  #subtle: SubtleCrypto;
  #key: Promise<CryptoKey> | null = null;

  constructor(records: RecordStore = new IndexedDbRecordStore('quorvel-secure', 'values'), subtle: SubtleCrypto = crypto.subtle) {
    this.#records = records;
    this.#subtle = subtle;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await this.#records.get(valueRecord(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.#cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new Error(`Secure storage: the value of "${key}" cannot be decrypted on this device`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.#records.put(valueRecord(key), { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    await this.#records.delete(valueRecord(key));
  }

  async deleteAll(): Promise<void> {
    await this.#records.clear();
    this.#key = null;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = (await this.#records.get(KEY_RECORD)) as CryptoKey | undefined;
      if (stored) return stored;
      const made = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.#records.put(KEY_RECORD, made);
      // Another tab may have made one at the same moment: both settle on whichever was kept.
      return ((await this.#records.get(KEY_RECORD)) as CryptoKey | undefined) ?? made;
    })().catch((error) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }
}
