import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { ChatController } from '../../Utils/ChatController';
import type { ChatKey } from '../../Screens/chat_screen/utils/AESEncryptData';
import { Save } from '../SavedMessages';
import { ChatFeed } from './ChatFeed';
import { chatMediaObjectNames } from './chatMediaObjects';
import type { ChatMessage } from './ChatMessage';
import { ChatPaths } from './ChatPaths';
import { writeChatMessage, type OutgoingChatMessage, type SentChatMessage } from './writeChatMessage';

/** What deleting a message for the user did. */
export type DeletedForMe = 'missing' | 'marked' | 'removed' | 'removedFilesLeft';

/**
 * The writes of the user in one one-to-one chat: read marks, presence and typing, sending,
 * deletions, mute, the relationship with the peer, reports. Changes the user makes to messages
 * show at once in the chat's shared feed.
 */
export class ChatActions {
  readonly chatId: string;
  readonly feed: ChatFeed;
  readonly #db: Firestore;
  readonly #now: () => number;
  #typingMarked = false;
  #lastTypedEmpty = true;

  constructor(
    db: Firestore,
    readonly myPhone: string,
    readonly peerPhone: string,
    now: () => number = Date.now,
  ) {
    this.#db = db;
    this.#now = now;
    this.chatId = ChatPaths.chatId(myPhone, peerPhone);
    this.feed = ChatFeed.of(db, this.chatId);
  }

  get #chat() {
    return ChatPaths.chat(this.#db, this.chatId);
  }

  /** The user has the chat open: mark true and a fresh last-online time; also creates the chat document. */
  markOpen(): Promise<void> {
    return this.#chat.set({ [this.myPhone]: true, [`${this.myPhone}-lastOnline`]: this.#now() }, { merge: true });
  }

  /** The user leaves: the read mark becomes the time of leaving. */
  markLeft(): Promise<void> {
    return this.#chat.update({ [this.myPhone]: this.#now() }).catch(() => undefined);
  }

  /** A peer's open mark gone stale becomes the time the peer was last online. */
  closeStaleMark(lastOnline: number): Promise<void> {
    return this.#chat.update({ [this.peerPhone]: lastOnline }).catch(() => undefined);
  }

  /** The user's presence: the peer's phone while typing to them, true while only online. */
  #setPresence(value: string | true): void {
    this.#typingMarked = value !== true;
    void this.#db.collection('users').doc(this.myPhone).update({ lastSeen: value }).catch(() => undefined);
  }

  /** The input's text: its first character marks the user as typing to the peer, emptying it ends that. */
  typed(text: string): void {
    const empty = text === '';
    if (empty === this.#lastTypedEmpty) return;
    this.#lastTypedEmpty = empty;
    if (!empty && !this.#typingMarked) this.#setPresence(this.peerPhone);
    else if (empty && this.#typingMarked) this.#setPresence(true);
  }

  /** Ends a typing mark still standing (the user leaves the chat). */
  endTyping(): void {
    if (this.#typingMarked) this.#setPresence(true);
  }

  setMuted(muted: boolean): Promise<void> {
    return this.#chat.set({ [`${this.myPhone}-muted`]: muted }, { merge: true }).catch(() => undefined);
  }

  /**
   * Writes a message to the peer and shows it in the feed at once; `askForChat` first asks the
   * peer for the chat (a first message, or a peer who no longer lists it).
   */
  send(chatKey: ChatKey, message: Omit<OutgoingChatMessage, 'from' | 'to'>, askForChat: boolean): SentChatMessage {
    if (askForChat) {
      void ChatController.request(this.myPhone, this.peerPhone, this.chatId, this.#db).catch((e: unknown) => console.warn('The chat request failed', e));
    }
    const sent = writeChatMessage(this.#db, chatKey, { ...message, from: this.myPhone, to: this.peerPhone });
    this.feed.showLocal(sent.local);
    return sent;
  }

  /** Forgets the saved copy of a message that is gone. */
  forgetSaved(message: ChatMessage): void {
    void Save.deleteMessage(this.peerPhone, message).catch(() => undefined);
  }

  /**
   * Deletes the message for the user. When the other side has already let it go, the document is
   * removed (with its media unless a broadcast list owns them); the read and the write are one
   * transaction, so two sides deleting at once cannot both keep it. Rejects when the database refuses.
   */
  async deleteForMe(message: ChatMessage, storage: Storage | undefined): Promise<DeletedForMe> {
    const ref = ChatPaths.message(this.#db, this.chatId, message.timestamp);
    const mine = message.from === this.myPhone ? 'sd' : 'rd';
    const theirs = mine === 'sd' ? 'rd' : 'sd';
    const outcome = await this.#db.runTransaction(async (tx) => {
      const fresh = await tx.get(ref);
      if (!fresh.exists) return 'missing' as const;
      if (fresh.get(theirs) === true) {
        tx.delete(ref);
        return 'removed' as const;
      }
      tx.set(ref, { [mine]: true }, { merge: true });
      return 'marked' as const;
    });
    if (outcome === 'missing') return outcome;
    if (outcome === 'marked') {
      this.forgetSaved(message);
      this.feed.patchLocal(message.timestamp, { [mine]: true });
      return outcome;
    }
    const filesGone = message.isbroadcast || (await this.deleteMedia(message, storage)) === true;
    this.#removeLocally(message);
    return filesGone ? 'removed' : 'removedFilesLeft';
  }

  /** Removes the user's own message for both sides, media first so that no file is left behind; false when something stayed. */
  async deleteForEveryone(message: ChatMessage, storage: Storage | undefined): Promise<boolean> {
    if (!message.isbroadcast && (await this.deleteMedia(message, storage)) !== true) return false;
    try {
      await ChatPaths.message(this.#db, this.chatId, message.timestamp).delete();
    } catch {
      return false;
    }
    this.#removeLocally(message);
    return true;
  }

  #removeLocally(message: ChatMessage): void {
    this.forgetSaved(message);
    this.feed.removeLocal(message.timestamp);
  }

  /**
   * Deletes the stored files of a message, under both naming schemes; true when they are gone (or
   * there were none, or they are the sender's, which the cloud removes with the message), false
   * when one could not be removed, null for an unknown kind. Only the store's not-found answer
   * counts as already gone.
   */
  async deleteMedia(message: ChatMessage, storage: Storage | undefined): Promise<boolean | null> {
    const names = chatMediaObjectNames(message, this.chatId);
    if (names === null) return null;
    // Only the uploader may delete a file; the cloud removes the rest when the document goes.
    if (names.length === 0 || message.from !== this.myPhone) return true;
    if (!storage) return false;
    try {
      for (const name of names) {
        await storage.ref(name).delete().catch((e: unknown) => {
          if ((e as { code?: unknown }).code === 'object-not-found') return;
          throw e;
        });
      }
      return true;
    } catch (e) {
      console.warn('A file of the message could not be deleted', e);
      return false;
    }
  }

  /** The chat document as it is now, to be written back once the chat is emptied. */
  async chatDocument(): Promise<DocumentData | undefined> {
    return (await this.#chat.get()).data();
  }

  /**
   * Empties the chat: the chat document is deleted (its messages go with it on the server) and
   * written back straight away, so that closing the app meanwhile cannot lose the chat itself.
   */
  async emptyChat(chatDocument: DocumentData): Promise<void> {
    await this.#chat.delete();
    await this.#chat.set(chatDocument);
    this.feed.clearLocal();
  }

  block(): Promise<void> {
    return ChatController.block(this.myPhone, this.peerPhone, this.#db);
  }

  /** Accepting a request and unblocking both make the status 3. */
  accept(): Promise<void> {
    return ChatController.accept(this.myPhone, this.peerPhone, this.#db);
  }

  hide(): Promise<void> {
    return ChatController.hideChat(this.myPhone, this.peerPhone, this.#db);
  }

  unhide(): Promise<void> {
    return ChatController.unhideChat(this.myPhone, this.peerPhone, this.#db);
  }

  lock(): Promise<void> {
    return ChatController.lockChat(this.myPhone, this.peerPhone, this.#db);
  }

  unlock(): Promise<void> {
    return ChatController.unlockChat(this.myPhone, this.peerPhone, this.#db);
  }

  /** Leaves the broadcast list `listId`, which then no longer sends to the user. */
  leaveBroadcast(listId: string): Promise<void> {
    return this.#db
      .collection('broadcasts')
      .doc(listId)
      .update({ memberslist: FieldValue.arrayRemove(this.myPhone), blacklisted: FieldValue.arrayUnion(this.myPhone) });
  }

  /** Writes a report of this chat; resolves whether it was stored. */
  async report(description: string): Promise<boolean> {
    const time = this.#now();
    try {
      await this.#db.collection('reports').doc(String(time)).set({
        title: 'New report by User',
        desc: description,
        phone: this.myPhone,
        type: 'Individual Chat',
        time,
        id: this.chatId,
      });
      return true;
    } catch {
      return false;
    }
  }
}
