import type { StorageMetadata } from '../protocol';
import { httpJson } from '../http';
import { UploadTask } from './UploadTask';
import { sendUpload, type UploadData } from './sendUpload';

export interface StorageDeps {
  baseUrl: string;
  /** The caller's ID token, or null when signed out. */
  getToken: () => Promise<string | null>;
}

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

/** A path in the file store; nothing is fetched until an operation is called. */
export class StorageReference {
  readonly fullPath: string;
  private readonly deps: StorageDeps;

  constructor(deps: StorageDeps, path: string) {
    this.deps = deps;
    this.fullPath = normalize(path);
  }

  /** The last segment of the path; "" for the root. */
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  /** The folder holding this object; null for the root. */
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const at = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.deps, at === -1 ? '' : this.fullPath.slice(0, at));
  }

  get root(): StorageReference {
    return new StorageReference(this.deps, '');
  }

  child(path: string): StorageReference {
    return new StorageReference(this.deps, `${this.fullPath}/${path}`);
  }

  toString(): string {
    return this.fullPath;
  }

  put(data: UploadData, metadata: UploadMetadata = {}): UploadTask {
    const totalBytes = data instanceof Blob ? data.size : data.byteLength;
    const contentType = metadata.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
    let url = `${this.deps.baseUrl}/api/storage/o?name=${encodeURIComponent(this.fullPath)}`;
    if (metadata.customMetadata) url += `&customMetadata=${encodeURIComponent(JSON.stringify(metadata.customMetadata))}`;
    return new UploadTask(this, totalBytes, async (signal, onProgress) =>
      sendUpload({ url, token: await this.deps.getToken(), contentType, data, signal, onProgress }),
    );
  }

  async getMetadata(): Promise<StorageMetadata> {
    return httpJson<StorageMetadata>(this.deps.baseUrl, `/api/storage/meta/${encodeURIComponent(this.fullPath)}`, {
      token: await this.deps.getToken(),
    });
  }

  /** An address that anyone holding it can download from, without signing in. */
  async getDownloadURL(): Promise<string> {
    const { downloadToken } = await this.getMetadata();
    return `${this.deps.baseUrl}/api/storage/o/${encodeURIComponent(this.fullPath)}?alt=media&token=${downloadToken}`;
  }

  async delete(): Promise<void> {
    await httpJson<unknown>(this.deps.baseUrl, `/api/storage/o/${encodeURIComponent(this.fullPath)}`, {
      method: 'DELETE',
      token: await this.deps.getToken(),
    });
  }
}

function normalize(path: string): string {
  return path.split('/').filter((segment) => segment !== '').join('/');
}
