import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { CloudError } from '../../src/cloud/CloudError';

/** The most bytes an upload may hold, and the refusal to give past them. */
export interface UploadLimit {
  bytes: number;
  error: CloudError;
}

/** A stored file opened for reading. */
export interface OpenedBytes {
  /** Bytes start..end inclusive; the file closes when the stream ends. */
  stream(start: number, end: number): Readable;
  close(): Promise<void>;
}

/**
 * Where the bytes of stored objects live, by file id (never by an object's name). A folder that
 * every node mounts stands here today; an object store can stand in its place.
 */
export interface FileBytes {
  /** Stores a new file under `fileId`, refusing past `limit`; resolves with its size. Nothing is kept of a refused or broken upload. */
  write(fileId: string, source: Readable | Uint8Array, limit: UploadLimit): Promise<number>;
  /** Null when there is no such file (replaced or deleted meanwhile). */
  open(fileId: string): Promise<OpenedBytes | null>;
  /** A missing file is no failure. */
  remove(fileId: string): Promise<void>;
}

const ABANDONED_UPLOAD_MS = 60 * 60 * 1000;

/** The bytes in a folder: uploads are written to a temporary file and moved into place when complete. */
export class FolderFileBytes implements FileBytes {
  private readonly tmpDir: string;

  constructor(private readonly dir: string) {
    this.tmpDir = path.join(dir, 'tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    removeAbandonedUploads(this.tmpDir, Date.now() - ABANDONED_UPLOAD_MS);
  }

  async write(fileId: string, source: Readable | Uint8Array, limit: UploadLimit): Promise<number> {
    const tmp = path.join(this.tmpDir, fileId);
    const size = source instanceof Uint8Array ? await writeBytes(source, tmp, limit) : await writeStream(source, tmp, limit);
    const target = this.pathOf(fileId);
    try {
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(tmp, target);
    } catch (error) {
      await fsp.rm(tmp, { force: true });
      throw error;
    }
    return size;
  }

  async open(fileId: string): Promise<OpenedBytes | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.pathOf(fileId), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return {
      stream: (start, end) => {
        if (end < start) {
          void handle.close();
          return Readable.from([]);
        }
        return handle.createReadStream({ start, end, autoClose: true });
      },
      close: () => handle.close(),
    };
  }

  async remove(fileId: string): Promise<void> {
    await fsp.rm(this.pathOf(fileId), { force: true });
  }

  private pathOf(fileId: string): string {
    // Two levels keep any one folder small.
    return path.join(this.dir, fileId.slice(0, 2), fileId);
  }
}

async function writeBytes(bytes: Uint8Array, tmp: string, limit: UploadLimit): Promise<number> {
  if (bytes.byteLength > limit.bytes) throw limit.error;
  await fsp.writeFile(tmp, bytes, { flag: 'wx' });
  return bytes.byteLength;
}

/**
 * Copies a request body to a temp file, counting bytes. On overflow the rest of the body is
 * drained, not destroyed, so that the refusal can still be answered on the same connection.
 */
function writeStream(source: Readable, tmp: string, limit: UploadLimit): Promise<number> {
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
