import { IndexedDbConnection } from './IndexedDbConnection';
import type { RecordStore } from './RecordStore';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The one object store of an IndexedDB database of its own; the database is opened on first use. */
export class IndexedDbRecordStore implements RecordStore {
  readonly #connection: IndexedDbConnection;

  constructor(
    readonly databaseName: string,
    readonly storeName: string,
    factory: IDBFactory = indexedDB,
  ) {
    this.#connection = new IndexedDbConnection(factory, databaseName, (db) => {
      if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName);
    });
  }

  get(key: string): Promise<unknown> {
    return this.#run('readonly', (store) => store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.#run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.#run('readwrite', (store) => store.delete(key));
  }

  async clear(): Promise<void> {
    await this.#run('readwrite', (store) => store.clear());
  }

  async #run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#connection.open();
    const tx = db.transaction(this.storeName, mode);
    const result = done(op(tx.objectStore(this.storeName)));
    result.catch(() => {}); // its failure also fails the transaction, reported below
    // A write counts only once its transaction has committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }
}
