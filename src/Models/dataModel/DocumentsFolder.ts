import { IndexedDbRecordStore } from '../../platform/IndexedDbRecordStore';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import type { RecordStore } from '../../platform/RecordStore';

interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

function isStoredFile(value: unknown): value is StoredFile {
  return typeof value === 'object' && value !== null && (value as StoredFile).bytes instanceof ArrayBuffer;
}

let deviceFolder: DocumentsFolder | null = null;

/**
 * The app's own files on the device (chat wallpapers, alias pictures), named by paths under
 * `path`. A browser has no file system, so each file is one record of a record store.
 */
export class DocumentsFolder {
  /** The folder of this device: IndexedDB in the browser, memory where there is none (Node). */
  static device(): DocumentsFolder {
    deviceFolder ??= new DocumentsFolder(
      typeof indexedDB !== 'undefined' ? new IndexedDbRecordStore('quorvel-files', 'documents') : new MemoryRecordStore(),
    );
    return deviceFolder;
  }

  constructor(
    private readonly records: RecordStore,
    readonly path = 'documents',
  ) {}

  /** Keeps a copy of `file` at `path`, replacing what was there. */
  async write(path: string, file: Blob): Promise<void> {
    const stored: StoredFile = { type: file.type, bytes: await file.arrayBuffer() };
    await this.records.put(path, stored);
  }

  /** The file at `path`, or null when there is none. */
  async read(path: string): Promise<Blob | null> {
    const stored = await this.records.get(path);
    return isStoredFile(stored) ? new Blob([stored.bytes], { type: stored.type }) : null;
  }

  /** Removes the file at `path`; a file that is already gone is no error. */
  async delete(path: string): Promise<void> {
    await this.records.delete(path);
  }
}
