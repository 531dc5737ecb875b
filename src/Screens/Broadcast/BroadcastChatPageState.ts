import { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Query } from '../../cloud/firestore/Query';
import type { Storage } from '../../cloud/storage/Storage';
import { MessageType } from '../../Configs/MessageType';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import { BroadcastAdministration, broadcastEntryId, broadcastMediaFolder } from '../../Models/broadcast/BroadcastAdministration';
import { sendMessageToBroadcastRecipients, type BroadcastSendResult } from '../../Models/broadcast/sendToBroadcastRecipients';
import type { ChatMediaSender, VideoTools } from '../../Models/chat/ChatMediaSender';
import { pageMediaSender } from '../../Models/chat/pageMediaSender';
import type { DataModel } from '../../Models/DataModel';
import { isUserMessageType } from '../../Models/group/groupFormats';
import { LiveEntriesFeed, NEWEST_ENTRIES } from '../../Models/LiveEntriesFeed';
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { ComposerState } from '../../widgets/Composer/ComposerState';
import { ScrollController } from '../../widgets/InfiniteCollectionList/ScrollController';
import type { AppLifecycle } from '../homepage/AppLifecycle';
import type { BroadcastChatPageProps } from './BroadcastChatPageProps';
import type { BroadcastModel } from './BroadcastModel';

/** What the page reads of the app-wide list of the user's broadcast lists. */
export interface BroadcastsSource extends ChangeNotifier {
  readonly value: readonly BroadcastModel[];
}

export interface BroadcastChatPageDeps {
  db: Firestore;
  storage?: Storage | null;
  /** The app-wide pages of the open list's entries. */
  pages: PagedDocumentsProvider;
  broadcasts: BroadcastsSource;
  /** The user's private key text from the device's secure storage. */
  readPrivateKey: () => Promise<string | null>;
  lifecycle?: AppLifecycle;
  /** Closes the page (the navigator's pop). */
  close?: () => void;
  toast?: (text: string) => void;
  now?: () => number;
  /** How long after the first frame the live feed starts. */
  liveDelayMs?: number;
  showUploadProgress?: () => boolean;
  video?: VideoTools;
  compressImage?: (file: Blob) => Promise<Blob>;
}

const LIVE_DELAY_MS = 1000;

const translatedOr = (key: string, fallback: string) => getTranslated(key) || fallback;

function reasonOf(error: unknown): string {
  return CloudError.from(error).message;
}

/** The end of a send: how many it reached, and how many it did not because they blocked or failed. */
export function broadcastSentText(result: BroadcastSendResult, t: (key: string, fallback: string) => string = translatedOr): string {
  const parts = [`${t('senttorecp', 'Sent to')} ${result.delivered.length}`];
  if (result.blocked.length > 0) parts.push(`${t('notsentblocked', 'not sent to')} ${result.blocked.length}`);
  if (result.failed.length > 0) parts.push(`${t('broadcastsendfailed', 'Failed to send to')} ${result.failed.length}: ${result.failed[0].message}`);
  return parts.join(' · ');
}

/**
 * The creator's page of one broadcast list: its query and live feed into the app-wide pages, the
 * composer's state and the delete of a sender copy. Every message goes out through the list's
 * fan-out; the list itself is read from the live list of broadcast lists.
 */
export class BroadcastChatPageState extends ScreenState implements ComposerState {
  readonly broadcastId: string;
  readonly myPhone: string;
  readonly prefs: Preferences;
  readonly model: DataModel;
  /** `broadcastChats`, newest first, one page. */
  readonly query: Query;
  readonly scrollController = new ScrollController();
  /** The media road: uploads into the list's folder, each file ending in `onSendMessage`; null without a file store. */
  readonly media: ChatMediaSender | null;

  /** The list's document from the list of lists; null while that list does not hold it. */
  broadcast: DocumentData | null = null;
  /** The list of lists held it, or holds others without it: its absence now means it is gone. */
  isBroadcastMissing = false;
  /** The list may be shown: the pages were reset for this list first. */
  isListReady = false;
  isLive = false;
  isEmojiShowing = false;
  isBusy = false;
  text = '';

  readonly isReplying = false;
  readonly replyQuote = null;
  readonly replyOwnerName = '';
  readonly isComposerDisabled = false;

  readonly #deps: BroadcastChatPageDeps;
  readonly #admin: BroadcastAdministration;
  readonly #feed: LiveEntriesFeed;

  constructor(props: BroadcastChatPageProps, deps: BroadcastChatPageDeps) {
    super();
    this.#deps = deps;
    this.broadcastId = props.broadcastId;
    this.myPhone = props.ownPhone;
    this.prefs = props.prefs;
    this.model = props.dataModel;
    this.query = deps.db.collection('broadcasts').doc(props.broadcastId).collection('broadcastChats').orderBy('timestamp', 'desc').limit(NEWEST_ENTRIES);
    this.#feed = new LiveEntriesFeed(deps.pages, this.query, 'broadcast list');
    this.media = pageMediaSender({
      storage: deps.storage,
      db: deps.db,
      myPhone: props.ownPhone,
      chatId: () => props.broadcastId,
      folder: () => broadcastMediaFolder(props.broadcastId),
      // The upload is done once the file is stored: the fan-out goes on behind the page and ends in its own toast.
      send: (content, type) => {
        void this.onSendMessage(content, type);
        return Promise.resolve();
      },
      toast: (text) => this.#toast(text),
      onChange: () => this.setState(() => (this.isBusy = this.media?.isWorking === true)),
      isDisposed: () => this.isDisposed,
      now: () => this.#now(),
      showUploadProgress: deps.showUploadProgress,
      compressImage: deps.compressImage,
      video: deps.video,
    });
    this.#admin = new BroadcastAdministration({ db: deps.db, storage: deps.storage ?? null, myPhone: props.ownPhone, translate: translatedOr, now: () => this.#now() });
    this.#readBroadcast();
  }

  /** The list's recipients as the list of lists holds them now. */
  get recipients(): string[] {
    const members: unknown = this.broadcast?.memberslist;
    return Array.isArray(members) ? members.filter((m): m is string => typeof m === 'string' && m !== '') : [];
  }

  get uploadTimestamp(): number {
    return this.media?.uploadTimestamp ?? 0;
  }

  mediaRefusal(): string | null {
    return null;
  }

  cancelReply(): void {}

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

  #toast(text: string): void {
    (this.#deps.toast ?? showToast)(text);
  }

  #readBroadcast(): void {
    const list = this.#deps.broadcasts.value;
    const found = list.filter((b) => b.docmap.id === this.broadcastId).at(-1)?.docmap ?? null;
    if (found) this.isBroadcastMissing = false;
    else if (this.broadcast !== null || list.length > 0) this.isBroadcastMissing = true;
    this.broadcast = found;
  }

  override initState(): void {
    const onBroadcasts = () => this.setState(() => this.#readBroadcast());
    this.#deps.broadcasts.addListener(onBroadcasts);
    this.addDisposer(() => this.#deps.broadcasts.removeListener(onBroadcasts));
    if (this.#deps.lifecycle) this.addDisposer(this.#deps.lifecycle.observe(() => this.setLastSeen()));
    // Before the list asks for its first page: nothing of a list opened before shows here.
    this.#feed.open(this.#deps.liveDelayMs ?? LIVE_DELAY_MS, () => this.setState(() => (this.isLive = true)));
    this.setState(() => (this.isListReady = true));
    this.setLastSeen();
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  toggleEmoji(): void {
    this.setState(() => (this.isEmojiShowing = !this.isEmojiShowing));
  }

  sendText(): Promise<void> {
    return this.onSendMessage(this.text, MessageType.text);
  }

  readonly getFileData = (file: File, options?: { timestamp?: number; totalFiles?: number }): Promise<string | null> =>
    this.media ? this.media.tryFileData(file, options) : Promise.resolve(null);

  /**
   * Sends one message to the list's recipients as they are now and says how many it reached. A
   * blank content sends nothing and says nothing.
   */
  async onSendMessage(content: string, type: MessageType): Promise<void> {
    if (content.trim() === '') return;
    const recipients = this.recipients;
    // A draft typed while a file went out stays.
    if (type === MessageType.text) this.setState(() => (this.text = ''));
    const nickname = this.model.myDoc?.nickname;
    try {
      const privateKey = await this.#deps.readPrivateKey().catch(() => null);
      const result = await sendMessageToBroadcastRecipients(
        { db: this.#deps.db, myPhone: this.myPhone, myNickname: typeof nickname === 'string' ? nickname : null, privateKey, model: this.model, now: () => this.#now() },
        { broadcastId: this.broadcastId, content, type, recipients },
      );
      if (!result) return;
      if (!this.isDisposed) this.scrollController.jumpTo(0);
      this.#toast(broadcastSentText(result));
    } catch (error) {
      this.#toast(`${translatedOr('failedsending', 'Failed to send')}: ${reasonOf(error)}`);
    }
    if (!this.isDisposed) this.setLastSeen();
  }

  /** Only the user's own sender copies that are not deleted have the menu. */
  hasMessageMenu(message: DocumentData): boolean {
    return message.sendby === this.myPhone && isUserMessageType(message.type) && message.isDeleted !== true;
  }

  /** Deletes a sender copy; it leaves the list at once, also when it is older than the watched window. */
  async deleteForEveryone(message: DocumentData): Promise<void> {
    if (!this.hasMessageMenu(message)) return;
    try {
      await this.#admin.deleteForEveryone(this.broadcastId, message);
    } catch (e) {
      this.#toast(`${translatedOr('couldnotdelete', 'Could not delete. Please try again!')} (${CloudError.from(e).code})`);
      return;
    }
    if (this.#feed.isCurrent) this.#deps.pages.deleteDoc(broadcastEntryId(message.timestamp as number, this.myPhone));
    this.#toast(translatedOr('deleted', 'Deleted'));
  }

  /** On this page only the status bar's style: the list keeps no read marker and no presence. */
  setLastSeen(): void {
    setStatusBarColor(this.prefs);
  }

  /** The app bar's back arrow: closes the emoji panel, or closes the page. */
  onWillPop(): boolean {
    if (this.isEmojiShowing) {
      this.toggleEmoji();
      return false;
    }
    this.#deps.close?.();
    return true;
  }

  /** The system back: refused while a file goes out; closes the emoji panel; otherwise lets the page go. */
  onSystemBack(): boolean {
    if (this.isBusy) return false;
    if (this.isEmojiShowing) {
      this.toggleEmoji();
      return false;
    }
    this.setLastSeen();
    return true;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#feed.stop();
    if (this.mounted) this.setLastSeen();
    this.scrollController.dispose();
    super.dispose();
  }
}
