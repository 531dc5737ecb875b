import type { CloudError } from '../../cloud/CloudError';
import type { CollectionReference } from '../../cloud/firestore/CollectionReference';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Query } from '../../cloud/firestore/Query';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import type { ChatKey } from '../../Screens/chat_screen/utils/AESEncryptData';
import type { ChatMessage } from './ChatMessage';
import { messageTime } from './messageTime';
import { readChatMessage } from './readChatMessage';
import { sameChatMessage } from './sameChatMessage';

/** How many messages a page of history holds. */
export const HISTORY_PAGE = 50;

type Stop = () => void;
/** Where a stretch of history starts or ends: a stored message, or a send time. */
type Cursor = DocumentSnapshot | number;

/**
 * A stretch of the chat, from one cursor (inclusive) up to the next newer stretch's start (the
 * newest stretch has no end), followed live. Its bounds never move, so a document leaving its
 * listener was deleted, not pushed out by a newer one.
 */
interface Stretch {
  from: Cursor | null;
  /** The send time at `from`: older messages are not in this stretch. */
  fromTime: number;
  to: Cursor | null;
  /** The times of the stored messages it delivered last. */
  times: Set<number>;
  /** Its newest stored message as stored. */
  newest: DocumentData | null;
  stop: Stop | null;
}

export interface MessageHistoryEvents {
  /** The messages, the load state or the newest stored message changed. */
  changed: () => void;
  /** A stored message went away (deleted by either side, or the chat emptied). */
  removed: (message: ChatMessage) => void;
}

function indexOfTime(messages: readonly ChatMessage[], timestamp: number): number {
  let lo = 0;
  let hi = messages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (messages[mid].timestamp < timestamp) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The messages of one chat as far back as the user has scrolled: the newest page first, older
 * pages on demand, every loaded stretch live. The list stays sorted by time; a change is put in
 * its place rather than the list sorted again.
 */
export class MessageHistory {
  /** Oldest first, one per time, decrypted; a new array on each change. */
  messages: ChatMessage[] = [];
  /** The first page has been delivered. */
  loaded = false;
  /** Why the newest messages stopped coming; null while they come. */
  error: CloudError | null = null;
  /** Messages older than the oldest loaded one may exist. */
  hasOlder = false;
  loadingOlder = false;

  readonly #collection: CollectionReference;
  readonly #key: ChatKey;
  readonly #firstPage: number;
  readonly #events: MessageHistoryEvents;
  /** Newest first; they join without a gap. */
  #stretches: Stretch[] = [];
  #running = false;
  /** Loads of older pages, one after another. */
  #queue: Promise<unknown> = Promise.resolve();

  /** `firstPage`: at least this many of the newest messages come first (the unread ones, say). */
  constructor(collection: CollectionReference, key: ChatKey, firstPage: number, events: MessageHistoryEvents) {
    this.#collection = collection;
    this.#key = key;
    this.#firstPage = Math.max(HISTORY_PAGE, Number.isInteger(firstPage) ? firstPage : 0);
    this.#events = events;
  }

  /** The newest stored message: undefined while unknown, null when the chat has none. */
  get newest(): DocumentData | null | undefined {
    if (!this.loaded) return undefined;
    for (const stretch of this.#stretches) if (stretch.newest) return stretch.newest;
    // Every loaded message is gone, but older ones may be left.
    return this.hasOlder ? undefined : null;
  }

  /** Reads the newest page once, shows it, then follows it from its oldest message on. */
  start(): void {
    this.#running = true;
    const size = this.#firstPage;
    this.#ordered()
      .limitToLast(size)
      .get()
      .then(
        (snapshot) => {
          if (!this.#running) return;
          this.hasOlder = snapshot.size === size;
          // A chat shorter than a page is followed whole, so that a message sent by a clock that is behind still shows.
          const first = this.hasOlder ? snapshot.docs[0] : undefined;
          const head = this.#stretch(first ?? null, null, first ? this.#timeOf(first) : -Infinity);
          this.#stretches = [head];
          this.loaded = true;
          this.#apply(head, snapshot, false);
          this.#listen(head, true);
        },
        (error: CloudError) => this.#fail(error),
      );
  }

  stop(): void {
    this.#running = false;
    for (const stretch of this.#stretches) stretch.stop?.();
    this.#stretches = [];
    this.messages = [];
    this.loaded = false;
    this.hasOlder = false;
    this.loadingOlder = false;
    this.error = null;
  }

  /** Loads the page before the oldest loaded message. */
  loadOlder(): Promise<void> {
    return this.#older(async () => {
      const oldest = this.#stretches.at(-1);
      if (!oldest?.from || !this.hasOlder) return;
      const snapshot = await this.#ordered().endBefore(oldest.from).limitToLast(HISTORY_PAGE).get();
      if (!this.#running || this.#stretches.at(-1) !== oldest) return;
      this.hasOlder = snapshot.size === HISTORY_PAGE;
      const first = snapshot.docs[0];
      if (!first) return this.#events.changed();
      this.#addOlder(first, this.#timeOf(first), oldest, snapshot);
    });
  }

  /** Loads everything from `timestamp` on; resolves whether a message of that time is there. */
  loadUntil(timestamp: number): Promise<boolean> {
    return this.#older(async () => {
      const oldest = this.#stretches.at(-1);
      if (!oldest?.from || !this.hasOlder || timestamp >= oldest.fromTime) return;
      const snapshot = await this.#ordered().startAt(timestamp).endBefore(oldest.from).get();
      if (!this.#running || this.#stretches.at(-1) !== oldest) return;
      this.#addOlder(timestamp, timestamp, oldest, snapshot);
    }).then(() => this.has(timestamp));
  }

  has(timestamp: number): boolean {
    return this.messages[indexOfTime(this.messages, timestamp)]?.timestamp === timestamp;
  }

  /** Shows a message just sent until its stored copy arrives. */
  showLocal(message: ChatMessage): void {
    if (this.has(message.timestamp)) return;
    const next = [...this.messages];
    next.splice(indexOfTime(next, message.timestamp), 0, message);
    this.#set(next);
  }

  /** Applies the user's own change to a message before the stored copy shows it. */
  patchLocal(timestamp: number, patch: Partial<ChatMessage>): void {
    if (!this.has(timestamp)) return;
    const next = [...this.messages];
    const i = indexOfTime(next, timestamp);
    next[i] = { ...next[i], ...patch };
    this.#set(next);
  }

  removeLocal(timestamp: number): void {
    if (!this.has(timestamp)) return;
    const next = [...this.messages];
    next.splice(indexOfTime(next, timestamp), 1);
    this.#set(next);
  }

  clearLocal(): void {
    this.hasOlder = false;
    this.#set([]);
  }

  #set(messages: ChatMessage[]): void {
    this.messages = messages;
    this.#events.changed();
  }

  #ordered(): Query {
    return this.#collection.orderBy('timestamp');
  }

  #stretch(from: Cursor | null, to: Cursor | null, fromTime: number): Stretch {
    return { from, to, fromTime, times: new Set(), newest: null, stop: null };
  }

  #timeOf(doc: DocumentSnapshot): number {
    return messageTime(doc.id, doc.data() ?? {}) ?? -Infinity;
  }

  #older(load: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(async () => {
      if (!this.#running || !this.loaded) return;
      this.loadingOlder = true;
      this.#events.changed();
      try {
        await load();
      } finally {
        this.loadingOlder = false;
        if (this.#running) this.#events.changed();
      }
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #addOlder(from: Cursor, fromTime: number, newer: Stretch, snapshot: QuerySnapshot): void {
    const stretch = this.#stretch(from, newer.from, fromTime);
    this.#stretches.push(stretch);
    this.#apply(stretch, snapshot, false);
    this.#listen(stretch, false);
  }

  /** Follows a stretch; its first delivery settles what changed since it was read. */
  #listen(stretch: Stretch, isHead: boolean): void {
    let query = this.#ordered();
    if (stretch.from !== null) query = query.startAt(stretch.from);
    if (stretch.to !== null) query = query.endBefore(stretch.to);
    let first = true;
    stretch.stop = query.onSnapshot(
      (snapshot) => {
        if (!this.#running) return;
        this.#apply(stretch, snapshot, first);
        first = false;
      },
      (error: CloudError) => {
        // An older stretch stays as it was read; the newest one is what the screen lives on.
        if (isHead) this.#fail(error);
      },
    );
  }

  #fail(error: CloudError): void {
    if (!this.#running) return;
    this.error = error;
    this.loaded = false;
    this.#events.changed();
  }

  /**
   * Applies a delivery of a stretch. A first delivery of its listener holds the whole stretch:
   * what it lacks was deleted since the stretch was read.
   */
  #apply(stretch: Stretch, snapshot: QuerySnapshot, whole: boolean): void {
    let next: ChatMessage[] | null = null;
    const edit = () => (next ??= [...this.messages]);
    const removed: ChatMessage[] = [];
    const remove = (message: ChatMessage) => {
      const list = next ?? this.messages;
      const i = indexOfTime(list, message.timestamp);
      if (list[i]?.timestamp === message.timestamp) edit().splice(i, 1);
      removed.push(message);
    };
    const times = whole ? new Set<number>() : stretch.times;
    for (const change of snapshot.docChanges()) {
      const message = readChatMessage(change.doc.id, change.doc.data() ?? {}, this.#key);
      if (!message) continue;
      if (change.type === 'removed') {
        times.delete(message.timestamp);
        remove(message);
        continue;
      }
      times.add(message.timestamp);
      const list = next ?? this.messages;
      const i = indexOfTime(list, message.timestamp);
      if (list[i]?.timestamp !== message.timestamp) edit().splice(i, 0, message);
      else if (!sameChatMessage(list[i], message)) edit()[i] = message;
    }
    if (whole) {
      const list = next ?? this.messages;
      for (const time of stretch.times) {
        if (times.has(time)) continue;
        const gone = list[indexOfTime(list, time)];
        if (gone?.timestamp === time) remove(gone);
      }
      stretch.times = times;
    }
    stretch.newest = snapshot.docs.at(-1)?.data() ?? null;
    if (next) this.messages = next;
    for (const message of removed) this.#events.removed(message);
    // Told even when the list is as it was: the newest stored message is a new delivery.
    this.#events.changed();
  }
}
