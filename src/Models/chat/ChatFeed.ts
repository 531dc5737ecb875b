import type { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { ChatKey } from '../../Screens/chat_screen/utils/AESEncryptData';
import type { ChatMessage } from './ChatMessage';
import { ChatPaths } from './ChatPaths';
import { readChatMessage } from './readChatMessage';

type Stop = () => void;

/** Told of stored messages that went away (deleted by either side, or the chat emptied). */
export type RemovedMessageHook = (message: ChatMessage) => void;

/**
 * The live data of one one-to-one chat, shared by everything that shows it (the open chat and its
 * row in the chats tab): the chat document, the newest message, and, while a chat screen follows
 * it, every message decoded. Each part runs one listener however many follow it, and none once
 * nobody does; the newest message comes from the whole chat while that is followed.
 */
export class ChatFeed extends ChangeNotifier {
  static readonly #feeds = new WeakMap<Firestore, Map<string, ChatFeed>>();

  /** The feed of the chat `chatId` as the user of `db` sees it. */
  static of(db: Firestore, chatId: string): ChatFeed {
    let feeds = ChatFeed.#feeds.get(db);
    if (!feeds) ChatFeed.#feeds.set(db, (feeds = new Map()));
    let feed = feeds.get(chatId);
    if (!feed) feeds.set(chatId, (feed = new ChatFeed(db, chatId)));
    return feed;
  }

  readonly chatId: string;
  /** The chat document: undefined until known, null when there is none; a new object each delivery. */
  chat: DocumentData | null | undefined = undefined;
  /** The newest stored message as stored: undefined until known, null for a chat without messages. */
  newest: DocumentData | null | undefined = undefined;
  /** While the whole chat is followed: its messages oldest first, one per time, decrypted; a new array on each change. */
  messages: ChatMessage[] = [];
  /** The whole chat has been delivered since it was followed. */
  loaded = false;
  /** Why the whole chat stopped being delivered; null while it runs. */
  error: CloudError | null = null;

  readonly #db: Firestore;
  #chatFollowers = 0;
  #newestFollowers = 0;
  readonly #wholeFollowers = new Set<{ onRemoved?: RemovedMessageHook }>();
  #key: ChatKey | null = null;
  #stopChat: Stop | null = null;
  #stopNewest: Stop | null = null;
  #stopWhole: Stop | null = null;

  private constructor(db: Firestore, chatId: string) {
    super();
    this.#db = db;
    this.chatId = chatId;
  }

  /** Follows the chat document; returns the stop. */
  followChat(): Stop {
    this.#chatFollowers++;
    this.#update();
    return this.#once(() => {
      this.#chatFollowers--;
      this.#update();
    });
  }

  /** Follows the newest message; returns the stop. */
  followNewest(): Stop {
    this.#newestFollowers++;
    this.#update();
    return this.#once(() => {
      this.#newestFollowers--;
      this.#update();
    });
  }

  /** Follows every message, decrypted with `chatKey`; returns the stop. */
  followAll(chatKey: ChatKey, onRemoved?: RemovedMessageHook): Stop {
    const follower = { onRemoved };
    this.#key = chatKey;
    this.#wholeFollowers.add(follower);
    this.#update();
    return this.#once(() => {
      this.#wholeFollowers.delete(follower);
      this.#update();
    });
  }

  /** Shows a message just sent until its stored copy arrives. */
  showLocal(message: ChatMessage): void {
    if (this.messages.some((m) => m.timestamp === message.timestamp)) return;
    this.#setMessages([...this.messages, message]);
  }

  /** Applies the user's own change to a message before the stored copy shows it. */
  patchLocal(timestamp: number, patch: Partial<ChatMessage>): void {
    this.#setMessages(this.messages.map((m) => (m.timestamp === timestamp ? { ...m, ...patch } : m)));
  }

  removeLocal(timestamp: number): void {
    this.#setMessages(this.messages.filter((m) => m.timestamp !== timestamp));
  }

  clearLocal(): void {
    this.#setMessages([]);
  }

  #setMessages(messages: ChatMessage[]): void {
    // Nobody shows the whole chat: a local copy kept now would outlive its stored one.
    if (this.#wholeFollowers.size === 0) return;
    this.messages = messages;
    this.notifyListeners();
  }

  #once(stop: Stop): Stop {
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
    };
  }

  /** Starts and stops the listeners to match who follows what. */
  #update(): void {
    if (this.#chatFollowers > 0 && !this.#stopChat) this.#startChat();
    if (this.#chatFollowers === 0 && this.#stopChat) {
      this.#stopChat();
      this.#stopChat = null;
      this.chat = undefined;
    }
    const whole = this.#wholeFollowers.size > 0;
    if (whole && !this.#stopWhole) this.#startWhole();
    if (!whole && this.#stopWhole) {
      this.#stopWhole();
      this.#stopWhole = null;
      this.#key = null;
      this.messages = [];
      this.loaded = false;
      this.error = null;
    }
    // Once the whole chat is in, its last message is the newest: one listener instead of two.
    const newestOwn = this.#newestFollowers > 0 && !(this.#stopWhole && this.loaded);
    if (newestOwn && !this.#stopNewest) this.#startNewest();
    if (!newestOwn && this.#stopNewest) {
      this.#stopNewest();
      this.#stopNewest = null;
    }
    if (this.#newestFollowers === 0 && !this.#stopWhole) this.newest = undefined;
  }

  #startChat(): void {
    let live = true;
    const stop = ChatPaths.chat(this.#db, this.chatId).onSnapshot(
      (snapshot) => {
        if (!live) return;
        this.chat = snapshot.data() ?? null;
        this.notifyListeners();
      },
      () => undefined,
    );
    this.#stopChat = () => {
      live = false;
      stop();
    };
  }

  #startNewest(): void {
    let live = true;
    const stop = ChatPaths.messages(this.#db, this.chatId)
      .orderBy('timestamp', 'desc')
      .limit(1)
      .onSnapshot(
        (result: QuerySnapshot) => {
          if (!live) return;
          this.newest = result.docs[0]?.data() ?? null;
          this.notifyListeners();
        },
        () => undefined,
      );
    this.#stopNewest = () => {
      live = false;
      stop();
    };
  }

  #startWhole(): void {
    let live = true;
    const stop = ChatPaths.messages(this.#db, this.chatId)
      .orderBy('timestamp')
      .onSnapshot(
        (snapshot: QuerySnapshot) => {
          if (live) this.#onWhole(snapshot);
        },
        (error: CloudError) => {
          if (!live) return;
          this.error = error;
          this.loaded = false;
          this.#update();
          this.notifyListeners();
        },
      );
    this.#stopWhole = () => {
      live = false;
      stop();
    };
  }

  /** Each change of every snapshot is applied, keyed by its time, so that local copies and marks stay until replaced. */
  #onWhole(snapshot: QuerySnapshot): void {
    const key = this.#key;
    if (!key) return;
    const byTime = new Map(this.messages.map((m) => [m.timestamp, m]));
    const removed: ChatMessage[] = [];
    for (const change of snapshot.docChanges()) {
      const message = readChatMessage(change.doc.id, change.doc.data(), key);
      if (!message) continue;
      if (change.type === 'removed') {
        byTime.delete(message.timestamp);
        removed.push(message);
      } else {
        byTime.set(message.timestamp, message);
      }
    }
    this.messages = [...byTime.values()].sort((a, b) => a.timestamp - b.timestamp);
    this.newest = snapshot.docs[snapshot.docs.length - 1]?.data() ?? null;
    this.loaded = true;
    this.#update();
    for (const message of removed) for (const follower of [...this.#wholeFollowers]) follower.onRemoved?.(message);
    this.notifyListeners();
  }
}
