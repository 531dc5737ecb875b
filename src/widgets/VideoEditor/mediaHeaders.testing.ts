/** The length and the picture size an MP4 declares in its "moov" box, for checking exports in tests. */
export function mp4Header(bytes: Uint8Array): { durationMs: number; width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = { durationMs: Number.NaN, width: 0, height: 0 };
  const walk = (start: number, end: number) => {
    for (let at = start; at + 8 <= end; ) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (size === 1) size = Number(view.getBigUint64(at + 8));
      if (size === 0) size = end - at;
      if (size < 8) return;
      const body = at + 8;
      const v1 = bytes[body] === 1;
      if (['moov', 'trak', 'mdia'].includes(type)) walk(body, at + size);
      if (type === 'mvhd') {
        const timescale = view.getUint32(body + (v1 ? 20 : 12));
        const duration = v1 ? Number(view.getBigUint64(body + 24)) : view.getUint32(body + 16);
        found.durationMs = (duration / timescale) * 1000;
      }
      if (type === 'tkhd') {
        const sizeAt = body + (v1 ? 88 : 76);
        const width = view.getUint32(sizeAt) / 65536;
        if (width > 0) Object.assign(found, { width, height: view.getUint32(sizeAt + 4) / 65536 });
      }
      at += size;
    }
  };
  walk(0, bytes.byteLength);
  return found;
}

/** The picture size in a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) throw new Error('Not a JPEG');
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    at += 2 + length;
  }
  throw new Error('The JPEG has no frame header');
}
