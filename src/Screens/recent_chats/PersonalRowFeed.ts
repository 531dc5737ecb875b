import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { chatKeyFor } from '../chat_screen/ChatScreenState';
import { AESEncryptData } from '../chat_screen/utils/AESEncryptData';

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
 * The live data of one one-to-one row: the chat document, and inside it the unread query (by the
 * user's read mark) and the newest-message query. Each chat-document delivery replaces both queries.
 */
export class PersonalRowFeed extends ChangeNotifier {
  view: PersonalRowView = EMPTY;
  readonly #deps: PersonalRowFeedDeps;
  readonly #stopChat: () => void;
  #stopQueries: Array<() => void> = [];
  #unreadDocs: DocumentData[] | null = null;
  #newest: DocumentData | null | undefined = undefined;
  #previewFor: DocumentData | null = null;

  constructor(deps: PersonalRowFeedDeps) {
    super();
    this.#deps = deps;
    const chat = deps.db.collection('messages').doc(getChatId(deps.myPhone, deps.peerPhone));
    this.#stopChat = chat.onSnapshot(
      (snapshot) => this.#onChat(snapshot),
      () => undefined,
    );
  }

  get chatId(): string {
    return getChatId(this.#deps.myPhone, this.#deps.peerPhone);
  }

  #onChat(snapshot: DocumentSnapshot): void {
    if (this.isDisposed) return;
    this.#stopMessageQueries();
    const data = snapshot.data();
    if (!data) {
      this.#set(EMPTY);
      return;
    }
    const { myPhone, peerPhone } = this.#deps;
    const mutedValue: unknown = data[`${myPhone}-muted`];
    this.#set({ ...this.view, muted: mutedValue === true, peerMark: data[peerPhone] });
    const messages = snapshot.ref.collection(snapshot.id);
    const mark: unknown = data[myPhone];
    this.#unreadDocs = null;
    this.#newest = undefined;
    if (mark === undefined || mark === null || typeof mark === 'number') {
      const unreadQuery = typeof mark === 'number' ? messages.where('timestamp', '>', mark) : messages;
      this.#stopQueries.push(
        unreadQuery.onSnapshot(
          (result: QuerySnapshot) => {
            this.#unreadDocs = result.docs.map((doc) => doc.data());
            this.#refresh();
          },
          () => undefined,
        ),
      );
    } else {
      // A mark of another type (true while the chat is open) is never less than a numeric time.
      this.#unreadDocs = [];
    }
    this.#stopQueries.push(
      messages
        .orderBy('timestamp', 'desc')
        .limit(1)
        .onSnapshot(
          (result: QuerySnapshot) => {
            this.#newest = result.docs[0]?.data() ?? null;
            this.#refresh();
          },
          () => undefined,
        ),
    );
    this.#refresh();
  }

  #refresh(): void {
    const unread = this.#unreadDocs;
    if (unread === null) {
      this.#set({ ...this.view, lastMessage: null, unread: 0, preview: null });
      return;
    }
    let lastMessage: DocumentData | null = null;
    if (unread.length > 0) {
      lastMessage = unread.reduce((a, b) => (Number(b.timestamp) > Number(a.timestamp) ? b : a));
    } else if (this.#newest) {
      lastMessage = this.#newest;
    }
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

  /** The plain text of a message's content; the empty text on any failure. */
  async readPersonalMessage(message: DocumentData): Promise<string> {
    if (message.type !== 0) return '';
    try {
      const privateKeyText = await this.#deps.readPrivateKey();
      const key = chatKeyFor(privateKeyText, this.#deps.peerPublicKey());
      if (!key) return '';
      return AESEncryptData.readMessageText({ content: message.content, lE: message.lE, eV: message.eV }, key);
    } catch {
      return '';
    }
  }

  #set(view: PersonalRowView): void {
    this.view = view;
    this.notifyListeners();
  }

  #stopMessageQueries(): void {
    for (const stop of this.#stopQueries.splice(0)) stop();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#stopChat();
    this.#stopMessageQueries();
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
