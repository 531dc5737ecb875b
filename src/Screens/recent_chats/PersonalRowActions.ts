import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChatPaths } from '../../Models/chat/ChatPaths';

/** The writes of the one-to-one row's menu. */
export class PersonalRowActions {
  constructor(
    private readonly db: Firestore,
    private readonly myPhone: string,
  ) {}

  /** Sets the user's mute flag in an existing chat document; a missing document is left alone. */
  async setMuted(peerPhone: string, muted: boolean): Promise<boolean> {
    try {
      await ChatPaths.chat(this.db, ChatPaths.chatId(this.myPhone, peerPhone)).update({ [`${this.myPhone}-muted`]: muted });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Removes the chat from this user's list only: their own status entry goes, and their read mark is
   * stamped so that nothing old counts as unread if the chat comes back. The chat document, its
   * messages and the peer's side stay, so the peer loses nothing; the peer's next message asks for
   * the chat again and it reappears.
   */
  async deleteChat(peerPhone: string): Promise<boolean> {
    try {
      await ChatPaths.chatStatus(this.db, this.myPhone).set({ [peerPhone]: FieldValue.delete() }, { merge: true });
      await ChatPaths.chat(this.db, ChatPaths.chatId(this.myPhone, peerPhone)).set({ [this.myPhone]: Date.now() }, { merge: true });
      return true;
    } catch {
      return false;
    }
  }
}
