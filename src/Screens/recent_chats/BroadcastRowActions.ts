import type { Firestore } from '../../cloud/firestore/Firestore';

/** The one write of the broadcast row's menu. */
export class BroadcastRowActions {
  constructor(private readonly db: Firestore) {}

  /** Deletes the list's document; its entries and the copies in the recipients' chats stay. */
  async deleteBroadcast(broadcastId: string): Promise<boolean> {
    const doc = this.db.collection('broadcasts').doc(broadcastId);
    try {
      await doc.get();
      await doc.delete();
      return true;
    } catch {
      return false;
    }
  }
}
