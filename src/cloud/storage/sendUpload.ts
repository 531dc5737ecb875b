import { CloudError } from '../CloudError';
import { errorOf, unavailable } from '../http';
import type { StorageMetadata } from '../protocol';

export type UploadData = Blob | ArrayBuffer | Uint8Array;

export interface UploadRequest {
  url: string;
  token: string | null;
  contentType: string;
  data: UploadData;
  signal: AbortSignal;
  onProgress: (bytesTransferred: number) => void;
}

const CHUNK_BYTES = 64 * 1024;

/**
 * Sends an upload and reports progress: through XMLHttpRequest's upload events in the browser,
 * or in Node by streaming the body in chunks and counting what fetch pulls.
 */
export function sendUpload(request: UploadRequest): Promise<StorageMetadata> {
  return typeof XMLHttpRequest === 'function' ? sendWithXhr(request) : sendWithFetch(request);
}

function headersOf(request: UploadRequest): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': request.contentType };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  return headers;
}

function sendWithXhr(request: UploadRequest): Promise<StorageMetadata> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(headersOf(request))) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onProgress(event.loaded);
    xhr.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        body = undefined;
      }
      if (xhr.status >= 200 && xhr.status < 300 && body) resolve(body as StorageMetadata);
      else reject(errorOf(xhr.status, body));
    };
    xhr.onerror = () => reject(unavailable());
    xhr.onabort = () => reject(new CloudError('canceled', 'The upload was canceled.'));
    request.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(request.data instanceof Uint8Array ? new Blob([request.data as Uint8Array<ArrayBuffer>]) : request.data);
  });
}

async function sendWithFetch(request: UploadRequest): Promise<StorageMetadata> {
  const bytes =
    request.data instanceof Blob
      ? new Uint8Array(await request.data.arrayBuffer())
      : request.data instanceof Uint8Array
        ? request.data
        : new Uint8Array(request.data);
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.byteLength) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(offset, offset + CHUNK_BYTES);
      offset += chunk.byteLength;
      controller.enqueue(chunk);
      request.onProgress(offset);
    },
  });
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      headers: headersOf(request),
      body,
      signal: request.signal,
      // Node's fetch streams a request body only in half-duplex mode.
      duplex: 'half',
    } as RequestInit & { duplex: 'half' });
  } catch {
    if (request.signal.aborted) throw new CloudError('canceled', 'The upload was canceled.');
    throw unavailable();
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    parsed = undefined;
  }
  if (!response.ok || !parsed) throw errorOf(response.status, parsed);
  return parsed as StorageMetadata;
}
