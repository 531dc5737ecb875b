import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Query } from '../../cloud/firestore/Query';
import type { Storage } from '../../cloud/storage/Storage';
import { MessageType } from '../../Configs/MessageType';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import type { ChatMediaSender, VideoTools } from '../../Models/chat/ChatMediaSender';
import { pageMediaSender } from '../../Models/chat/pageMediaSender';
import type { MessageMenuEntry } from '../../Models/chat/MessageRules';
import type { ForwardedMessage, ForwardOutcome } from '../../Models/chat/sendForwardMessageEach';
import type { DataModel } from '../../Models/DataModel';
import { deleteGroupMessage, groupMediaFolder } from '../../Models/group/deleteGroupMessage';
import { GroupAdministration, type GroupTopics } from '../../Models/group/GroupAdministration';
import { canPostInGroup, groupIdFiltered, isUserMessageType } from '../../Models/group/groupFormats';
import { writeGroupMessage } from '../../Models/group/writeGroupMessage';
import { LiveEntriesFeed, NEWEST_ENTRIES } from '../../Models/LiveEntriesFeed';
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';
import type { Preferences } from '../../platform/Preferences';
import type { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { ComposerState } from '../../widgets/Composer/ComposerState';
import type { QuotedMessage } from '../chat_screen/ChatMessage';
import type { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import type { AppLifecycle } from '../homepage/AppLifecycle';
import { ScrollController } from '../../widgets/InfiniteCollectionList/ScrollController';
import type { GroupChatPageProps } from './GroupChatPageProps';
import type { GroupModel } from './GroupModel';

/** What the page reads of the app-wide list of the user's groups. */
export interface GroupsSource extends ChangeNotifier {
  readonly value: readonly GroupModel[];
}

export interface GroupChatPageDeps {
  db: Firestore;
  storage?: Storage | null;
  /** The app-wide pages of the open group's entries. */
  pages: PagedDocumentsProvider;
  groups: GroupsSource;
  currentChatPeer?: CurrentChatPeer;
  lifecycle?: AppLifecycle;
  /** Names of the address book, for the reply strip. */
  contacts?: { readonly joinedPhoneAndName: readonly DeviceContactIdAndName[] };
  /** Closes the page (the navigator's pop). */
  close?: () => void;
  /** Opens the forward picker; `done` runs once it has forwarded and closed. */
  forward?: (message: ForwardedMessage, done: (outcomes: ForwardOutcome[]) => void) => void;
  toast?: (text: string) => void;
  now?: () => number;
  /** How long after the first frame the live feed starts. */
  liveDelayMs?: number;
  showUploadProgress?: () => boolean;
  video?: VideoTools;
  compressImage?: (file: Blob) => Promise<Blob>;
  /** This device's push topics, for the menu's mute. */
  topics?: GroupTopics;
}

export type GroupMessageMenuEntry = Extract<MessageMenuEntry, 'dltforeveryone' | 'forward' | 'reply'>;

const LIVE_DELAY_MS = 1700;

const translatedOr = (key: string, fallback: string) => getTranslated(key) || fallback;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The open group chat: its query and live feed into the app-wide pages, the composer's state, the
 * message actions and the read marker. The group itself is read from the live list of groups.
 */
export class GroupChatPageState extends ScreenState implements ComposerState {
  readonly groupId: string;
  readonly myPhone: string;
  readonly prefs: Preferences;
  readonly model: DataModel;
  /** `groupChats` from the user's join time on, newest first, one page. */
  readonly query: Query;
  readonly scrollController = new ScrollController();
  /** The media road: uploads into the group's folder, one message per file; null without a file store. */
  readonly media: ChatMediaSender | null;

  /** The group's document from the list of groups; null while the list does not hold it. */
  group: DocumentData | null = null;
  /** The list has held the group or holds others without it: its absence now means it is gone for the user. */
  isGroupMissing = false;
  /** The list may be shown: the pages were reset for this group first. */
  isListReady = false;
  isLive = false;
  isEmojiShowing = false;
  isBusy = false;
  text = '';
  isReplying = false;
  /** The answered entry; the strip's close button leaves it until the next send. */
  replyMessageDoc: DocumentData | null = null;
  messageReplyOwnerName = '';
  /** The report text box: kept for the next report on this page. */
  reportText = '';

  readonly #deps: GroupChatPageDeps;
  readonly #props: GroupChatPageProps;
  #sharedText: string | null;
  #sharedFiles: readonly File[];
  /** Milliseconds this page has sent in: a second send in one gets the next free one. */
  readonly #usedMs = new Set<number>();
  readonly #feed: LiveEntriesFeed;
  /** The menu's mute as the user switched it, until the group says the same; null: the group's word. */
  #muteShown: boolean | null = null;
  #muteSwitching = false;
  readonly #admin: GroupAdministration;

  constructor(props: GroupChatPageProps, deps: GroupChatPageDeps) {
    super();
    this.#props = props;
    this.#deps = deps;
    this.groupId = props.groupId;
    this.myPhone = props.currentUserPhone;
    this.prefs = props.prefs;
    this.model = props.model;
    this.query = deps.db
      .collection('groups')
      .doc(props.groupId)
      .collection('groupChats')
      .where('timestamp', '>=', props.joinMillis)
      .orderBy('timestamp', 'desc')
      .limit(NEWEST_ENTRIES);
    this.#feed = new LiveEntriesFeed(deps.pages, this.query, 'group');
    this.#sharedText = props.isSharingIntentForwarded && props.sharedText ? props.sharedText : null;
    this.#sharedFiles = props.isSharingIntentForwarded && this.#sharedText === null ? (props.sharedFiles ?? []) : [];
    this.media = pageMediaSender({
      storage: deps.storage,
      db: deps.db,
      myPhone: props.currentUserPhone,
      chatId: () => props.groupId,
      folder: () => groupMediaFolder(props.groupId),
      send: (content, type, timestamp) => this.onSendMessage(content, type, timestamp),
      toast: (text) => this.#toast(text),
      onChange: () => this.setState(() => (this.isBusy = this.media?.isWorking === true)),
      isDisposed: () => this.isDisposed,
      now: () => this.#now(),
      showUploadProgress: deps.showUploadProgress,
      compressImage: deps.compressImage,
      video: deps.video,
    });
    this.#admin = new GroupAdministration({
      db: deps.db,
      storage: deps.storage ?? null,
      myPhone: props.currentUserPhone,
      translate: translatedOr,
      now: () => this.#now(),
      topics: deps.topics,
    });
    this.#readGroup();
  }

  /** The user is in the group's `muted`; the opener's word until the list holds the group, the menu's while it switches. */
  get isGroupMuted(): boolean {
    return this.#muteShown ?? this.#storedMute();
  }

  #storedMute(): boolean {
    if (!this.group) return this.#props.isCurrentUserMuted;
    return Array.isArray(this.group.muted) && this.group.muted.includes(this.myPhone);
  }

  /** The group's word counts again once it agrees with what the menu shows. */
  #settleMute(): void {
    if (!this.#muteSwitching && this.#muteShown === this.#storedMute()) this.#muteShown = null;
  }

  /** The menu's mute or unmute: the icon switches at once and switches back when the topic refused. */
  async toggleMute(): Promise<void> {
    if (this.#muteSwitching) return;
    const was = this.isGroupMuted;
    this.#muteSwitching = true;
    this.setState(() => (this.#muteShown = !was));
    let held = false;
    try {
      held = await this.#admin.toggleMute(this.groupId, was);
    } catch (e) {
      this.#toast(`${translatedOr(was ? 'unmute' : 'mute', was ? 'Unmute' : 'Mute')}: ${(e as { message?: string }).message ?? String(e)}`);
    }
    this.#muteSwitching = false;
    this.setState(() => {
      if (!held) this.#muteShown = was;
      this.#settleMute();
    });
  }

  setReportText(text: string): void {
    this.reportText = text;
  }

  /** Reports the group with `text`, kept for the next report; resolves whether the report was stored. */
  async report(text: string): Promise<boolean> {
    this.reportText = text;
    try {
      await this.#admin.report(this.groupId, text);
      return true;
    } catch {
      return false;
    }
  }

  /** The posting rule, from the group as it is now. */
  get canPost(): boolean {
    return canPostInGroup(this.group, this.myPhone);
  }

  get isComposerDisabled(): boolean {
    return false;
  }

  mediaRefusal(): string | null {
    return null;
  }

  get replyQuote(): QuotedMessage | null {
    const doc = this.replyMessageDoc;
    if (!this.isReplying || !doc) return null;
    return { from: textOf(doc.sendby), type: typeof doc.type === 'number' ? doc.type : MessageType.text, content: textOf(doc.content), timestamp: typeof doc.timestamp === 'number' ? doc.timestamp : undefined };
  }

  get replyOwnerName(): string {
    return this.messageReplyOwnerName;
  }

  get uploadTimestamp(): number {
    return this.media?.uploadTimestamp ?? 0;
  }

  #now(): number {
    return this.#deps.now?.() ?? Date.now();
  }

  #toast(text: string): void {
    (this.#deps.toast ?? showToast)(text);
  }

  #readGroup(): void {
    const list = this.#deps.groups.value;
    const found = list.filter((g) => g.docmap.id === this.groupId).at(-1)?.docmap ?? null;
    if (found) this.isGroupMissing = false;
    else if (this.group !== null || list.length > 0) this.isGroupMissing = true;
    this.group = found;
    this.#settleMute();
  }

  override initState(): void {
    const onGroups = () => this.setState(() => this.#readGroup());
    this.#deps.groups.addListener(onGroups);
    this.addDisposer(() => this.#deps.groups.removeListener(onGroups));
    if (this.#deps.lifecycle) this.addDisposer(this.#deps.lifecycle.observe(() => this.setLastSeen()));
    // Before the list asks for its first page: a page of the group opened before never shows here.
    this.#feed.open(this.#deps.liveDelayMs ?? LIVE_DELAY_MS, () => this.#onLive());
    this.setState(() => (this.isListReady = true));
    setStatusBarColor(this.prefs);
  }

  #onLive(): void {
    this.#deps.currentChatPeer?.setpeer({ newgroupChatId: groupIdFiltered(this.groupId) });
    this.setState(() => (this.isLive = true));
    if (this.#sharedText !== null) {
      const text = this.#sharedText;
      this.#sharedText = null;
      void this.onSendMessage(text, MessageType.text);
    } else if (this.#sharedFiles.length > 0 && this.media) {
      const files = this.#sharedFiles;
      this.#sharedFiles = [];
      void this.media.uploadEach(files);
    }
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

  /** Writes one message of the user's (not waited for); a blank content is ignored. */
  onSendMessage(content: string, type: MessageType, timestamp: number = this.#now()): Promise<void> {
    const trimmed = content.trim();
    if (trimmed === '') return Promise.resolve();
    let at = timestamp;
    while (this.#usedMs.has(at)) at++;
    this.#usedMs.add(at);
    const nickname = this.model.myDoc?.nickname;
    const { write } = writeGroupMessage(this.#deps.db, {
      groupId: this.groupId,
      group: this.group,
      myPhone: this.myPhone,
      myNickname: typeof nickname === 'string' ? nickname : null,
      content: trimmed,
      type,
      timestamp: at,
      isReply: this.isReplying,
      replyToMsgDoc: this.replyMessageDoc,
    });
    write.catch((e: unknown) => this.#toast(`${translatedOr('failedsending', 'Failed to send')}: ${(e as { message?: string }).message ?? String(e)}`));
    this.setState(() => {
      // A draft typed while a file went out stays.
      if (type === MessageType.text) this.text = '';
      this.isReplying = false;
      this.replyMessageDoc = null;
    });
    setStatusBarColor(this.prefs);
    this.scrollController.jumpTo(0);
    return Promise.resolve();
  }

  /** A user message that is not deleted has the menu. */
  hasMessageMenu(message: DocumentData): boolean {
    return isUserMessageType(message.type) && message.isDeleted !== true;
  }

  messageMenuEntries(message: DocumentData): GroupMessageMenuEntry[] {
    const entries: GroupMessageMenuEntry[] = [];
    if (message.sendby === this.myPhone) entries.push('dltforeveryone');
    if (message.isDeleted !== true) entries.push('forward', 'reply');
    return entries;
  }

  /** Answers `message` (the swipe or the menu's reply); an empty content cannot be answered. */
  startReply(message: DocumentData): void {
    if (textOf(message.content) === '') return;
    const sender = textOf(message.sendby);
    const contact = this.#deps.contacts?.joinedPhoneAndName.find((j) => j.phone === sender);
    this.setState(() => {
      this.isReplying = true;
      this.replyMessageDoc = message;
      this.messageReplyOwnerName = contact?.name || sender;
    });
  }

  cancelReply(): void {
    this.setState(() => (this.isReplying = false));
  }

  /** Deletes the user's own message for every member: its files, then its document. */
  async deleteForEveryone(message: DocumentData): Promise<void> {
    if (message.sendby !== this.myPhone) return;
    try {
      await deleteGroupMessage({ db: this.#deps.db, storage: this.#deps.storage, groupId: this.groupId, myPhone: this.myPhone }, message);
    } catch (e) {
      this.#toast(`${translatedOr('couldnotdelete', 'Could not delete. Please try again!')} (${(e as { code?: string }).code ?? 'error'})`);
    }
  }

  /** Opens the forward picker with the message's content and kind; the page closes once it forwarded. */
  forward(message: DocumentData): void {
    if (message.isDeleted === true || !this.#deps.forward) return;
    this.#deps.forward({ content: textOf(message.content), type: typeof message.type === 'number' ? message.type : MessageType.text }, () => {
      if (this.isDisposed) return;
      this.setLastSeen();
      this.#deps.close?.();
    });
  }

  /** The user's read marker in the group: now. Not waited for; a failure is not shown. */
  setLastSeen(): void {
    void this.#deps.db
      .collection('groups')
      .doc(this.groupId)
      .update({ [this.myPhone]: this.#now() })
      .catch(() => undefined);
    setStatusBarColor(this.prefs);
  }

  /** The app bar's back arrow: closes the emoji panel, or writes the marker and closes the page. */
  onWillPop(): boolean {
    if (this.isEmojiShowing) {
      this.toggleEmoji();
      return false;
    }
    this.#leave();
    this.#deps.close?.();
    return true;
  }

  /** The system back: refused while busy; closes the emoji panel; otherwise lets the page go. */
  onSystemBack(): boolean {
    if (this.isBusy) return false;
    if (this.isEmojiShowing) {
      this.toggleEmoji();
      return false;
    }
    this.#leave();
    return true;
  }

  #leave(): void {
    this.setLastSeen();
    this.#clearOpenGroup();
  }

  #clearOpenGroup(): void {
    const peer = this.#deps.currentChatPeer;
    // Only while it still names this group: a page opened since keeps its own.
    if (peer && peer.openGroupChatId === groupIdFiltered(this.groupId)) peer.setpeer({ newgroupChatId: '' });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#feed.stop();
    if (this.mounted) this.#leave();
    this.scrollController.dispose();
    super.dispose();
  }
}
