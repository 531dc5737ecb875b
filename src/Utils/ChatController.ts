import type { ReactNode } from 'react';
import { cloud } from '../cloud/cloud';
import { FieldValue, type DocumentData, type Firestore } from '../cloud/firestore';
import type { AuthenticationType } from '../Configs/AuthenticationType';
import type { NavigatorController } from '../framework/NavigatorController';
import type { DataModel } from '../Models/DataModel';
import { showToast } from '../framework/showToast';
import type { Preferences } from '../platform/Preferences';
import { getChatId } from './tessaloom/getChatId';

/** What the chat lock gate is handed before a locked chat opens. */
export interface LockGateProps {
  answer: unknown;
  question: unknown;
  passcode: unknown;
  phone: unknown;
  caption: string;
  onSuccess: () => void;
  prefs: Preferences;
  navigator: NavigatorController;
  type: AuthenticationType;
}

function chatsWith(db: Firestore, phone: string) {
  return db.collection('users').doc(phone).collection('chatsWith').doc('chatsWith');
}

/** Background writes report only to the console: the operations promise no result. */
function quiet(what: string) {
  return (error: unknown) => console.warn(`ChatController: ${what} failed`, error);
}

/** Operations on the relationship of the signed-in user (always the first phone) with one peer. */
export class ChatController {
  private constructor() {}

  /**
   * Builds the lock gate page. Set by the chat lock's module when it loads; while it is unset a
   * locked chat does not open at all, so the lock is never skipped.
   */
  static lockGate: ((props: LockGateProps) => ReactNode) | null = null;

  /**
   * A first message: both sides accepted, the peer's read mark taken from the peer's presence and
   * the members recorded. The status writes are not awaited; the chat document write is merged so
   * that a chat whose document is not there yet still gets its members.
   */
  static async request(myPhone: string, peerPhone: string, chatId: string, db: Firestore = cloud().firestore()): Promise<void> {
    void chatsWith(db, myPhone).set({ [peerPhone]: 3 }, { merge: true }).catch(quiet('recording the own chat status'));
    void chatsWith(db, peerPhone).set({ [myPhone]: 3 }, { merge: true }).catch(quiet("recording the peer's chat status"));
    const peer = await db.collection('users').doc(peerPhone).get();
    const lastSeen: unknown = peer.get('lastSeen');
    const data: DocumentData = { chatMembers: [peerPhone, myPhone] };
    // Only a time of leaving is a read mark. `true` (the peer has the app open) or a typing mark
    // says nothing about this chat, and copied as the mark it would show the first message as read.
    if (typeof lastSeen === 'number') data[peerPhone] = lastSeen;
    await db.collection('messages').doc(chatId).set(data, { merge: true });
  }

  /** Accepting and unblocking: status 3, merged so that a missing status document does not lose it. */
  static accept(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    return chatsWith(db, myPhone).set({ [peerPhone]: 3 }, { merge: true }).catch(quiet('accepting'));
  }

  /** Status 0, and the own read mark stamped so that nothing before the block counts as unread. */
  static block(myPhone: string, peerPhone: string, db: Firestore = cloud().firestore()): Promise<void> {
    const status = chatsWith(db, myPhone).set({ [peerPhone]: 0 }, { merge: true }).catch(quiet('blocking'));
    const mark = db
      .collection('messages')
      .doc(getChatId(myPhone, peerPhone))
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

  /**
   * Opens the lock gate before a locked chat; the caller opens the chat in `onSuccess`. Nothing
   * happens before the user's own document is loaded.
   */
  static authenticate(
    model: DataModel,
    caption: string,
    onSuccess: () => void,
    prefs: Preferences,
    navigator: NavigatorController,
    type: AuthenticationType,
  ): void {
    const me = model.myDoc;
    if (!me) return;
    const gate = ChatController.lockGate;
    if (!gate) {
      showToast('The chat lock is not available yet');
      return;
    }
    const props: LockGateProps = { answer: me.answer, question: me.question, passcode: me.passcode, phone: me.phone, caption, onSuccess, prefs, navigator, type };
    void navigator.push<boolean>({ name: 'Authenticate', build: () => gate(props) });
  }

  static #listChange(db: Firestore, myPhone: string, field: 'locked' | 'hidden', change: FieldValue): Promise<void> {
    return db.collection('users').doc(myPhone).set({ [field]: change }, { merge: true }).catch(quiet(`changing ${field}`));
  }
}
