import type { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { Preferences } from '../../platform/Preferences';
import { isStaleOpenMark } from '../../Screens/chat_screen/isStaleOpenMark';
import { SeenState } from '../../Services/Providers/SeenState';
import type { DataModel } from '../DataModel';
import { ChatActions } from './ChatActions';
import { ChatKeyCache } from './ChatKeyCache';
import type { ChatMessage } from './ChatMessage';
import { ChatPaths } from './ChatPaths';
import type { OutgoingChatMessage, SentChatMessage } from './writeChatMessage';

export interface ChatSessionDeps {
  db: Firestore;
  myPhone: string;
  peerPhone: string;
  prefs: Preferences;
  /** Holds the peer's public key (the peer's document is read when it has none) and the state of each message write. */
  model: DataModel;
  readPrivateKey: () => Promise<string | null>;
  /** The user's status with the peer (0 blocked, 3 accepted, 4 requested), as the screen shows it. */
  chatStatus: () => number | undefined;
  /** At least this many of the newest messages come in the first page (the unread ones, say). */
  firstPage?: number;
  now?: () => number;
}

function lastSeenKey(peerPhone: string): string {
  return `${peerPhone}-lastSeen`;
}

/**
 * The user's side of one open one-to-one chat: the chat key, the mark that the chat is open,
 * what the chat document and the peer's statuses say, and the messages of the chat's shared feed.
 */
export class ChatSession extends ChangeNotifier {
  readonly actions: ChatActions;
  /** The peer's read mark: true (open, or a mark that counts as seen), a time, or 0 for none. */
  readonly seenState = new SeenState(0);
  key: string | undefined;
  /** Set once the key agreement has been tried; false means it failed. */
  keyReady: boolean | null = null;
  /** Empty until the key agreement has been tried. */
  chatId = '';
  isChatDeleted = false;
  isChatMutedByMe = false;
  isChatMutedByPeer = false;
  isBlockedByPeer = false;
  /** The peer's statuses hold an entry for the user; without one (the peer deleted the chat) the next message asks for the chat again. */
  peerListsMe = true;
  /** The loaded messages, from the newest back as far as loaded; oldest first, one per time; only with a key. */
  messages: ChatMessage[] = [];
  /** The newest page has been delivered once. */
  loaded = false;
  /** Why the messages stopped coming; null while they come. */
  error: CloudError | null = null;
  /** Messages older than the oldest loaded one may exist. */
  hasOlder = false;
  loadingOlder = false;

  readonly #deps: ChatSessionDeps;
  readonly #stops: Array<() => void> = [];
  #followsMessages = false;
  #seenChat: DocumentData | null | undefined = undefined;

  constructor(deps: ChatSessionDeps) {
    super();
    this.#deps = deps;
    this.actions = new ChatActions(deps.db, deps.myPhone, deps.peerPhone, () => this.#now());
  }

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

  /** Watches the peer's statuses, derives the key, marks the chat open, then follows the chat and its messages. */
  async start(): Promise<void> {
    const { db, peerPhone, prefs } = this.#deps;
    this.#watchPeerStatus();
    const privateKeyText = await this.#deps.readPrivateKey().catch(() => null);
    if (this.isDisposed) return;
    // The peer may not be in the model yet (opened by number): read its document once.
    let publicKey: unknown = this.#deps.model.peers.get(peerPhone)?.publicKey;
    if (typeof publicKey !== 'string') {
      const snapshot = await db.collection('users').doc(peerPhone).get().catch(() => null);
      publicKey = snapshot?.get('publicKey');
    }
    if (this.isDisposed) return;
    this.key = ChatKeyCache.shared.keyFor(privateKeyText, peerPhone, publicKey);
    const cached = prefs.getInt(lastSeenKey(peerPhone));
    if (cached !== null) this.seenState.value = Number.isInteger(cached) ? cached : 0;
    this.chatId = this.actions.chatId;
    this.keyReady = this.key !== undefined;
    this.notifyListeners();
    await this.markOpen().catch(() => undefined);
    if (this.isDisposed) return;
    const feed = this.actions.feed;
    this.#stops.push(feed.subscribe(() => this.#onFeed()), feed.followChat());
    if (this.key) {
      this.#followsMessages = true;
      this.#stops.push(feed.followMessages(this.key, { onRemoved: (message) => this.actions.forgetSaved(message), firstPage: this.#deps.firstPage }));
    }
    // The feed may already hold what another view of this chat follows.
    this.#onFeed();
  }

  /** The user has the chat open: mark true and a fresh last-online time; also creates the chat document. */
  async markOpen(): Promise<void> {
    if (this.chatId) await this.actions.markOpen();
  }

  /** The user leaves: the read mark becomes the time of leaving (not for a chat the user blocked), and typing ends. */
  async markLeft(): Promise<void> {
    if (this.#deps.chatStatus() === 0 || !this.chatId) return;
    await this.actions.markLeft();
    this.actions.endTyping();
  }

  /**
   * Writes a message with the chat key and shows it at once (see `ChatActions.send`); the model
   * follows the write for the bubble's tick. A chat the user has not accepted, or that the peer no
   * longer lists, is asked for first.
   */
  send(message: Pick<OutgoingChatMessage, 'content' | 'type' | 'at' | 'quote'>): SentChatMessage {
    if (!this.key) throw new Error('The chat has no key yet');
    const { model, peerPhone } = this.#deps;
    const status = this.#deps.chatStatus();
    const askForChat = status === undefined || status === 4 || !this.peerListsMe;
    const nickname: unknown = model.myDoc?.nickname;
    const senderName = typeof nickname === 'string' ? nickname : null;
    const sent = this.actions.send(this.key, { ...message, isMuted: this.isChatMutedByPeer, senderName }, askForChat);
    model.addMessage(peerPhone, sent.timestamp, sent.write);
    // A refused write turns the tick into a warning.
    sent.write.catch(() => this.notifyListeners());
    return sent;
  }

  /** Loads the page of messages before the oldest loaded one; rejects when the cloud refuses. */
  loadOlder(): Promise<void> {
    return this.#followsMessages ? this.actions.feed.loadOlder() : Promise.resolve();
  }

  /** Loads the messages back to the time `timestamp`; resolves whether a message of that time is loaded. */
  loadUntil(timestamp: number): Promise<boolean> {
    return this.#followsMessages ? this.actions.feed.loadUntil(timestamp) : Promise.resolve(false);
  }

  /** Mutes or unmutes the chat for the user, showing it at once. */
  setMuted(muted: boolean): Promise<void> {
    this.isChatMutedByMe = muted;
    this.notifyListeners();
    return this.actions.setMuted(muted);
  }

  #watchPeerStatus(): void {
    const { db, myPhone, peerPhone } = this.#deps;
    // Where the peer's statuses are private the watch is refused; a refused send then tells.
    const stop = ChatPaths.chatStatus(db, peerPhone).onSnapshot(
      (snapshot) => {
        const value: unknown = snapshot.get(myPhone);
        this.peerListsMe = value !== undefined;
        if (value === undefined || value === 3) this.isBlockedByPeer = false;
        else if (value === 0) this.isBlockedByPeer = true;
        this.notifyListeners();
      },
      () => undefined,
    );
    this.#stops.push(stop);
  }

  #onFeed(): void {
    const feed = this.actions.feed;
    let changed = false;
    if (feed.chat !== this.#seenChat) {
      this.#seenChat = feed.chat;
      if (feed.chat !== undefined) this.#onChatDocument(feed.chat);
      changed = true;
    }
    // What only the chats-tab row follows (the newest message) is no news here.
    if (
      this.#followsMessages &&
      (this.messages !== feed.messages || this.loaded !== feed.loaded || this.error !== feed.error || this.hasOlder !== feed.hasOlder || this.loadingOlder !== feed.loadingOlder)
    ) {
      this.messages = feed.messages;
      this.loaded = feed.loaded;
      this.error = feed.error;
      this.hasOlder = feed.hasOlder;
      this.loadingOlder = feed.loadingOlder;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  #onChatDocument(data: DocumentData | null): void {
    const { myPhone, peerPhone, prefs } = this.#deps;
    this.isChatDeleted = !data;
    if (!data) return;
    this.isChatMutedByPeer = data[`${peerPhone}-muted`] === true;
    this.isChatMutedByMe = data[`${myPhone}-muted`] === true;
    if (!(peerPhone in data)) {
      this.seenState.value = 0;
      return;
    }
    const mark: unknown = data[peerPhone];
    // Any boolean or a text (the peer's presence copied in) counts as seen; another value as none.
    this.seenState.value = typeof mark === 'boolean' || typeof mark === 'string' ? true : typeof mark === 'number' && Number.isInteger(mark) ? mark : 0;
    if (typeof mark === 'number' && Number.isInteger(mark)) void prefs.setInt(lastSeenKey(peerPhone), mark);
    const lastOnline: unknown = data[`${peerPhone}-lastOnline`];
    if (isStaleOpenMark(mark, lastOnline, this.#now())) void this.actions.closeStaleMark(lastOnline);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }
}
