import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { statusMediaFolder, type StatusItem } from './statusFormats';
import { writeStatusItem } from './writeStatusItem';

/** The compressors a post goes through: the app's JPEG 60 canvas and its video processor. */
export interface StatusMediaCompressors {
  image(file: Blob): Promise<Blob>;
  video(file: Blob): Promise<Blob>;
}

export interface StatusMediaPost {
  phone: string;
  phoneVariants: readonly string[];
  caption: string;
  file: Blob;
  /** The stored file's name: the milliseconds at which the composer handed the file over. */
  objectName: string;
  type: 'img' | 'vdo';
  /** Videos only, in milliseconds. */
  duration?: number;
  /** `statusDeleteAfterInHours` when the post began. */
  hours: number;
  now?: () => number;
}

const CONTENT_TYPE = { img: 'image/jpeg', vdo: 'video/mp4' } as const;

/**
 * Posts one picture or video: compresses it, stores it under the user's status folder and appends
 * its item to the user's status. Nothing is written when a step fails.
 */
export async function postStatusMedia(db: Firestore, storage: Storage, compress: StatusMediaCompressors, post: StatusMediaPost): Promise<void> {
  if (!/^\d+$/.test(post.objectName)) throw new TypeError(`A status file is named by its time in milliseconds, not "${post.objectName}"`);
  const now = post.now ?? Date.now;
  const id = now();
  const data = post.type === 'img' ? await compress.image(post.file) : await compress.video(post.file);
  if (data.size === 0) throw new Error('Compressing the file gave nothing to upload.');
  const ref = storage.ref(`${statusMediaFolder(post.phone)}${post.objectName}`);
  await ref.put(data, { contentType: data.type || CONTENT_TYPE[post.type] });
  const url = await ref.getDownloadURL();
  const item: StatusItem = { id, url, type: post.type, caption: post.caption };
  if (post.type === 'vdo') item.duration = post.duration ?? 0;
  await writeStatusItem(db, { phone: post.phone, phoneVariants: post.phoneVariants, item, hours: post.hours, now });
}
