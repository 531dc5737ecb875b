/** Bytes received so far and the size the server announced; `total` is null when it gave none. */
export interface TransferProgress {
  received: number;
  total: number | null;
}

/** Reads a response's body as it streams in, reporting each chunk; the blob takes `type`. */
export async function readWithProgress(response: Response, type: string, onProgress: (progress: TransferProgress) => void): Promise<Blob> {
  const announced = Number(response.headers.get('content-length') ?? '');
  const total = Number.isFinite(announced) && announced > 0 ? announced : null;
  const parts: BlobPart[] = [];
  let received = 0;
  onProgress({ received, total });
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value as BlobPart);
      received += value.byteLength;
      onProgress({ received, total });
    }
  } else {
    const whole = await response.arrayBuffer();
    parts.push(whole);
    received = whole.byteLength;
    onProgress({ received, total });
  }
  return new Blob(parts, { type });
}
