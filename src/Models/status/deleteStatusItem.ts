import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { statusMediaFolder, type StatusItem } from './statusFormats';

export interface StatusItemDeletion {
  phone: string;
  /** The item exactly as the user's status document holds it. */
  item: StatusItem;
}

const DOWNLOAD_PREFIX = '/api/storage/o/';

/** The file-store path a download address names, when it lies in `phone`'s status folder; null otherwise. */
export function statusObjectPath(url: unknown, phone: string): string | null {
  if (typeof url !== 'string') return null;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  let path: string;
  try {
    path = decodeURIComponent(pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return null;
  }
  const folder = statusMediaFolder(phone);
  const name = path.slice(folder.length);
  return path.startsWith(folder) && name !== '' && !name.includes('/') ? path : null;
}

/**
 * Removes one item from the user's status: its stored file first (one already gone counts as
 * deleted), then the item, then the document once no item is left. An item posted meanwhile keeps
 * the document. A file that cannot be removed keeps the item, so that it can be tried again.
 */
export async function deleteStatusItem(db: Firestore, storage: Storage, { phone, item }: StatusItemDeletion): Promise<void> {
  const objectPath = item.type === 'img' || item.type === 'vdo' ? statusObjectPath(item.url, phone) : null;
  if (objectPath !== null) {
    await storage
      .ref(objectPath)
      .delete()
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== 'object-not-found') throw error;
      });
  }
  const ref = db.collection('status').doc(phone);
  try {
    await ref.update({ itemsList: FieldValue.arrayRemove(item) });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'not-found') return;
    throw error;
  }
  await db.runTransaction(async (tx) => {
    const current = await tx.get(ref);
    const list: unknown = current.get('itemsList');
    if (current.exists && (!Array.isArray(list) || list.length === 0)) tx.delete(ref);
  });
}
