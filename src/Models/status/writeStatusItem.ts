import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { Timestamp } from '../../cloud/Timestamp';
import { isStatusExpired, type StatusItem } from './statusFormats';

export interface StatusPost {
  phone: string;
  phoneVariants: readonly string[];
  item: StatusItem;
  /** `statusDeleteAfterInHours` when the post began. */
  hours: number;
  now?: () => number;
}

/**
 * Appends one item to the user's status: both viewer lists start again and the whole status expires
 * `hours` after this post. A status that has already expired is replaced, so its old items do not
 * come back with the new expiry.
 */
export async function writeStatusItem(db: Firestore, post: StatusPost): Promise<void> {
  const ref = db.collection('status').doc(post.phone);
  const now = (post.now ?? Date.now)();
  const fields = {
    phone: post.phone,
    phoneVariants: [...post.phoneVariants],
    viewerList: [],
    viewerListwithtime: [],
    publishedOn: Timestamp.fromMillis(now),
    expiringOn: Timestamp.fromMillis(now + post.hours * 60 * 60 * 1000),
  };
  await db.runTransaction(async (tx) => {
    const current = await tx.get(ref);
    if (current.exists && isStatusExpired(current.data(), now)) tx.set(ref, { ...fields, itemsList: [post.item] });
    else tx.set(ref, { ...fields, itemsList: FieldValue.arrayUnion(post.item) }, { merge: true });
  });
}
