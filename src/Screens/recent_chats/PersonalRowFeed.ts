import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ChatFeed } from '../../Models/chat/ChatFeed';
import { ChatKeyCache } from '../../Models/chat/ChatKeyCache';
import { ChatPaths } from '../../Models/chat/ChatPaths';
import { readChatMessage } from '../../Models/chat/readChatMessage';
import { ChatRowStore } from './ChatRowStore';
import { unreadQuery } from './unreadQuery';

/** What a one-to-one row shows of its chat. */
export interface PersonalRowView {
  muted: boolean;
  /** The peer's read mark in the chat document; undefined when there is none. */
  peerMark: unknown;
  lastMessage: DocumentData | null;
  /** Messages after the user's read mark, at most UNREAD_LIMIT. */
  unread: number;
  /** The decrypted text of a text last message; null while it is being decrypted. */
  preview: string | null;
}

const EMPTY: PersonalRowView = { muted: false, peerMark: undefined, lastMessage: null, unread: 0, preview: null };
/** No read mark is followed yet (undefined is a mark: a chat never opened). */
const NO_MARK = Symbol('no mark');

export interface PersonalRowFeedDeps {
  db: Firestore;
  myPhone: string;
  peerPhone: string;
  /** The peer's public key (base64), as the model holds it. */
  peerPublicKey: () => unknown;
  readPrivateKey: () => Promise<string | null>;
  /** The list's store: tells the row's changes once per frame and keeps its last view. */
  store?: ChatRowStore;
}

/**
 * The live data of one one-to-one row: the chat document and the newest message from the chat's
 * shared feed (one listener each with an open chat screen of the same chat), and the unread query
 * by the user's read mark, replaced when that mark changes.
 */
export class PersonalRowFeed extends ChangeNotifier {
  view: PersonalRowView;
  readonly #deps: PersonalRowFeedDeps;
  readonly #feed: ChatFeed;
  readonly #stops: Array<() => void> = [];
  #stopUnread: (() => void) | null = null;
  #stopNewest: (() => void) | null = null;
  #seenChat: DocumentData | null | undefined = undefined;
  #mark: unknown = NO_MARK;
  #muted = false;
  #peerMark: unknown = undefined;
  /** Newest first; null while the query for the current mark has not answered. */
  #unreadDocs: DocumentData[] | null = null;
  #previewFor: DocumentData | null = null;

  constructor(deps: PersonalRowFeedDeps) {
    super();
    this.#deps = deps;
    this.view = deps.store?.recall<PersonalRowView>(this.#viewKey) ?? EMPTY;
    this.#feed = ChatFeed.of(deps.db, this.chatId);
    this.#stops.push(this.#feed.subscribe(() => this.#onFeed()), this.#feed.followChat());
    this.#onFeed();
  }

  get chatId(): string {
    return ChatPaths.chatId(this.#deps.myPhone, this.#deps.peerPhone);
  }

  get #viewKey(): string {
    return `p:${this.#deps.peerPhone}`;
  }

  #onFeed(): void {
    if (this.isDisposed) return;
    const chat = this.#feed.chat;
    if (chat !== this.#seenChat) {
      this.#seenChat = chat;
      if (chat !== undefined) this.#onChat(chat);
    }
    this.#refresh();
  }

  #onChat(data: DocumentData | null): void {
    if (!data) {
      this.#stopUnread?.();
      this.#stopNewest?.();
      this.#stopUnread = this.#stopNewest = null;
      this.#mark = NO_MARK;
      this.#unreadDocs = null;
      this.#previewFor = null;
      this.#set(EMPTY);
      return;
    }
    const { myPhone, peerPhone } = this.#deps;
    this.#muted = data[`${myPhone}-muted`] === true;
    this.#peerMark = data[peerPhone];
    const mark: unknown = data[myPhone];
    if (!Object.is(mark, this.#mark)) this.#followUnread(mark);
    this.#stopNewest ??= this.#feed.followNewest();
  }

  #followUnread(mark: unknown): void {
    this.#mark = mark;
    this.#stopUnread?.();
    this.#stopUnread = null;
    if (mark !== undefined && mark !== null && typeof mark !== 'number') {
      // A mark of another type (true while the chat is open) is never less than a numeric time.
      this.#unreadDocs = [];
      return;
    }
    // Until the new mark's answer, the row keeps showing what it shows.
    this.#unreadDocs = null;
    this.#stopUnread = unreadQuery(ChatPaths.messages(this.#deps.db, this.chatId), mark).onSnapshot(
      (result: QuerySnapshot) => {
        if (this.isDisposed || this.#mark !== mark) return;
        this.#unreadDocs = result.docs.map((doc) => doc.data());
        this.#refresh();
      },
      () => undefined,
    );
  }

  #refresh(): void {
    if (this.#seenChat === undefined || this.#seenChat === null) return;
    const marks = { muted: this.#muted, peerMark: this.#peerMark };
    const unread = this.#unreadDocs;
    if (unread === null) {
      if (this.view.muted !== marks.muted || !Object.is(this.view.peerMark, marks.peerMark)) this.#set({ ...this.view, ...marks });
      return;
    }
    // Both listeners see a new message; whichever answered first shows it.
    const lastMessage = newer(unread[0], this.#feed.newest ?? undefined) ?? null;
    if (
      lastMessage === this.view.lastMessage &&
      unread.length === this.view.unread &&
      marks.muted === this.view.muted &&
      Object.is(marks.peerMark, this.view.peerMark)
    ) {
      return;
    }
    const same = lastMessage !== null && this.view.lastMessage !== null && sameMessage(lastMessage, this.view.lastMessage);
    this.#set({ ...marks, lastMessage, unread: unread.length, preview: same ? this.view.preview : null });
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
    ChatRowStore.publish(this.#deps.store, this, this.#viewKey, view);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#stops.splice(0)) stop();
    this.#stopUnread?.();
    this.#stopNewest?.();
    super.dispose();
  }
}

function newer(a: DocumentData | undefined, b: DocumentData | undefined): DocumentData | undefined {
  if (!a || !b) return a ?? b;
  return Number(b.timestamp) > Number(a.timestamp) ? b : a;
}

function sameMessage(a: DocumentData, b: DocumentData): boolean {
  return a.timestamp === b.timestamp && a.from === b.from && a.content === b.content && a.sd === b.sd && a.rd === b.rd;
}

/** True when the message was deleted for the viewing user. */
export function isDeletedForMe(message: DocumentData, myPhone: string): boolean {
  return message.from === myPhone ? message.sd === true : message.rd === true;
}
