import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { getChatId } from '../../Utils/tessaloom/getChatId';

/** The writes of the one-to-one row's menu. */
export class PersonalRowActions {
  constructor(
    private readonly db: Firestore,
    private readonly myPhone: string,
  ) {}

  /** Sets the user's mute flag in an existing chat document; a missing document is left alone. */
  async setMuted(peerPhone: string, muted: boolean): Promise<boolean> {
    try {
      await this.db.collection('messages').doc(getChatId(this.myPhone, peerPhone)).update({ [`${this.myPhone}-muted`]: muted });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Removes the chat for this user: the chat document, then both chat-status entries; the messages
   * stay. A failed step stops the rest.
   */
  async deleteChat(peerPhone: string): Promise<boolean> {
    try {
      await this.db.collection('messages').doc(getChatId(this.myPhone, peerPhone)).delete();
      const status = (owner: string) => this.db.collection('users').doc(owner).collection('chatsWith').doc('chatsWith');
      await status(this.myPhone).set({ [peerPhone]: FieldValue.delete() }, { merge: true });
      await status(peerPhone).set({ [this.myPhone]: FieldValue.delete() }, { merge: true });
      return true;
    } catch {
      return false;
    }
  }
}
