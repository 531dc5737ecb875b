import { IndexedDbRecordStore } from './IndexedDbRecordStore';
import { LocalStorageRecordStore } from './LocalStorageRecordStore';
import { MemoryRecordStore } from './MemoryRecordStore';
import type { RecordStore } from './RecordStore';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Document = Record<string, Json>;

let defaultRecords: RecordStore | null = null;

/** IndexedDB in the browser, localStorage where it is missing, memory in Node. */
function deviceRecords(): RecordStore {
  if (!defaultRecords) {
    if (typeof indexedDB !== 'undefined') defaultRecords = new IndexedDbRecordStore('quorvel-json', 'documents');
    else if (typeof localStorage !== 'undefined') defaultRecords = new LocalStorageRecordStore(localStorage, 'quorvel.json.');
    else defaultRecords = new MemoryRecordStore();
  }
  return defaultRecords;
}

const opened = new WeakMap<RecordStore, Map<string, LocalJsonStore>>();

function isDocument(value: unknown): value is Document {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A small key-value store kept as one JSON document per name ("model", "saved", ...). Reads are
 * synchronous once `ready` resolved; every change is applied at once in memory and saved in
 * order, each save writing the whole current document, so overlapping writes all survive.
 */
export class LocalJsonStore {
  /** The store `name` on the device (or in `records`); every caller gets the same instance. */
  static open(name: string, records: RecordStore = deviceRecords()): LocalJsonStore {
    let byName = opened.get(records);
    if (!byName) opened.set(records, (byName = new Map()));
    let store = byName.get(name);
    if (!store) byName.set(name, (store = new LocalJsonStore(name, records)));
    return store;
  }

  /** True once the stored document is loaded; false when it could not be read (the store starts empty). */
  readonly ready: Promise<boolean>;
  #data: Document = {};
  #loaded = false;
  #beforeLoad: Array<(data: Document) => void> = [];
  #chain: Promise<unknown>;
  #queuedSave: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly records: RecordStore,
  ) {
    this.ready = records.get(name).then(
      (doc) => {
        this.#data = isDocument(doc) ? doc : {};
        return true;
      },
      (error) => {
        console.warn(`Local store "${name}" could not be read`, error);
        return false;
      },
    ).then((ok) => {
      this.#loaded = true;
      for (const change of this.#beforeLoad) change(this.#data);
      this.#beforeLoad = [];
      return ok;
    });
    this.#chain = this.ready;
  }

  /** The value kept under `key`, or null; treat it as read-only. Before `ready`, always null. */
  getItem<T = unknown>(key: string): T | null {
    return Object.hasOwn(this.#data, key) ? (this.#data[key] as T) : null;
  }

  /** Keeps a JSON copy of `value` (undefined removes the key); resolves once it is saved. */
  setItem(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.deleteItem(key);
    const copy = JSON.parse(JSON.stringify(value)) as Json;
    return this.#change((data) => {
      data[key] = copy;
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.#change((data) => {
      delete data[key];
    });
  }

  clear(): Promise<void> {
    return this.#change((data) => {
      for (const key of Object.keys(data)) delete data[key];
    });
  }

  #change(change: (data: Document) => void): Promise<void> {
    if (this.#loaded) change(this.#data);
    else this.#beforeLoad.push(change);
    return this.#save();
  }

  /** One save waiting at a time: it writes the document as it is when its turn comes. */
  #save(): Promise<void> {
    if (this.#queuedSave) return this.#queuedSave;
    const save = this.#chain.then(() => {
      this.#queuedSave = null;
      return this.records.put(this.name, this.#data);
    });
    this.#queuedSave = save;
    this.#chain = save.catch(() => {});
    return save;
  }
}
