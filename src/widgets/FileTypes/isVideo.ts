import { lookupMimeType } from './lookupMimeType';

/** Whether the file's type by its extension is a video; an unknown type is not. */
export function isVideo(path: string): boolean {
  const type = lookupMimeType(path);
  if (type === null) return false;
  return type.startsWith('video/') || type.includes('mp4') || type.includes('video');
}
