/**
 * Keeps an edited picture. A web app cannot add to the device's photo library without a download
 * prompt for every photo, so the picture stays in memory as a file named after the time it was made.
 */
export const ImageSaver = {
  async save(bytes: Uint8Array | null, now: () => number = Date.now): Promise<File | null> {
    if (!bytes || bytes.length === 0) return null;
    return new File([bytes as BlobPart], `${now()}.jpg`, { type: 'image/jpeg' });
  },
};
