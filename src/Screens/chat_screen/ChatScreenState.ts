import type { CloudError } from '../../cloud/CloudError';
import { FieldValue, type DocumentData, type DocumentSnapshot, type Firestore, type QuerySnapshot } from '../../cloud/firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { MessageType } from '../../Configs/MessageType';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { DataModel, Peer } from '../../Models/DataModel';
import { Key } from '../../Models/E2EE/Key';
import { X25519 } from '../../Models/E2EE/X25519';
import { Save } from '../../Models/SavedMessages';
import type { Preferences } from '../../platform/Preferences';
import type { SecureStorage } from '../../platform/SecureStorage';
import type { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { SeenState } from '../../Services/Providers/SeenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ChatController } from '../../Utils/ChatController';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import type { AppLifecycle } from '../homepage/AppLifecycle';
import { quoteFields, readChatMessage, type ChatMessage } from './ChatMessage';
import { unreadChipIndex } from './groupMessages';
import { isStaleOpenMark } from './isStaleOpenMark';
import { MessageClock } from './MessageClock';
import { AESEncryptData } from './utils/AESEncryptData';

export interface ChatScreenArgs {
  peerPhone: string;
  myPhone: string;
  model: DataModel;
  /** Unread messages when the chat was opened (0 from a contact). */
  unreadCount: number;
  prefs: Preferences;
  /** Opened to send content shared into the app: the text is sent once the feed has loaded. */
  isSharedIn?: boolean;
  sharedText?: string | null;
}

export interface ChatScreenDeps {
  db: Firestore;
  storage?: Storage;
  secureStorage: SecureStorage;
  currentChatPeer?: CurrentChatPeer;
  lifecycle?: AppLifecycle;
  /** Closes the chat screen (the navigator's pop). */
  close?: () => void;
  toast?: (text: string) => void;
  now?: () => number;
}

/** Values of the chat menu, in the order the menu shows them. */
export type ChatMenuValue =
  | 'mute' | 'unmute' | 'deleteall' | 'hide' | 'unhide' | 'lock' | 'unlock'
  | 'block' | 'unblock' | 'set_wallpaper' | 'remove_wallpaper' | 'report';

/** Entries of the long-press menu of one message. */
export type MessageMenuEntry = 'dltforme' | 'dltforeveryone' | 'blockbroadcast' | 'copy' | 'forward' | 'reply';

/** Media of a message kind lives in the chat's folder under "<from>-<timestamp>" (videos add a thumbnail). */
function mediaNames(message: ChatMessage): string[] | null {
  const base = `${message.from}-${message.timestamp}`;
  switch (message.type) {
    case MessageType.text:
    case MessageType.location:
    case MessageType.contact:
      return [];
    case MessageType.image:
    case MessageType.doc:
    case MessageType.audio:
      return [base];
    case MessageType.video:
      return [base, `${base}Thumbnail`];
    default:
      return null;
  }
}

function translatedOr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

function lastSeenKey(peerPhone: string): string {
  return `${peerPhone}-lastSeen`;
}

/** The derived chat key: the Base64 X25519 secret of the own private key and the peer's public key. */
export function chatKeyFor(privateKeyText: string | null | undefined, peerPublicKeyText: unknown): string | undefined {
  if (!privateKeyText || typeof peerPublicKeyText !== 'string' || peerPublicKeyText === '') return undefined;
  try {
    const secret = new X25519().calculateSharedSecretSync(Key.fromBase64(privateKeyText, false), Key.fromBase64(peerPublicKeyText, true));
    return secret.toBase64();
  } catch {
    return undefined;
  }
}

/**
 * The open one-to-one chat: its key, the live message feed, the read marks and presence the screen
 * writes, sending, deleting and the chat menu. The screen component only renders it.
 */
export class ChatScreenState extends ScreenState {
  readonly peerPhone: string;
  readonly myPhone: string;
  readonly prefs: Preferences;
  cachedModel: DataModel;

  peer: Peer | undefined;
  myData: DocumentData | undefined;
  chatStatus: number | undefined;
  hidden = false;
  locked = false;

  sessionKeyText: string | undefined;
  /** Set once the key agreement has been tried; false means it failed. */
  keyReady: boolean | null = null;
  chatId = '';
  unreadCount: number;
  /** The message before which the unread chip stands, fixed at the first load. */
  unreadBefore: { timestamp: number; count: number } | null = null;

  isLoadingMessages = true;
  isChatDeleted = false;
  isDeletingAll = false;
  isChatMutedByMe = false;
  isChatMutedByPeer = false;
  isBlockedByPeer = false;
  /** The peer's statuses hold an entry for the user; without one (the peer deleted the chat) the next message asks for the chat again. */
  peerListsMe = true;
  isTypingMarked = false;
  lastPresenceValue: string | boolean | undefined;
  isReplying = false;
  replyMessage: ChatMessage | null = null;
  isEmojiShowing = false;
  isBusy = false;

  /** Oldest first, one entry per timestamp. */
  messages: ChatMessage[] = [];
  readonly seenState = new SeenState(false);
  /** The text of the input field. */
  text = '';

  readonly #deps: ChatScreenDeps;
  #sharedText: string | null;
  readonly #clock: MessageClock;
  #feedStarted = false;
  #lastTypedEmptyState = true;

  constructor(args: ChatScreenArgs, deps: ChatScreenDeps) {
    super();
    this.peerPhone = args.peerPhone;
    this.myPhone = args.myPhone;
    this.prefs = args.prefs;
    this.cachedModel = args.model;
    this.unreadCount = args.unreadCount;
    this.#deps = deps;
    this.#sharedText = args.isSharedIn ? (args.sharedText ?? null) : null;
    this.#clock = MessageClock.forSender(args.myPhone);
    this.updateLocalUserData(args.model);
  }

  get db(): Firestore {
    return this.#deps.db;
  }

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

  #toast(text: string): void {
    (this.#deps.toast ?? showToast)(text);
  }

  /** Refreshes the peer, the own document and the flags derived from them; runs at every model change. */
  updateLocalUserData(model: DataModel): void {
    this.cachedModel = model;
    this.peer = model.peers.get(this.peerPhone);
    this.myData = model.myDoc;
    if (!this.peer || !this.myData) return;
    const has = (field: string) => Array.isArray(this.myData?.[field]) && (this.myData[field] as unknown[]).includes(this.peerPhone);
    this.hidden = has('hidden');
    this.locked = has('locked');
    const status: unknown = this.peer.chatStatus;
    this.chatStatus = typeof status === 'number' ? status : undefined;
  }

  override initState(): void {
    const onModel = () => this.setState(() => this.updateLocalUserData(this.cachedModel));
    this.cachedModel.addListener(onModel);
    this.addDisposer(() => this.cachedModel.removeListener(onModel));
    this.#deps.currentChatPeer?.setpeer({ newpeerid: this.peerPhone });
    if (this.#deps.lifecycle) {
      const stop = this.#deps.lifecycle.observe((state) => void (state === 'resumed' ? this.setIsActive() : this.setLastSeen()));
      this.addDisposer(stop);
    }
    this.#listenToBlock();
    void this.readLocal();
  }

  /** Derives the chat key, then starts the chat-document listener and the feed. */
  async readLocal(): Promise<void> {
    const privateKeyText = await this.#deps.secureStorage.read('privateKey').catch(() => null);
    if (this.isDisposed) return;
    // The peer may not be in the model yet (opened by number): read its document once.
    let publicKey: unknown = this.peer?.publicKey;
    if (typeof publicKey !== 'string') {
      const snapshot = await this.db.collection('users').doc(this.peerPhone).get().catch(() => null);
      publicKey = snapshot?.get('publicKey');
    }
    if (this.isDisposed) return;
    this.sessionKeyText = chatKeyFor(privateKeyText, publicKey);
    const cached = this.prefs.getInt(lastSeenKey(this.peerPhone));
    if (cached !== null) this.seenState.value = Number.isInteger(cached) ? cached : false;
    this.chatId = getChatId(this.myPhone, this.peerPhone);
    this.setState(() => {
      this.keyReady = this.sessionKeyText !== undefined;
      // Without a key there is nothing to load; the input stays usable and says why nothing is sent.
      if (!this.keyReady) this.isLoadingMessages = false;
    });
    await this.setIsActive().catch(() => undefined);
    if (this.isDisposed) return;
    const chatDoc = this.db.collection('messages').doc(this.chatId);
    this.addDisposer(chatDoc.onSnapshot((snapshot) => this.#onChatDocument(snapshot), () => undefined));
    if (this.sessionKeyText) this.#startFeed();
  }

  #onChatDocument(snapshot: DocumentSnapshot): void {
    const data = snapshot.data();
    if (!data) {
      this.setState(() => {
        this.isChatDeleted = true;
      });
      return;
    }
    this.setState(() => {
      this.isChatDeleted = false;
      this.isChatMutedByPeer = data[`${this.peerPhone}-muted`] === true;
      this.isChatMutedByMe = data[`${this.myPhone}-muted`] === true;
    });
    if (!(this.peerPhone in data)) return;
    const mark: unknown = data[this.peerPhone];
    this.seenState.value = typeof mark === 'number' ? mark : typeof mark === 'string' ? true : mark === true;
    if (typeof mark === 'number' && Number.isInteger(mark)) void this.prefs.setInt(lastSeenKey(this.peerPhone), mark);
    const lastOnline: unknown = data[`${this.peerPhone}-lastOnline`];
    if (isStaleOpenMark(mark, lastOnline, this.#now())) {
      void snapshot.ref.update({ [this.peerPhone]: lastOnline }).catch(() => undefined);
    }
  }

  /** Follows every message of the chat; each change of every snapshot is applied, keyed by its time. */
  #startFeed(): void {
    if (this.#feedStarted) return;
    this.#feedStarted = true;
    const query = this.db.collection('messages').doc(this.chatId).collection(this.chatId).orderBy('timestamp');
    const stop = query.onSnapshot(
      (snapshot) => this.#onMessages(snapshot),
      (error: CloudError) => {
        this.setState(() => {
          this.isLoadingMessages = false;
        });
        this.#toast(`${translatedOr('failedtoloadchat', 'Could not load the chat')}: ${error.code}`);
      },
    );
    this.addDisposer(stop);
  }

  #onMessages(snapshot: QuerySnapshot): void {
    const key = this.sessionKeyText;
    if (!key) return;
    const byTime = new Map(this.messages.map((m) => [m.timestamp, m]));
    for (const change of snapshot.docChanges()) {
      const message = readChatMessage(change.doc.id, change.doc.data(), key);
      if (!message) continue;
      if (change.type === 'removed') {
        byTime.delete(message.timestamp);
        void Save.deleteMessage(this.peerPhone, message).catch(() => undefined);
      } else {
        byTime.set(message.timestamp, message);
      }
    }
    const wasLoading = this.isLoadingMessages;
    this.setState(() => {
      this.messages = [...byTime.values()].sort((a, b) => a.timestamp - b.timestamp);
      this.isLoadingMessages = false;
      if (wasLoading) this.#placeUnreadChip();
      if (this.replyMessage && !byTime.has(this.replyMessage.timestamp)) {
        this.isReplying = false;
        this.replyMessage = null;
      }
    });
    if (wasLoading && this.#sharedText) {
      const text = this.#sharedText;
      this.#sharedText = null;
      void this.onSendMessage(text, MessageType.text);
    }
  }

  #placeUnreadChip(): void {
    const index = unreadChipIndex(this.unreadCount, this.messages.length);
    if (index !== null) this.unreadBefore = { timestamp: this.messages[index].timestamp, count: this.unreadCount };
    this.unreadCount = 0;
  }

  #listenToBlock(): void {
    const doc = this.db.collection('users').doc(this.peerPhone).collection('chatsWith').doc('chatsWith');
    // Where the peer's statuses are private the watch is refused; a refused send then tells.
    const stop = doc.onSnapshot(
      (snapshot) => {
        const value: unknown = snapshot.get(this.myPhone);
        this.peerListsMe = value !== undefined;
        if (value === undefined || value === 3) this.setState(() => (this.isBlockedByPeer = false));
        else if (value === 0) this.setState(() => (this.isBlockedByPeer = true));
      },
      () => undefined,
    );
    this.addDisposer(stop);
  }

  /** The user has the chat open: mark true and a fresh last-online time; also creates the chat document. */
  async setIsActive(): Promise<void> {
    if (!this.chatId) return;
    await this.db.collection('messages').doc(this.chatId).set({ [this.myPhone]: true, [`${this.myPhone}-lastOnline`]: this.#now() }, { merge: true });
  }

  /** The user leaves: the read mark becomes the time of leaving (not for a chat the user blocked). */
  async setLastSeen(): Promise<void> {
    if (this.chatStatus === 0 || !this.chatId) return;
    await this.db.collection('messages').doc(this.chatId).update({ [this.myPhone]: this.#now() }).catch(() => undefined);
    if (this.isTypingMarked) this.#writePresence(true);
  }

  #writePresence(value: string | true): void {
    this.lastPresenceValue = value;
    this.isTypingMarked = value !== true;
    void this.db.collection('users').doc(this.myPhone).update({ lastSeen: value }).catch(() => undefined);
  }

  /** The input's text; its first character marks the user as typing to the peer, emptying it ends that. */
  setText(text: string): void {
    this.setState(() => {
      this.text = text;
    });
    const empty = text === '';
    if (empty === this.#lastTypedEmptyState) return;
    this.#lastTypedEmptyState = empty;
    if (!empty && !this.isTypingMarked) this.#writePresence(this.peerPhone);
    else if (empty && this.isTypingMarked) this.#writePresence(true);
  }

  toggleEmoji(): void {
    this.setState(() => {
      this.isEmojiShowing = !this.isEmojiShowing;
    });
  }

  /** Sends the input's text. */
  sendText(): Promise<void> {
    return this.onSendMessage(this.text, MessageType.text);
  }

  /**
   * Encrypts and writes one message, and shows it at once. The write is not awaited: the model
   * keeps it for the bubble's tick, which turns to a warning if the database refuses it.
   */
  async onSendMessage(content: string, type: MessageType, timestamp: number = this.#now()): Promise<void> {
    const trimmed = content.trim();
    if (trimmed === '') return;
    const chatKey = this.sessionKeyText;
    if (!chatKey || !this.chatId) {
      // The typed text stays in the field: nothing was sent.
      this.#toast(translatedOr('nochatkey', 'This chat is not ready for encrypted messages yet. Please try again.'));
      return;
    }
    const sentAt = this.#clock.next(timestamp);
    try {
      if (this.chatStatus === undefined || this.chatStatus === 4 || !this.peerListsMe) {
        void ChatController.request(this.myPhone, this.peerPhone, this.chatId, this.db).catch((e: unknown) => console.warn('The chat request failed', e));
      }
      const quote = this.isReplying && this.replyMessage ? this.replyMessage : null;
      const sname: unknown = this.cachedModel.myDoc?.nickname;
      const doc = {
        isMuted: this.isChatMutedByPeer,
        from: this.myPhone,
        to: this.peerPhone,
        timestamp: sentAt,
        ...AESEncryptData.messageFields(trimmed, chatKey),
        type,
        sd: false,
        rd: false,
        sname: typeof sname === 'string' ? sname : null,
        isReply: quote !== null,
        replyToMsgDoc: quote ? quoteFields(quote, chatKey) : null,
        isForward: false,
      };
      const write = this.db.collection('messages').doc(this.chatId).collection(this.chatId).doc(String(sentAt)).set(doc, { merge: true });
      this.cachedModel.addMessage(this.peerPhone, sentAt, write);
      write.catch(() => this.setState());
      const local: ChatMessage = {
        timestamp: sentAt,
        from: this.myPhone,
        to: this.peerPhone,
        type,
        content: trimmed,
        sd: false,
        rd: false,
        isReply: quote !== null,
        replyToMsgDoc: quote ? { from: quote.from, to: quote.to, type: quote.type, content: quote.content, timestamp: quote.timestamp } : null,
        isForward: false,
        isLocalCopy: true,
        hasDeletionMarks: true,
      };
      this.setState(() => {
        if (type === MessageType.text) this.text = '';
        this.isReplying = false;
        this.replyMessage = null;
        if (!this.messages.some((m) => m.timestamp === sentAt)) this.messages = [...this.messages, local];
      });
      if (type === MessageType.text) this.setText('');
    } catch (e) {
      this.#toast(`Exception: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Starts answering `message` (a swipe or the menu's reply); empty content cannot be quoted. */
  startReply(message: ChatMessage): void {
    if (message.content === '') return;
    this.setState(() => {
      this.isReplying = true;
      this.replyMessage = message;
    });
  }

  cancelReply(): void {
    this.setState(() => {
      this.isReplying = false;
      this.replyMessage = null;
    });
  }

  /** Whether a long press opens a menu at all: an own message already deleted for oneself has none. */
  hasMessageMenu(message: ChatMessage): boolean {
    return !(message.hasDeletionMarks && message.from === this.myPhone && message.sd === true);
  }

  /** The entries of the long-press menu, in order. */
  messageMenuEntries(message: ChatMessage): MessageMenuEntry[] {
    const own = message.from === this.myPhone;
    const toMe = message.to === this.myPhone;
    const entries: MessageMenuEntry[] = [];
    if (!message.hasDeletionMarks) {
      if (!own) entries.push('dltforme');
      if (message.type === MessageType.text) entries.push('copy');
      if (message.id !== undefined && toMe) entries.push('blockbroadcast');
      return entries;
    }
    const ownLive = own && message.sd !== true;
    const receivedLive = toMe && message.rd !== true;
    if (ownLive) entries.push('dltforme', 'dltforeveryone');
    if (receivedLive) entries.push('dltforme');
    if (message.id !== undefined && toMe) entries.push('blockbroadcast');
    if (message.type === MessageType.text && message.id === undefined) entries.push('copy');
    if (ownLive || receivedLive) entries.push('forward', 'reply');
    return entries;
  }

  /** Whether the viewer deleted the message for themselves: the placeholder shows in its place. */
  isDeletedForViewer(message: ChatMessage): boolean {
    if (!message.hasDeletionMarks) return false;
    return message.from === this.myPhone ? message.sd === true : message.rd === true;
  }

  #messageRef(timestamp: number) {
    return this.db.collection('messages').doc(this.chatId).collection(this.chatId).doc(String(timestamp));
  }

  /**
   * Deletes the stored files of a message; true when they are gone (or there were none, or they
   * are the sender's, which the cloud removes with the message), null for an unknown kind.
   */
  async deleteMsgMedia(message: ChatMessage): Promise<boolean | null> {
    const names = mediaNames(message);
    if (names === null) return null;
    // Only the uploader may delete a file; the cloud removes the rest when the document goes.
    if (names.length === 0 || message.from !== this.myPhone) return true;
    const storage = this.#deps.storage;
    if (!storage) return false;
    try {
      for (const name of names) {
        await storage.ref(`+00_CHAT_MEDIA/${this.chatId}/${name}`).delete().catch((e: unknown) => {
          const code = (e as { code?: unknown }).code;
          const text = e instanceof Error ? e.message : String(e);
          if (code === 'object-not-found' || /not.?found|does not exist|404/i.test(text)) return;
          throw e;
        });
      }
      return true;
    } catch {
      return false;
    }
  }

  #removeLocally(timestamp: number, message: ChatMessage): void {
    void Save.deleteMessage(this.peerPhone, message).catch(() => undefined);
    this.setState(() => {
      this.messages = this.messages.filter((m) => m.timestamp !== timestamp);
      if (this.replyMessage?.timestamp === timestamp) {
        this.isReplying = false;
        this.replyMessage = null;
      }
    });
  }

  /**
   * Deletes the message for the user. When the other side has already let it go, the document is
   * removed (with its media unless a broadcast list owns them); the read and the write are one
   * transaction, so two sides deleting at once cannot both keep it.
   */
  async deleteForMe(message: ChatMessage): Promise<void> {
    const ref = this.#messageRef(message.timestamp);
    const mine = message.from === this.myPhone ? 'sd' : 'rd';
    const theirs = mine === 'sd' ? 'rd' : 'sd';
    let outcome: 'missing' | 'marked' | 'removed';
    try {
      outcome = await this.db.runTransaction(async (tx) => {
        const fresh = await tx.get(ref);
        if (!fresh.exists) return 'missing' as const;
        if (fresh.get(theirs) === true) {
          tx.delete(ref);
          return 'removed' as const;
        }
        tx.set(ref, { [mine]: true }, { merge: true });
        return 'marked' as const;
      });
    } catch (e) {
      this.#toast(`${translatedOr('couldnotdelete', 'Could not delete. Please try again!')} (${(e as { code?: string }).code ?? 'error'})`);
      return;
    }
    if (outcome === 'missing') {
      this.#toast('Please reload this screen !');
      return;
    }
    if (outcome === 'removed') {
      if (!message.isbroadcast && (await this.deleteMsgMedia(message)) !== true) {
        this.#toast('The message was deleted, but some of its files could not be removed.');
      }
      this.#removeLocally(message.timestamp, message);
      return;
    }
    void Save.deleteMessage(this.peerPhone, message).catch(() => undefined);
    this.setState(() => {
      this.messages = this.messages.map((m) => (m.timestamp === message.timestamp ? { ...m, [mine]: true } : m));
    });
  }

  /** Removes the user's own message for both sides, media first so that no file is left behind. */
  async deleteForEveryone(message: ChatMessage): Promise<void> {
    if (message.from !== this.myPhone) return;
    if (!message.isbroadcast) {
      const gone = await this.deleteMsgMedia(message);
      if (gone !== true) {
        this.#toast('Could not delete. Please try again!');
        return;
      }
    }
    try {
      await this.#messageRef(message.timestamp).delete();
    } catch {
      this.#toast('Could not delete. Please try again!');
      return;
    }
    this.#removeLocally(message.timestamp, message);
  }

  /** Leaves the broadcast list that delivered `message`. */
  async leaveBroadcast(message: ChatMessage): Promise<void> {
    if (!message.id) return;
    await this.db
      .collection('broadcasts')
      .doc(message.id)
      .update({ memberslist: FieldValue.arrayRemove(this.myPhone), blacklisted: FieldValue.arrayUnion(this.myPhone) })
      .catch((e: unknown) => this.#toast(e instanceof Error ? e.message : String(e)));
  }

  /** The chat menu's entries for the current state. */
  chatMenuEntries(): ChatMenuValue[] {
    return [
      this.isChatMutedByMe ? 'unmute' : 'mute',
      'deleteall',
      this.hidden ? 'unhide' : 'hide',
      this.locked ? 'unlock' : 'lock',
      this.chatStatus === 0 ? 'unblock' : 'block',
      this.peer?.wallpaper ? 'remove_wallpaper' : 'set_wallpaper',
      'report',
    ];
  }

  async toggleMute(): Promise<void> {
    const next = !this.isChatMutedByMe;
    this.setState(() => {
      this.isChatMutedByMe = next;
    });
    await this.db.collection('messages').doc(getChatId(this.myPhone, this.peerPhone)).set({ [`${this.myPhone}-muted`]: next }, { merge: true }).catch(() => undefined);
  }

  block(): Promise<void> {
    this.setState(() => (this.chatStatus = 0));
    return ChatController.block(this.myPhone, this.peerPhone, this.db);
  }

  /** Accepting a request and unblocking both make the status 3. */
  accept(): Promise<void> {
    this.setState(() => (this.chatStatus = 3));
    return ChatController.accept(this.myPhone, this.peerPhone, this.db);
  }

  hideChat(): Promise<void> {
    return ChatController.hideChat(this.myPhone, this.peerPhone, this.db);
  }

  unhideChat(): Promise<void> {
    return ChatController.unhideChat(this.myPhone, this.peerPhone, this.db);
  }

  lockChat(): Promise<void> {
    return ChatController.lockChat(this.myPhone, this.peerPhone, this.db);
  }

  unlockChat(): Promise<void> {
    return ChatController.unlockChat(this.myPhone, this.peerPhone, this.db);
  }

  /** Whether a passcode for the user has been set up on this device, so that a chat can be locked at once. */
  hasPasscode(): boolean {
    return this.prefs.getString('ipsd') === this.myPhone;
  }

  /**
   * Empties the chat. The chat document is deleted (its messages go with it on the server) and
   * written back straight away, so that closing the app meanwhile cannot lose the chat itself.
   */
  async deleteAllChats(): Promise<void> {
    if (this.messages.length === 0 || !this.chatId) return;
    this.#toast(translatedOr('deleting', 'Deleting…'));
    const ref = this.db.collection('messages').doc(this.chatId);
    const snapshot = await ref.get();
    const data = snapshot.data();
    if (!data) return;
    this.setState(() => (this.isDeletingAll = true));
    try {
      await ref.delete();
      await ref.set(data);
    } catch (e) {
      this.#toast(`${translatedOr('deletefailed', 'Deleting the chat failed')}: ${(e as { code?: string }).code ?? 'error'}`);
      return;
    }
    this.setState(() => {
      this.messages = [];
      this.isReplying = false;
      this.replyMessage = null;
    });
  }

  /** Writes a report of this chat; resolves whether it was stored. */
  async report(description: string): Promise<boolean> {
    const time = this.#now();
    try {
      await this.db.collection('reports').doc(String(time)).set({
        title: 'New report by User',
        desc: description,
        phone: this.myPhone,
        type: 'Individual Chat',
        time,
        id: getChatId(this.myPhone, this.peerPhone),
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Leaving by the back key: the read mark, the open-chat peer and a typing mark are reset. */
  async leave(): Promise<void> {
    await this.setLastSeen();
    this.#deps.currentChatPeer?.setpeer({ newpeerid: '' });
    if (this.lastPresenceValue === this.peerPhone) this.#writePresence(true);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.setLastSeen();
    this.#deps.currentChatPeer?.setpeer({ newpeerid: '' });
    super.dispose();
  }
}
