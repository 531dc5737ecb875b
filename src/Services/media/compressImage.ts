/** JPEG quality of every uploaded picture. */
const QUALITY = 0.6;
/** A picture is scaled down no further than this, keeping its proportions. */
const MIN_WIDTH = 1920;
const MIN_HEIGHT = 1080;

/** The scale that brings a picture down towards 1920 by 1080 without either side going below it. */
export function compressionScale(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(MIN_WIDTH / width, MIN_HEIGHT / height));
}

/**
 * Re-encodes a picture as JPEG at quality 60 through a canvas. Decoding applies the orientation
 * the camera recorded, and the new file carries no EXIF data.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = compressionScale(bitmap.width, bitmap.height);
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be prepared for upload.');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
  } finally {
    bitmap.close();
  }
}
