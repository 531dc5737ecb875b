import { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Storage } from '../../cloud/storage/Storage';
import { compressImage } from '../../Services/media/compressImage';

/** The entry of a group's or a list's chat that records a change, as the notices read it. */
export function systemEntry(type: string, content: string, list: readonly string[], timestamp: number, sendby: string): DocumentData {
  return { content, list: [...list], timestamp, sendby, isDeleted: false, type };
}

/** An empty field gives its default; anything else is trimmed, so a name of blanks stays "". */
export function fieldText(text: string, whenEmpty: string): string {
  return text === '' ? whenEmpty : text.trim();
}

/** The stored `id` of a group or list document; `what` names it in the error. */
export function docIdOf(doc: DocumentData, what: string): string {
  if (typeof doc.id !== 'string' || doc.id === '') throw new CloudError('invalid-argument', `This ${what} has no id; reopen it and try again.`);
  return doc.id;
}

export function fileStoreOf(storage: Storage | null): Storage {
  if (!storage) throw new CloudError('unavailable', 'The file store cannot be reached; try again later.');
  return storage;
}

/** Compresses the picture to a JPEG, stores it as `objectName` (replacing any earlier one) and resolves its address. */
export async function uploadIcon(storage: Storage, objectName: string, picture: Blob, compress: (file: Blob) => Promise<Blob> = compressImage): Promise<string> {
  const jpeg = await compress(picture);
  const ref = storage.ref(objectName);
  await ref.put(jpeg, { contentType: 'image/jpeg' });
  return ref.getDownloadURL();
}

/** Deletes a stored picture; resolves false when it was already gone. */
export async function deleteIconObject(storage: Storage, objectName: string): Promise<boolean> {
  try {
    await storage.ref(objectName).delete();
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'object-not-found') throw error;
    return false;
  }
}
