import crypto from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { CloudError } from '../../src/cloud/CloudError';
import type { StorageMetadata } from '../../src/cloud/protocol';
import type { FileMetaStore, ObjectRow } from './FileMetaStore';
import { FolderFileBytes, type FileBytes, type UploadLimit } from './FileBytes';
import { validateObjectName } from './validateObjectName';

export interface FileStoreDeps {
  meta: FileMetaStore;
  dataDir: string;
  /** Where the bytes are kept; every node of a cloud mounts the same folder. By default `files` in dataDir. */
  filesDir?: string;
  /** Keeps the bytes elsewhere than in `filesDir`. */
  bytes?: FileBytes;
  maxUploadBytes: number;
  now?: () => number;
}

export interface PutOptions {
  contentType?: string;
  customMetadata?: Record<string, string>;
  uploaderUid?: string | null;
  /**
   * Checked against the object of that name as it stands when the upload is stored, in the same
   * transaction; throwing keeps the stored object. Uploads take time, and the object may have
   * appeared or changed since the request was first authorised.
   */
  checkReplace?: (existing: ObjectOwner | null) => void;
  /** A lower limit than the store's own for this upload, and the refusal to give when it is passed. */
  limit?: UploadLimit;
}

/** What the rules know of a stored object. */
export interface ObjectOwner {
  /** Null for objects the cloud stored itself. */
  uploaderUid: string | null;
}

export interface OpenedDownload {
  metadata: StorageMetadata;
  /** Bytes start..end inclusive (the whole file by default); the file closes when the stream ends. */
  stream(start?: number, end?: number): Readable;
  /** Releases the file when no stream is taken. */
  close(): Promise<void>;
}


const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const MAX_CUSTOM_METADATA_CHARS = 8192;
/** A temp file untouched this long belongs to no upload still running, on any node. */

/**
 * Uploaded files: bytes on disk under random file ids (an object's name is never a disk path),
 * metadata and download tokens in the database.
 */
export class FileStore {
  readonly maxUploadBytes: number;
  private readonly now: () => number;
  private readonly bytes: FileBytes;
  private readonly meta: FileMetaStore;

  constructor(deps: FileStoreDeps) {
    this.maxUploadBytes = deps.maxUploadBytes;
    this.now = deps.now ?? Date.now;
    this.meta = deps.meta;
    this.bytes = deps.bytes ?? new FolderFileBytes(deps.filesDir ?? path.join(deps.dataDir, 'files'));
  }

  /** Stores an object, replacing any object of that name (which then gets a new download token). */
  async put(name: string, source: Readable | Uint8Array, options: PutOptions = {}): Promise<StorageMetadata> {
    validateObjectName(name);
    const contentType = normalizeContentType(options.contentType);
    const custom = customMetadataJson(options.customMetadata);

    const fileId = crypto.randomBytes(16).toString('hex');
    const limit = options.limit && options.limit.bytes < this.maxUploadBytes ? options.limit : { bytes: this.maxUploadBytes, error: this.tooLarge() };
    const size = await this.bytes.write(fileId, source, limit);

    const now = this.now();
    const row: ObjectRow = {
      name,
      file_id: fileId,
      size,
      content_type: contentType,
      token: crypto.randomBytes(24).toString('base64url'),
      created: now,
      updated: now,
      custom,
      uploader: options.uploaderUid ?? null,
    };
    let previous: string | null;
    try {
      const check = options.checkReplace;
      previous = await this.meta.replace(row, check && ((existing) => check(existing ? ownerOfRow(existing) : null)));
    } catch (error) {
      await this.bytes.remove(fileId);
      throw error;
    }
    if (previous) await this.bytes.remove(previous);
    return toMetadata(row);
  }

  async getMetadata(name: string): Promise<StorageMetadata> {
    return toMetadata(await this.row(name));
  }

  /** Opens an object for download by its download token. */
  async openDownload(name: string, token: unknown): Promise<OpenedDownload> {
    const row = await this.row(name);
    if (typeof token !== 'string' || !sameToken(token, row.token)) {
      throw new CloudError('unauthorized', 'The download token is missing or wrong. Ask for a new download URL.');
    }
    const opened = await this.bytes.open(row.file_id);
    // Replaced or deleted between the lookup and the open.
    if (!opened) throw notFound(name);
    return {
      metadata: toMetadata(row),
      stream: (start = 0, end = row.size - 1) => opened.stream(start, end),
      close: () => opened.close(),
    };
  }

  /** Who stored the object; null when there is no object of that name. */
  async ownerOf(name: string): Promise<ObjectOwner | null> {
    validateObjectName(name);
    const row = await this.meta.get(name);
    return row ? ownerOfRow(row) : null;
  }

  /**
   * `check` is asked about the object as it stands when it is removed, in the same transaction;
   * throwing keeps it.
   */
  async delete(name: string, check?: (existing: ObjectOwner) => void): Promise<void> {
    validateObjectName(name);
    const fileId = await this.meta.remove(name, (existing) => {
      if (!existing) throw notFound(name);
      check?.(ownerOfRow(existing));
    });
    if (fileId) await this.bytes.remove(fileId);
  }

  /** The cloud's own delete: a missing object is no failure. True when an object was removed. */
  async remove(name: string): Promise<boolean> {
    validateObjectName(name);
    const fileId = await this.meta.remove(name);
    if (!fileId) return false;
    await this.bytes.remove(fileId);
    return true;
  }

  private async row(name: string): Promise<ObjectRow> {
    validateObjectName(name);
    const row = await this.meta.get(name);
    if (!row) throw notFound(name);
    return row;
  }


  tooLarge(): CloudError {
    const mb = Math.round((this.maxUploadBytes / (1024 * 1024)) * 100) / 100;
    return new CloudError('resource-exhausted', `File is larger than the limit of ${mb} MB`);
  }

}

function ownerOfRow(row: ObjectRow): ObjectOwner {
  return { uploaderUid: row.uploader };
}

function toMetadata(row: ObjectRow): StorageMetadata {
  const metadata: StorageMetadata = {
    name: row.name.slice(row.name.lastIndexOf('/') + 1),
    fullPath: row.name,
    size: row.size,
    contentType: row.content_type,
    timeCreated: new Date(row.created).toISOString(),
    updated: new Date(row.updated).toISOString(),
    downloadToken: row.token,
  };
  if (row.custom !== null) metadata.customMetadata = JSON.parse(row.custom) as Record<string, string>;
  return metadata;
}

/** A type/subtype with optional parameters, printable ASCII only; anything else is stored as opaque bytes. */
function normalizeContentType(value: string | undefined): string {
  if (typeof value !== 'string' || value.length > 255) return DEFAULT_CONTENT_TYPE;
  const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
  if (!new RegExp(`^${token}/${token}(\\s*;[\\x20-\\x7e]*)?$`).test(value)) return DEFAULT_CONTENT_TYPE;
  return value;
}

function customMetadataJson(custom: Record<string, string> | undefined): string | null {
  if (custom === undefined || custom === null) return null;
  if (typeof custom !== 'object' || Array.isArray(custom)) {
    throw new CloudError('invalid-argument', 'Custom metadata must be a map of strings.');
  }
  for (const [key, value] of Object.entries(custom)) {
    if (typeof value !== 'string') {
      throw new CloudError('invalid-argument', `Custom metadata "${key}" must be a string.`);
    }
  }
  const json = JSON.stringify(custom);
  if (json.length > MAX_CUSTOM_METADATA_CHARS) {
    throw new CloudError('invalid-argument', `Custom metadata must be at most ${MAX_CUSTOM_METADATA_CHARS} characters of JSON.`);
  }
  return json;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function notFound(name: string): CloudError {
  return new CloudError('object-not-found', `No object exists at "${name}".`);
}

