import type { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { ChatKey } from '../../Screens/chat_screen/utils/AESEncryptData';
import type { ChatMessage } from './ChatMessage';
import { ChatPaths } from './ChatPaths';
import { MessageHistory } from './MessageHistory';

type Stop = () => void;

/** Told of stored messages that went away (deleted by either side, or the chat emptied). */
export type RemovedMessageHook = (message: ChatMessage) => void;

/** What a follower of the messages asks for. */
export interface MessagesFollower {
  /** Told of stored messages that went away. */
  onRemoved?: RemovedMessageHook;
  /** At least this many of the newest messages come in the first page (the unread ones, say). */
  firstPage?: number;
}

const NO_MESSAGES: ChatMessage[] = [];

/**
 * The live data of one one-to-one chat, shared by everything that shows it (the open chat and its
 * row in the chats tab): the chat document, the newest message, and, while a chat screen follows
 * them, the messages from the newest back as far as it has scrolled. Each part runs its listeners
 * however many follow it, and none once nobody does; the newest message comes from the loaded
 * history while that is followed.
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

  readonly #db: Firestore;
  #chatFollowers = 0;
  #newestFollowers = 0;
  readonly #messageFollowers = new Set<MessagesFollower>();
  #history: MessageHistory | null = null;
  #stopChat: Stop | null = null;
  #stopNewest: Stop | null = null;

  private constructor(db: Firestore, chatId: string) {
    super();
    this.#db = db;
    this.chatId = chatId;
  }

  /** While the messages are followed: the loaded ones, oldest first, one per time, decrypted; a new array on each change. */
  get messages(): ChatMessage[] {
    return this.#history?.messages ?? NO_MESSAGES;
  }

  /** The first page has been delivered since the messages were followed. */
  get loaded(): boolean {
    return this.#history?.loaded ?? false;
  }

  /** Why the messages stopped being delivered; null while they run. */
  get error(): CloudError | null {
    return this.#history?.error ?? null;
  }

  /** Messages older than the oldest loaded one may exist. */
  get hasOlder(): boolean {
    return this.#history?.hasOlder ?? false;
  }

  get loadingOlder(): boolean {
    return this.#history?.loadingOlder ?? false;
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

  /** Follows the newest page of messages, decrypted with `chatKey`, and the older pages loaded since; returns the stop. */
  followMessages(chatKey: ChatKey, follower: MessagesFollower = {}): Stop {
    const own = { ...follower };
    this.#messageFollowers.add(own);
    if (!this.#history) {
      this.#history = new MessageHistory(ChatPaths.messages(this.#db, this.chatId), chatKey, own.firstPage ?? 0, {
        changed: () => this.#onHistory(),
        removed: (message) => {
          for (const f of [...this.#messageFollowers]) f.onRemoved?.(message);
        },
      });
      this.#history.start();
    }
    this.#update();
    return this.#once(() => {
      this.#messageFollowers.delete(own);
      this.#update();
    });
  }

  /** Loads the page before the oldest loaded message; rejects when the cloud refuses. */
  loadOlder(): Promise<void> {
    return this.#history?.loadOlder() ?? Promise.resolve();
  }

  /** Loads the messages back to the time `timestamp`; resolves whether a message of that time is loaded. */
  loadUntil(timestamp: number): Promise<boolean> {
    return this.#history?.loadUntil(timestamp) ?? Promise.resolve(false);
  }

  /** Shows a message just sent until its stored copy arrives. */
  showLocal(message: ChatMessage): void {
    this.#history?.showLocal(message);
  }

  /** Applies the user's own change to a message before the stored copy shows it. */
  patchLocal(timestamp: number, patch: Partial<ChatMessage>): void {
    this.#history?.patchLocal(timestamp, patch);
  }

  removeLocal(timestamp: number): void {
    this.#history?.removeLocal(timestamp);
  }

  clearLocal(): void {
    this.#history?.clearLocal();
  }

  #once(stop: Stop): Stop {
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
    };
  }

  #onHistory(): void {
    const newest = this.#history?.newest;
    if (newest !== undefined) this.newest = newest;
    this.#update();
    this.notifyListeners();
  }

  /** Starts and stops the listeners to match who follows what. */
  #update(): void {
    if (this.#chatFollowers > 0 && !this.#stopChat) this.#startChat();
    if (this.#chatFollowers === 0 && this.#stopChat) {
      this.#stopChat();
      this.#stopChat = null;
      this.chat = undefined;
    }
    // Nobody shows the messages: a local copy kept now would outlive its stored one.
    if (this.#messageFollowers.size === 0 && this.#history) {
      this.#history.stop();
      this.#history = null;
    }
    // Once the loaded history knows the newest message, one listener instead of two.
    const newestOwn = this.#newestFollowers > 0 && this.#history?.newest === undefined;
    if (newestOwn && !this.#stopNewest) this.#startNewest();
    if (!newestOwn && this.#stopNewest) {
      this.#stopNewest();
      this.#stopNewest = null;
    }
    if (this.#newestFollowers === 0 && !this.#history) this.newest = undefined;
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
}
