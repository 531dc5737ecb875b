import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { CloudError } from '../../src/cloud/CloudError';
import type { StorageMetadata } from '../../src/cloud/protocol';
import type { FileMetaStore, ObjectRow } from './FileMetaStore';
import { validateObjectName } from './validateObjectName';

export interface FileStoreDeps {
  meta: FileMetaStore;
  dataDir: string;
  /** Where the bytes are kept; every node of a cloud mounts the same folder. By default `files` in dataDir. */
  filesDir?: string;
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
  limit?: { bytes: number; error: CloudError };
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

type UploadLimit = NonNullable<PutOptions['limit']>;

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const MAX_CUSTOM_METADATA_CHARS = 8192;
/** A temp file untouched this long belongs to no upload still running, on any node. */
const ABANDONED_UPLOAD_MS = 60 * 60 * 1000;

/**
 * Uploaded files: bytes on disk under random file ids (an object's name is never a disk path),
 * metadata and download tokens in the database.
 */
export class FileStore {
  readonly maxUploadBytes: number;
  private readonly now: () => number;
  private readonly filesDir: string;
  private readonly tmpDir: string;
  private readonly meta: FileMetaStore;

  constructor(deps: FileStoreDeps) {
    this.maxUploadBytes = deps.maxUploadBytes;
    this.now = deps.now ?? Date.now;
    this.meta = deps.meta;
    this.filesDir = deps.filesDir ?? path.join(deps.dataDir, 'files');
    this.tmpDir = path.join(this.filesDir, 'tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    removeAbandonedUploads(this.tmpDir, Date.now() - ABANDONED_UPLOAD_MS);
  }

  /** Stores an object, replacing any object of that name (which then gets a new download token). */
  async put(name: string, source: Readable | Uint8Array, options: PutOptions = {}): Promise<StorageMetadata> {
    validateObjectName(name);
    const contentType = normalizeContentType(options.contentType);
    const custom = customMetadataJson(options.customMetadata);

    const fileId = crypto.randomBytes(16).toString('hex');
    const tmp = path.join(this.tmpDir, fileId);
    const limit = options.limit && options.limit.bytes < this.maxUploadBytes ? options.limit : { bytes: this.maxUploadBytes, error: this.tooLarge() };
    const size = source instanceof Uint8Array ? await this.writeBytes(source, tmp, limit) : await this.writeStream(source, tmp, limit);
    const target = this.pathOf(fileId);
    try {
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(tmp, target);
    } catch (error) {
      await fsp.rm(tmp, { force: true });
      throw error;
    }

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
      await fsp.rm(target, { force: true });
      throw error;
    }
    if (previous) await fsp.rm(this.pathOf(previous), { force: true });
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
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.pathOf(row.file_id), 'r');
    } catch (error) {
      // Replaced or deleted between the lookup and the open.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound(name);
      throw error;
    }
    return {
      metadata: toMetadata(row),
      stream: (start = 0, end = row.size - 1) => {
        if (row.size === 0) {
          void handle.close();
          return Readable.from([]);
        }
        return handle.createReadStream({ start, end, autoClose: true });
      },
      close: () => handle.close(),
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
    if (fileId) fs.rmSync(this.pathOf(fileId), { force: true });
  }

  /** The cloud's own delete: a missing object is no failure. True when an object was removed. */
  async remove(name: string): Promise<boolean> {
    validateObjectName(name);
    const fileId = await this.meta.remove(name);
    if (!fileId) return false;
    fs.rmSync(this.pathOf(fileId), { force: true });
    return true;
  }

  private async row(name: string): Promise<ObjectRow> {
    validateObjectName(name);
    const row = await this.meta.get(name);
    if (!row) throw notFound(name);
    return row;
  }

  private pathOf(fileId: string): string {
    // Two levels keep any one folder small.
    return path.join(this.filesDir, fileId.slice(0, 2), fileId);
  }

  tooLarge(): CloudError {
    const mb = Math.round((this.maxUploadBytes / (1024 * 1024)) * 100) / 100;
    return new CloudError('resource-exhausted', `File is larger than the limit of ${mb} MB`);
  }

  private async writeBytes(bytes: Uint8Array, tmp: string, limit: UploadLimit): Promise<number> {
    if (bytes.byteLength > limit.bytes) throw limit.error;
    await fsp.writeFile(tmp, bytes, { flag: 'wx' });
    return bytes.byteLength;
  }

  /**
   * Copies a request body to a temp file, counting bytes. On overflow the rest of the body is
   * drained, not destroyed, so that the refusal can still be answered on the same connection.
   */
  private writeStream(source: Readable, tmp: string, limit: UploadLimit): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const out = fs.createWriteStream(tmp, { flags: 'wx' });
      let size = 0;
      let settled = false;
      let ended = false;

      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        source.off('data', onData);
        source.resume();
        out.destroy();
        fsp.rm(tmp, { force: true }).then(
          () => reject(error),
          () => reject(error),
        );
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit.bytes) return fail(limit.error);
        if (!out.write(chunk)) {
          source.pause();
          out.once('drain', () => source.resume());
        }
      };

      source.on('data', onData);
      source.once('end', () => {
        ended = true;
        if (!settled) out.end();
      });
      source.once('error', () => fail(new CloudError('canceled', 'The upload was interrupted.')));
      source.once('close', () => {
        if (!ended) fail(new CloudError('canceled', 'The upload was interrupted.'));
      });
      out.once('error', (error) => fail(error));
      out.once('finish', () => {
        if (settled) return;
        settled = true;
        resolve(size);
      });
    });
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

/** Uploads cut off by a crash leave their partial bytes behind; those of uploads running on other nodes stay. */
function removeAbandonedUploads(tmpDir: string, before: number): void {
  for (const entry of fs.readdirSync(tmpDir)) {
    const file = path.join(tmpDir, entry);
    try {
      if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { recursive: true, force: true });
    } catch {
      // Finished or removed by another node meanwhile.
    }
  }
}
