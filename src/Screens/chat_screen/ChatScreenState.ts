import type { DocumentData, Firestore } from '../../cloud/firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { MessageType } from '../../Configs/MessageType';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { ChatActions } from '../../Models/chat/ChatActions';
import type { ChatMediaSender, VideoTools } from '../../Models/chat/ChatMediaSender';
import { pageMediaSender } from '../../Models/chat/pageMediaSender';
import type { ChatMessage } from '../../Models/chat/ChatMessage';
import { ChatSession } from '../../Models/chat/ChatSession';
import { ChatPaths } from '../../Models/chat/ChatPaths';
import { MessageRules, type MessageMenuEntry } from '../../Models/chat/MessageRules';
import { MessageWriteLog, type MessageWriteState } from '../../Models/chat/MessageWriteLog';
import type { DataModel, Peer } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import type { SecureStorage } from '../../platform/SecureStorage';
import type { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import type { SeenState } from '../../Services/Providers/SeenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { AppLifecycle } from '../homepage/AppLifecycle';
import type { QuotedMessage } from './ChatMessage';
import type { ComposerState } from '../../widgets/Composer/ComposerState';
import { unreadChipIndex } from './groupMessages';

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
  /** Files shared into the app, sent one after another once the feed has loaded (when there is no text). */
  sharedFiles?: readonly File[];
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
  /** `isPercentProgressShowWhileUploading` as the configuration says now; on by default. */
  showUploadProgress?: () => boolean;
  video?: VideoTools;
  compressImage?: (file: Blob) => Promise<Blob>;
}

/** Values of the chat menu, in the order the menu shows them. */
export type ChatMenuValue =
  | 'mute' | 'unmute' | 'deleteall' | 'hide' | 'unhide' | 'lock' | 'unlock'
  | 'block' | 'unblock' | 'set_wallpaper' | 'remove_wallpaper' | 'report';

export type { MessageMenuEntry };

function translatedOr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** Whether `next` is `previous` with older messages put before it. */
function onlyPrepended(previous: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  const offset = next.length - previous.length;
  if (offset <= 0) return false;
  return previous.every((message, i) => next[offset + i] === message);
}

function errorCode(e: unknown): string {
  return (e as { code?: string }).code ?? 'error';
}

/**
 * The open one-to-one chat as the screen shows it: the input, the reply, the unread chip and the
 * menus over the chat's session, which holds the key, the marks and the messages.
 */
export class ChatScreenState extends ScreenState implements ComposerState {
  readonly peerPhone: string;
  readonly myPhone: string;
  readonly prefs: Preferences;
  cachedModel: DataModel;

  peer: Peer | undefined;
  myData: DocumentData | undefined;
  chatStatus: number | undefined;
  hidden = false;
  locked = false;

  unreadCount: number;
  /** The message before which the unread chip stands: placed at the first load, gone at the next change of the list. */
  unreadBefore: { timestamp: number; count: number } | null = null;
  isLoadingMessages = true;
  /** The message the list is asked to bring into view (a tapped quote), with a new number per ask. */
  jumpRequest: { timestamp: number; seq: number } | null = null;
  isDeletingAll = false;
  isReplying = false;
  replyMessage: ChatMessage | null = null;
  isEmojiShowing = false;
  isBusy = false;
  /** The text of the input field. */
  text = '';

  readonly #deps: ChatScreenDeps;
  readonly #session: ChatSession;
  readonly #actions: ChatActions;
  readonly #writes: MessageWriteLog;
  /** The list the unread chip was placed on. */
  #chipList: ChatMessage[] | null = null;
  #sharedText: string | null;
  #sharedFiles: readonly File[];
  /** The media road: uploads with their dialog, and one message per file; null without a file store. */
  readonly media: ChatMediaSender | null;
  #shownError: unknown = null;

  constructor(args: ChatScreenArgs, deps: ChatScreenDeps) {
    super();
    this.peerPhone = args.peerPhone;
    this.myPhone = args.myPhone;
    this.prefs = args.prefs;
    this.cachedModel = args.model;
    this.unreadCount = args.unreadCount;
    this.#deps = deps;
    this.#sharedText = args.isSharedIn ? (args.sharedText ?? null) : null;
    this.#sharedFiles = args.isSharedIn && this.#sharedText === null ? (args.sharedFiles ?? []) : [];
    this.media = pageMediaSender({
      storage: deps.storage,
      db: deps.db,
      myPhone: args.myPhone,
      chatId: () => this.chatId,
      send: (content, type, timestamp) => this.onSendMessage(content, type, timestamp),
      toast: (text) => this.#toast(text),
      onChange: () => this.setState(() => (this.isBusy = this.media?.isWorking === true)),
      isDisposed: () => this.isDisposed,
      now: () => this.#now(),
      showUploadProgress: deps.showUploadProgress,
      compressImage: deps.compressImage,
      video: deps.video,
    });
    this.#session = new ChatSession({
      db: deps.db,
      myPhone: args.myPhone,
      peerPhone: args.peerPhone,
      prefs: args.prefs,
      model: args.model,
      readPrivateKey: () => deps.secureStorage.read('privateKey'),
      chatStatus: () => this.chatStatus,
      // The unread messages come in the first page, so that the unread chip finds its place.
      firstPage: args.unreadCount,
      now: () => this.#now(),
    });
    this.#actions = this.#session.actions;
    this.#writes = MessageWriteLog.of(deps.db);
    this.updateLocalUserData(args.model);
  }

  get sessionKeyText(): string | undefined {
    return this.#session.key;
  }

  /** Set once the key agreement has been tried; false means it failed. */
  get keyReady(): boolean | null {
    return this.#session.keyReady;
  }

  get chatId(): string {
    return this.#session.chatId;
  }

  /** The loaded messages, from the newest back as far as the user has scrolled; oldest first, one entry per timestamp. */
  get messages(): ChatMessage[] {
    return this.#session.messages;
  }

  /** Messages older than the oldest loaded one may exist. */
  get hasOlder(): boolean {
    return this.#session.hasOlder;
  }

  get isLoadingOlder(): boolean {
    return this.#session.loadingOlder;
  }

  get seenState(): SeenState {
    return this.#session.seenState;
  }

  get isChatDeleted(): boolean {
    return this.#session.isChatDeleted;
  }

  get isChatMutedByMe(): boolean {
    return this.#session.isChatMutedByMe;
  }

  get isBlockedByPeer(): boolean {
    return this.#session.isBlockedByPeer;
  }

  /** Where the write of an own message stands, for its tick; a refused one stays failed. */
  writeStateOf(message: ChatMessage): MessageWriteState {
    if (this.cachedModel.getMessageState(this.peerPhone, message.timestamp) === 'failed') return 'failed';
    if (!this.chatId) return 'stored';
    return this.#writes.stateOf(ChatPaths.message(this.#deps.db, this.chatId, message.timestamp).path);
  }

  // The menus' rules and writes, straight from the chat domain.
  readonly hasMessageMenu = (message: ChatMessage): boolean => MessageRules.hasMenu(message, this.myPhone);
  readonly messageMenuEntries = (message: ChatMessage): MessageMenuEntry[] => MessageRules.menuEntries(message, this.myPhone);
  readonly isDeletedForViewer = (message: ChatMessage): boolean => MessageRules.isDeletedFor(message, this.myPhone);
  /** Deletes the stored files of a message; see `ChatActions.deleteMedia`. */
  readonly deleteMsgMedia = (message: ChatMessage): Promise<boolean | null> => this.#actions.deleteMedia(message, this.#deps.storage);
  readonly hideChat = (): Promise<void> => this.#actions.hide();
  readonly unhideChat = (): Promise<void> => this.#actions.unhide();
  readonly lockChat = (): Promise<void> => this.#actions.lock();
  readonly unlockChat = (): Promise<void> => this.#actions.unlock();
  /** Writes a report of this chat; resolves whether it was stored. */
  readonly report = (description: string): Promise<boolean> => this.#actions.report(description);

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
      const stop = this.#deps.lifecycle.observe((state) => void (state === 'resumed' ? this.#session.markOpen() : this.#session.markLeft()));
      this.addDisposer(stop);
    }
    this.addDisposer(this.#session.subscribe(() => this.#onSession()));
    this.addDisposer(this.#writes.subscribe(() => this.setState()));
    this.addDisposer(() => this.#session.dispose());
    void this.#session.start();
  }

  #onSession(): void {
    const session = this.#session;
    const error = session.error;
    if (error && error !== this.#shownError) {
      this.#shownError = error;
      this.#toast(`${translatedOr('failedtoloadchat', 'Could not load the chat')}: ${error.code}`);
    }
    // Without a key there is nothing to load; the input stays usable and says why nothing is sent.
    const firstLoad = this.isLoadingMessages && (session.loaded || session.keyReady === false || error !== null);
    this.setState(() => {
      if (firstLoad) {
        this.isLoadingMessages = false;
        if (session.loaded) this.#placeUnreadChip();
      } else if (this.unreadBefore && this.messages !== this.#chipList) {
        // Older pages coming in above are no change of what the chip speaks of.
        if (onlyPrepended(this.#chipList ?? [], this.messages)) this.#chipList = this.messages;
        else this.unreadBefore = null;
      }
      const reply = this.replyMessage;
      if (reply && !this.messages.some((m) => m.timestamp === reply.timestamp)) {
        this.isReplying = false;
        this.replyMessage = null;
      }
    });
    if (firstLoad && session.loaded && this.#sharedFiles.length > 0 && this.media) {
      const files = this.#sharedFiles;
      this.#sharedFiles = [];
      void this.media.uploadEach(files);
    }
    if (firstLoad && session.loaded && this.#sharedText) {
      const text = this.#sharedText;
      this.#sharedText = null;
      void this.onSendMessage(text, MessageType.text);
    }
  }

  #placeUnreadChip(): void {
    const index = unreadChipIndex(this.unreadCount, this.messages.length);
    if (index !== null) this.unreadBefore = { timestamp: this.messages[index].timestamp, count: this.unreadCount };
    this.#chipList = this.messages;
    this.unreadCount = 0;
  }

  /** Loads the page of messages before the oldest loaded one (the user scrolled up to it). */
  async loadOlder(): Promise<void> {
    if (!this.hasOlder || this.isLoadingOlder) return;
    await this.#session.loadOlder().catch((e: unknown) => this.#toast(`${translatedOr('failedtoloadchat', 'Could not load the chat')}: ${errorCode(e)}`));
  }

  /** Brings the message sent at `timestamp` into view (a tapped quote), loading older pages until it is there. */
  async jumpTo(timestamp: number): Promise<void> {
    const found = await this.#session.loadUntil(timestamp).catch((e: unknown) => {
      this.#toast(`${translatedOr('failedtoloadchat', 'Could not load the chat')}: ${errorCode(e)}`);
      return null;
    });
    if (found === null) return;
    if (!found) return this.#toast(translatedOr('quotedmessagegone', 'The quoted message is no longer in this chat'));
    this.setState(() => (this.jumpRequest = { timestamp, seq: (this.jumpRequest?.seq ?? 0) + 1 }));
  }

  /** The user scrolled the list: the unread chip has done its work. */
  dismissUnreadChip(): void {
    if (this.unreadBefore) this.setState(() => (this.unreadBefore = null));
  }

  /** The input's text; typing to the peer shows to them while it is not empty. */
  setText(text: string): void {
    this.setState(() => (this.text = text));
    this.#actions.typed(text);
  }

  toggleEmoji(): void {
    this.setState(() => (this.isEmojiShowing = !this.isEmojiShowing));
  }

  /** Uploads a file the recorder or a picker produced; null when it failed (the failure was shown). */
  readonly getFileData = (file: File, options?: { timestamp?: number; totalFiles?: number }): Promise<string | null> =>
    this.media ? this.media.tryFileData(file, options) : Promise.resolve(null);

  /** The time stamp of the last upload, which also ends its stored name. */
  get uploadTimestamp(): number {
    return this.media?.uploadTimestamp ?? 0;
  }

  get replyQuote(): QuotedMessage | null {
    return this.isReplying ? this.replyMessage : null;
  }

  /** The peer wrote every message the user did not. */
  get replyOwnerName(): string {
    return Tessaloom.getNickname(this.peer) ?? this.peerPhone;
  }

  /** The buttons wait for the first messages. */
  get isComposerDisabled(): boolean {
    return this.isLoadingMessages;
  }

  /** A blocked chat takes no media until it is unblocked. */
  mediaRefusal(): string | null {
    return this.chatStatus === 0 ? translatedOr('unlck', 'Unblock the chat first') : null;
  }

  /** Sends the input's text. */
  sendText(): Promise<void> {
    return this.onSendMessage(this.text, MessageType.text);
  }

  /** Sends one message and shows it at once; see `ChatSession.send`. */
  async onSendMessage(content: string, type: MessageType, timestamp: number = this.#now()): Promise<void> {
    const trimmed = content.trim();
    if (trimmed === '') return;
    if (!this.sessionKeyText || !this.chatId) {
      // The typed text stays in the field: nothing was sent.
      this.#toast(translatedOr('nochatkey', 'This chat is not ready for encrypted messages yet. Please try again.'));
      return;
    }
    try {
      this.#session.send({ content: trimmed, type, at: timestamp, quote: this.isReplying ? this.replyMessage : null });
      this.setState(() => {
        if (type === MessageType.text) this.text = '';
        this.isReplying = false;
        this.replyMessage = null;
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

  /** Deletes the message for the user (for both once both sides let it go); see `ChatActions.deleteForMe`. */
  async deleteForMe(message: ChatMessage): Promise<void> {
    const outcome = await this.#actions.deleteForMe(message, this.#deps.storage).catch((e: unknown) => {
      this.#toast(`${translatedOr('couldnotdelete', 'Could not delete. Please try again!')} (${errorCode(e)})`);
      return null;
    });
    if (outcome === 'missing') this.#toast('Please reload this screen !');
    if (outcome === 'removedFilesLeft') this.#toast('The message was deleted, but some of its files could not be removed.');
  }

  /** Removes the user's own message for both sides. */
  async deleteForEveryone(message: ChatMessage): Promise<void> {
    if (message.from !== this.myPhone) return;
    if (!(await this.#actions.deleteForEveryone(message, this.#deps.storage))) this.#toast('Could not delete. Please try again!');
  }

  /** Leaves the broadcast list that delivered `message`. */
  async leaveBroadcast(message: ChatMessage): Promise<void> {
    if (!message.id) return;
    await this.#actions.leaveBroadcast(message.id).catch((e: unknown) => this.#toast(e instanceof Error ? e.message : String(e)));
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

  toggleMute(): Promise<void> {
    return this.#session.setMuted(!this.isChatMutedByMe);
  }

  block(): Promise<void> {
    this.setState(() => (this.chatStatus = 0));
    return this.#actions.block();
  }

  /** Accepting a request and unblocking both make the status 3. */
  accept(): Promise<void> {
    this.setState(() => (this.chatStatus = 3));
    return this.#actions.accept();
  }

  /** Whether a passcode for the user has been set up on this device, so that a chat can be locked at once. */
  hasPasscode(): boolean {
    return this.prefs.getString('ipsd') === this.myPhone;
  }

  /** Empties the chat, keeping the chat document itself. */
  async deleteAllChats(): Promise<void> {
    if (this.messages.length === 0 || !this.chatId) return;
    this.#toast(translatedOr('deleting', 'Deleting…'));
    const data = await this.#actions.chatDocument();
    if (!data) return;
    this.setState(() => (this.isDeletingAll = true));
    await this.#actions.emptyChat(data).catch((e: unknown) => this.#toast(`${translatedOr('deletefailed', 'Deleting the chat failed')}: ${errorCode(e)}`));
  }

  /** Leaving by the back key: the read mark, the open-chat peer and a typing mark are reset. */
  async leave(): Promise<void> {
    await this.#session.markLeft();
    this.#deps.currentChatPeer?.setpeer({ newpeerid: '' });
    this.#actions.endTyping();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.#session.markLeft();
    this.#deps.currentChatPeer?.setpeer({ newpeerid: '' });
    super.dispose();
  }
}
