/**
 * One lazily opened IndexedDB database. A failed open is tried again at the next call, and
 * another tab upgrading the database closes this connection, which the next call reopens.
 */
export class IndexedDbConnection {
  #db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName: string,
    /** Creates the object stores of a new database. */
    private readonly upgrade: (db: IDBDatabase) => void,
  ) {}

  open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => this.upgrade(request.result);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }
}
