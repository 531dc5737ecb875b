import { cloud } from '../cloud/cloud';
import { FieldValue, type DocumentData, type Firestore } from '../cloud/firestore';
import { ChatPaths } from '../Models/chat/ChatPaths';

/** Background writes report only to the console: the operations promise no result. */
function quiet(what: string) {
  return (error: unknown) => console.warn(`ChatController: ${what} failed`, error);
}

/** Operations on the relationship of the signed-in user (always the first phone) with one peer. */
export class ChatController {
  private constructor() {}

  /**
   * A first message: both sides accepted, the peer's read mark taken from the peer's presence and
   * the members recorded. The status writes are not awaited; the chat document write is merged so
   * that a chat whose document is not there yet still gets its members.
   */
  static async request(myPhone: string, peerPhone: string, chatId: string, db: Firestore = cloud().firestore()): Promise<void> {
    void ChatPaths.chatStatus(db, myPhone).set({ [peerPhone]: 3 }, { merge: true }).catch(quiet('recording the own chat status'));
    void ChatPaths.chatStatus(db, peerPhone).set({ [myPhone]: 3 }, { merge: true }).catch(quiet("recording the peer's chat status"));
    const peer = await db.collection('users').doc(peerPhone).get();
    const lastSeen: unknown = peer.get('lastSeen');
    const data: DocumentData = { chatMembers: [peerPhone, myPhone] };
    // Only a time of leaving is a read mark. `true` (the peer has the app open) or a typing mark
    // says nothing about this chat, and copied as the mark it would show the first message as read.
    const chat = ChatPaths.chat(db, chatId);
    if (typeof lastSeen !== 'number') return chat.set(data, { merge: true });
    // A mark the chat already holds is the peer's own; the peer's rules refuse replacing it.
    await db.runTransaction(async (tx) => {
      const current = await tx.get(chat);
      tx.set(chat, current.get(peerPhone) === undefined ? { ...data, [peerPhone]: lastSeen } : data, { merge: true });
    });
  }

  /** Accepting and unblocking: status 3, merged so that a missing status document does not lose it. */
  static accept(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    return ChatPaths.chatStatus(db, myPhone).set({ [peerPhone]: 3 }, { merge: true }).catch(quiet('accepting'));
  }

  /** Status 0, and the own read mark stamped so that nothing before the block counts as unread. */
  static block(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    const status = ChatPaths.chatStatus(db, myPhone).set({ [peerPhone]: 0 }, { merge: true }).catch(quiet('blocking'));
    const mark = ChatPaths.chat(db, ChatPaths.chatId(myPhone, peerPhone))
      .set({ [myPhone]: Date.now() }, { merge: true })
      .catch(quiet('stamping the read mark'));
    return Promise.all([status, mark]).then(() => undefined);
  }

  static lockChat(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    return ChatController.#listChange(db, myPhone, 'locked', FieldValue.arrayUnion(peerPhone));
  }

  static unlockChat(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    return ChatController.#listChange(db, myPhone, 'locked', FieldValue.arrayRemove(peerPhone));
  }

  static hideChat(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    return ChatController.#listChange(db, myPhone, 'hidden', FieldValue.arrayUnion(peerPhone));
  }

  static unhideChat(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    return ChatController.#listChange(db, myPhone, 'hidden', FieldValue.arrayRemove(peerPhone));
  }

  static #listChange(db: Firestore, myPhone: string, field: 'locked' | 'hidden', change: FieldValue): Promise<void> {
    return db.collection('users').doc(myPhone).set({ [field]: change }, { merge: true }).catch(quiet(`changing ${field}`));
  }
}
