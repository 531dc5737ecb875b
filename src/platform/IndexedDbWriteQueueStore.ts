import type { DurableWriteQueue, QueuedWrite, WriteQueueStore } from '../cloud/transport/WriteQueueStore';
import { IndexedDbConnection } from './IndexedDbConnection';

const STORE = 'writes';

interface WriteRecord extends QueuedWrite {
  clientId: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Holds the lock `name` until the returned function is called; null when another tab or worker holds it. */
function tryLock(locks: LockManager, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

/**
 * The connection's unsent writes in IndexedDB, one record per batch keyed by [clientId, seq].
 * Every open page holds a Web Lock on its clientId, so a page takes over only the queue of a page
 * that is gone; never one another tab is still sending.
 */
export class IndexedDbWriteQueueStore implements WriteQueueStore {
  readonly #connection: IndexedDbConnection;

  constructor(
    readonly databaseName = 'quorvel-writes',
    factory: IDBFactory = indexedDB,
    private readonly locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
  ) {
    this.#connection = new IndexedDbConnection(factory, databaseName, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: ['clientId', 'seq'] });
    });
  }

  async claim(freshClientId: string): Promise<DurableWriteQueue> {
    const db = await this.#connection.open();
    // Without Web Locks a live tab's queue cannot be told from a left one: take none rather than send another's.
    if (this.locks) {
      const tx = db.transaction(STORE, 'readonly');
      const keys = (await done(tx.objectStore(STORE).getAllKeys())) as [string, number][];
      for (const clientId of new Set(keys.map(([id]) => id))) {
        const release = await tryLock(this.locks, this.#lockName(clientId));
        if (!release) continue;
        const writes = await this.#writesOf(db, clientId);
        if (writes.length > 0) return this.#queue(clientId, writes, release);
        release();
      }
    }
    const release = this.locks ? await tryLock(this.locks, this.#lockName(freshClientId)) : null;
    return this.#queue(freshClientId, [], release ?? (() => {}));
  }

  #lockName(clientId: string): string {
    return `${this.databaseName}:${clientId}`;
  }

  async #writesOf(db: IDBDatabase, clientId: string): Promise<QueuedWrite[]> {
    const tx = db.transaction(STORE, 'readonly');
    const range = IDBKeyRange.bound([clientId, -Infinity], [clientId, Infinity]);
    const records = (await done(tx.objectStore(STORE).getAll(range))) as WriteRecord[];
    return records.map(({ seq, writes, preconditions }) => (preconditions ? { seq, writes, preconditions } : { seq, writes }));
  }

  #queue(clientId: string, writes: QueuedWrite[], unlock: () => void): DurableWriteQueue {
    // One change at a time, so that a write's removal never overtakes its addition.
    let tail: Promise<unknown> = Promise.resolve();
    const change = (op: (store: IDBObjectStore) => void): Promise<void> => {
      const next = tail.then(async () => {
        const tx = (await this.#connection.open()).transaction(STORE, 'readwrite');
        op(tx.objectStore(STORE));
        await committed(tx);
      });
      tail = next.catch(() => {});
      return next;
    };
    let released = false;
    return {
      clientId,
      writes,
      add: (write) => change((store) => store.put({ ...write, clientId } satisfies WriteRecord)),
      remove: (seq) => change((store) => store.delete([clientId, seq])),
      release() {
        if (released) return;
        released = true;
        void tail.then(unlock);
      },
    };
  }
}
