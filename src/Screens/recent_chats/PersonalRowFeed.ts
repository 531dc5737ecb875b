import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ChatFeed } from '../../Models/chat/ChatFeed';
import { ChatKeyCache } from '../../Models/chat/ChatKeyCache';
import { ChatPaths } from '../../Models/chat/ChatPaths';
import { readChatMessage } from '../../Models/chat/readChatMessage';

/** What a one-to-one row shows of its chat. */
export interface PersonalRowView {
  muted: boolean;
  /** The peer's read mark in the chat document; undefined when there is none. */
  peerMark: unknown;
  lastMessage: DocumentData | null;
  unread: number;
  /** The decrypted text of a text last message; null while it is being decrypted. */
  preview: string | null;
}

const EMPTY: PersonalRowView = { muted: false, peerMark: undefined, lastMessage: null, unread: 0, preview: null };

export interface PersonalRowFeedDeps {
  db: Firestore;
  myPhone: string;
  peerPhone: string;
  /** The peer's public key (base64), as the model holds it. */
  peerPublicKey: () => unknown;
  readPrivateKey: () => Promise<string | null>;
}

/**
 * The live data of one one-to-one row: the chat document and the newest message from the chat's
 * shared feed (one listener each with an open chat screen of the same chat), and the unread query
 * by the user's read mark, replaced at each chat-document delivery.
 */
export class PersonalRowFeed extends ChangeNotifier {
  view: PersonalRowView = EMPTY;
  readonly #deps: PersonalRowFeedDeps;
  readonly #feed: ChatFeed;
  readonly #stops: Array<() => void> = [];
  #stopUnread: (() => void) | null = null;
  #stopNewest: (() => void) | null = null;
  #seenChat: DocumentData | null | undefined = undefined;
  #unreadDocs: DocumentData[] | null = null;
  #previewFor: DocumentData | null = null;

  constructor(deps: PersonalRowFeedDeps) {
    super();
    this.#deps = deps;
    this.#feed = ChatFeed.of(deps.db, this.chatId);
    this.#stops.push(this.#feed.subscribe(() => this.#onFeed()), this.#feed.followChat());
    this.#onFeed();
  }

  get chatId(): string {
    return ChatPaths.chatId(this.#deps.myPhone, this.#deps.peerPhone);
  }

  #onFeed(): void {
    if (this.isDisposed) return;
    const chat = this.#feed.chat;
    if (chat === this.#seenChat) {
      this.#refresh();
      return;
    }
    this.#seenChat = chat;
    if (chat !== undefined) this.#onChat(chat);
  }

  #onChat(data: DocumentData | null): void {
    this.#stopUnread?.();
    this.#stopUnread = null;
    if (!data) {
      this.#stopNewest?.();
      this.#stopNewest = null;
      this.#set(EMPTY);
      return;
    }
    const { db, myPhone, peerPhone } = this.#deps;
    const mutedValue: unknown = data[`${myPhone}-muted`];
    this.#set({ ...this.view, muted: mutedValue === true, peerMark: data[peerPhone] });
    const mark: unknown = data[myPhone];
    this.#unreadDocs = null;
    if (mark === undefined || mark === null || typeof mark === 'number') {
      const messages = ChatPaths.messages(db, this.chatId);
      const unreadQuery = typeof mark === 'number' ? messages.where('timestamp', '>', mark) : messages;
      this.#stopUnread = unreadQuery.onSnapshot(
        (result: QuerySnapshot) => {
          this.#unreadDocs = result.docs.map((doc) => doc.data());
          this.#refresh();
        },
        () => undefined,
      );
    } else {
      // A mark of another type (true while the chat is open) is never less than a numeric time.
      this.#unreadDocs = [];
    }
    this.#stopNewest ??= this.#feed.followNewest();
    this.#refresh();
  }

  #refresh(): void {
    if (this.#seenChat === undefined || this.#seenChat === null) return;
    const unread = this.#unreadDocs;
    if (unread === null) {
      this.#set({ ...this.view, lastMessage: null, unread: 0, preview: null });
      return;
    }
    const newest = this.#feed.newest;
    let lastMessage: DocumentData | null = null;
    if (unread.length > 0) {
      lastMessage = unread.reduce((a, b) => (Number(b.timestamp) > Number(a.timestamp) ? b : a));
    } else if (newest) {
      lastMessage = newest;
    }
    // The shared feed also speaks for the open chat screen: nothing new for the row, nothing to tell.
    if (lastMessage === this.view.lastMessage && unread.length === this.view.unread) return;
    const same = lastMessage !== null && this.view.lastMessage !== null && sameMessage(lastMessage, this.view.lastMessage);
    this.#set({ ...this.view, lastMessage, unread: unread.length, preview: same ? this.view.preview : null });
    if (lastMessage && !same) void this.#decrypt(lastMessage);
  }

  async #decrypt(message: DocumentData): Promise<void> {
    this.#previewFor = message;
    const text = await this.readPersonalMessage(message);
    if (this.isDisposed || this.#previewFor !== message) return;
    this.#set({ ...this.view, preview: text });
  }

  /** The plain text of a text message; the empty text on any failure. */
  async readPersonalMessage(message: DocumentData): Promise<string> {
    if (message.type !== 0) return '';
    try {
      const privateKeyText = await this.#deps.readPrivateKey();
      const key = ChatKeyCache.shared.keyFor(privateKeyText, this.#deps.peerPhone, this.#deps.peerPublicKey());
      if (!key) return '';
      return readChatMessage(String(message.timestamp), message, key)?.content ?? '';
    } catch {
      return '';
    }
  }

  #set(view: PersonalRowView): void {
    this.view = view;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#stops.splice(0)) stop();
    this.#stopUnread?.();
    this.#stopNewest?.();
    super.dispose();
  }
}

function sameMessage(a: DocumentData, b: DocumentData): boolean {
  return a.timestamp === b.timestamp && a.from === b.from && a.content === b.content && a.sd === b.sd && a.rd === b.rd;
}

/** True when the message was deleted for the viewing user. */
export function isDeletedForMe(message: DocumentData, myPhone: string): boolean {
  return message.from === myPhone ? message.sd === true : message.rd === true;
}
