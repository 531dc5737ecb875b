import { lookupMimeType } from './lookupMimeType';

/** Whether the file's type by its extension is a picture; an unknown type is not. */
export function isImage(path: string): boolean {
  return lookupMimeType(path)?.startsWith('image/') ?? false;
}
