/** A share the service worker took in, kept until the app reads it. */
export interface SharedRecord {
  text: string | null;
  files: File[];
  at: number;
}

/** Where the service worker (public/sw.js) keeps received shares; both sides must agree on these. */
export const shareTargetStore = {
  dbName: 'share-target',
  storeName: 'shares',
  /** The address parameter with which the worker hands a share's id to the app. */
  param: 'share-target',
  idPattern: /^[0-9a-f-]{36}$/,

  /** Reads the share `id` and removes it, so that it is handed on once. */
  async take(id: string): Promise<SharedRecord | null> {
    if (typeof indexedDB === 'undefined' || !this.idPattern.test(id)) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      return await new Promise<SharedRecord | null>((resolve, reject) => {
        const tx = db.transaction(this.storeName, 'readwrite');
        const store = tx.objectStore(this.storeName);
        const read = store.get(id);
        let record: SharedRecord | null = null;
        read.onsuccess = () => {
          record = (read.result as SharedRecord | undefined) ?? null;
          store.delete(id);
        };
        tx.oncomplete = () => resolve(record);
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  },
};
