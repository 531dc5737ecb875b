import { cloud } from '../cloud/cloud';
import { FieldPath, type DocumentData, type DocumentSnapshot, type Firestore, type QuerySnapshot } from '../cloud/firestore';
import { ChangeNotifier } from '../framework/ChangeNotifier';
import { LocalJsonStore } from '../platform/LocalJsonStore';
import { getChatId } from '../Utils/tessaloom/getChatId';
import { ChatPaths } from './chat/ChatPaths';
import { DocumentsFolder } from './dataModel/DocumentsFolder';

/** A peer as screens see it: the peer's user document, `chatStatus` and the local alias and wallpaper. */
export type Peer = DocumentData;

/** Where a message write stands: still running, written, or refused by the database. */
export type MessageState = 'pending' | 'sent' | 'failed';

/** The roots of the collections the model reads. */
export interface DataModelPaths {
  /** Holds `<phone>` user documents and their `chatsWith/chatsWith` chat statuses. */
  users: string;
  /** Holds the chat documents `<chatId>` and their message collections `<chatId>/<chatId>`. */
  messages: string;
}

export interface DataModelOptions {
  firestore?: Firestore;
  /** The local store "model", shared by every model of the process. */
  store?: LocalJsonStore;
  /** Where wallpapers and alias pictures are kept. */
  documents?: DocumentsFolder;
  paths?: Partial<DataModelPaths>;
}

/** Entries that live only on this device; a peer's own document must not be able to set them. */
const LOCAL_KEYS = ['aliasName', 'aliasAvatar', 'wallpaper'];
const NOT_FROM_PEER_DOCUMENT = new Set(['chatStatus', ...LOCAL_KEYS]);

type LocalItem = Record<string, unknown>;

function isLocalItem(value: unknown): value is LocalItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A chat-status key is a peer's phone; anything that cannot name one document is skipped. */
function canNameDocument(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !key.includes('/') && !/^__.*__$/.test(key);
}

/** The send time of a message: its `timestamp`, or the document id it is named by. */
function messageTime(doc: DocumentSnapshot): number | undefined {
  const timestamp: unknown = doc.get('timestamp');
  if (typeof timestamp === 'number' && Number.isFinite(timestamp)) return timestamp;
  return /^\d+$/.test(doc.id) ? Number(doc.id) : undefined;
}

/** Background failures are only reported on the console: no screen is waiting for them. */
function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`DataModel: ${what}`, error);
}

/**
 * The signed-in user's one-to-one chats, kept live: the own user document, each peer with whom a
 * chat status exists, the time of each chat's newest message and the message writes in flight.
 * `peers` and `lastMessageAt` are replaced, never changed in place, so a held copy stays as it was.
 */
export class DataModel extends ChangeNotifier {
  static readonly STORE_NAME = 'model';

  /** The key of a message write: the peer's phone followed directly by the send time (+12, 345 give +12345). */
  static messageKey(peerPhone: string, timestamp: number): string {
    return `${peerPhone}${timestamp}`;
  }

  readonly phone: string;
  readonly store: LocalJsonStore;
  readonly documents: DocumentsFolder;
  readonly paths: DataModelPaths;

  #peers: ReadonlyMap<string, Peer> = new Map();
  #pendingWrites = new Map<string, Promise<unknown>>();
  #failedWrites = new Set<string>();
  #loaded = false;
  #myDoc: DocumentData | undefined = undefined;
  #lastMessageAt: ReadonlyMap<string, number> = new Map();

  readonly #db: Firestore;
  #storeState: 'loading' | 'ready' | 'failed' = 'loading';
  #statuses = new Map<string, unknown>();
  /** Per peer: ends the listeners of its user document and of its chat's newest message. */
  readonly #peerListeners = new Map<string, () => void>();
  readonly #ownListeners: Array<() => void> = [];

  constructor(phone: string, options: DataModelOptions = {}) {
    super();
    this.phone = phone;
    this.#db = options.firestore ?? cloud().firestore();
    this.store = options.store ?? LocalJsonStore.open(DataModel.STORE_NAME);
    this.documents = options.documents ?? DocumentsFolder.device();
    this.paths = { users: 'users', messages: 'messages', ...options.paths };

    const me = this.#db.collection(this.paths.users).doc(phone);
    this.#ownListeners.push(
      me.onSnapshot((snapshot) => {
        this.#myDoc = snapshot.data();
        this.notifyListeners();
      }, warn('the listener of the own user document failed')),
    );
    // The chat statuses wait for the local store, whose entries are merged into every peer.
    void this.store.ready.then((ok) => {
      this.#storeState = ok ? 'ready' : 'failed';
      if (!ok || this.isDisposed) return;
      this.#ownListeners.push(
        ChatPaths.chatStatusOf(me).onSnapshot((snapshot) => this.#onChatStatuses(snapshot), warn('the listener of the chat statuses failed')),
      );
    });
  }

  /** Per peer phone: the peer's user document, `chatStatus`, and `aliasName`, `aliasAvatar`, `wallpaper` where set. */
  get peers(): ReadonlyMap<string, Peer> {
    return this.#peers;
  }

  /** Message writes not yet completed (or failed), by `DataModel.messageKey`. */
  get pendingWrites(): ReadonlyMap<string, Promise<unknown>> {
    return this.#pendingWrites;
  }

  /** True once the first chat-status snapshot was handled; it stays true. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The data of the user's own document, undefined until it arrived (or while it does not exist). */
  get myDoc(): DocumentData | undefined {
    return this.#myDoc;
  }

  /** Per peer phone: the send time in ms of the chat's newest message, the order of the chats list. */
  get lastMessageAt(): ReadonlyMap<string, number> {
    return this.#lastMessageAt;
  }

  /** Puts a user document into `peers` under its `phone`, replacing the entry for that phone. */
  addUser(snapshot: DocumentSnapshot): void {
    const data = snapshot.data();
    if (!data) return;
    const phone = typeof data.phone === 'string' && data.phone !== '' ? data.phone : snapshot.id;
    this.#replacePeers((peers) => peers.set(phone, this.#peerEntry(phone, data)));
    this.notifyListeners();
  }

  /** Keeps the write of a sent message until it completes; a failed write stays, marked failed. */
  addMessage(peerPhone: string, timestamp: number, write: Promise<unknown>): void {
    const key = DataModel.messageKey(peerPhone, timestamp);
    const isCurrent = () => this.#pendingWrites.get(key) === write;
    write.then(
      () => {
        if (!isCurrent()) return;
        this.#pendingWrites.delete(key);
        this.notifyListeners();
      },
      () => {
        if (!isCurrent()) return;
        this.#failedWrites.add(key);
        this.notifyListeners();
      },
    );
    this.#failedWrites.delete(key);
    this.#pendingWrites.set(key, write);
  }

  /** The message's write while it is pending or after it failed; true once it was written (or was never recorded). */
  getMessageStatus(peerPhone: string, timestamp: number): Promise<unknown> | true {
    return this.#pendingWrites.get(DataModel.messageKey(peerPhone, timestamp)) ?? true;
  }

  getMessageState(peerPhone: string, timestamp: number): MessageState {
    const key = DataModel.messageKey(peerPhone, timestamp);
    if (this.#failedWrites.has(key)) return 'failed';
    return this.#pendingWrites.has(key) ? 'pending' : 'sent';
  }

  /** Shows `aliasName` for the peer in place of the nickname, here and in later runs. */
  async setAlias(aliasName: string, peerPhone: string): Promise<void> {
    const peer = this.#requirePeer(peerPhone, 'setAlias');
    const aliasAvatar = peer.aliasAvatar ?? null;
    this.#replacePeers((peers) => peers.set(peerPhone, { ...peer, aliasName }));
    const saved = this.updateItem(peerPhone, { aliasName, aliasAvatar });
    this.notifyListeners();
    await saved;
  }

  /** Clears the peer's alias name and alias picture (deleting the picture's file). */
  async removeAlias(peerPhone: string): Promise<void> {
    const peer = this.#requirePeer(peerPhone, 'removeAlias');
    this.#deleteOwnFile(peer.aliasAvatar);
    this.#replacePeers((peers) => peers.set(peerPhone, { ...peer, aliasName: null, aliasAvatar: null }));
    const saved = this.updateItem(peerPhone, { aliasName: null, aliasAvatar: null });
    this.notifyListeners();
    await saved;
  }

  /** Copies `picture` into the documents folder and shows it behind the chat with the peer. */
  async setWallpaper(peerPhone: string, picture: Blob): Promise<void> {
    this.#requirePeer(peerPhone, 'setWallpaper');
    const path = `${await this.getDir()}/WALLPAPER-${peerPhone}-${Date.now()}`;
    await this.documents.write(path, picture);
    // The earlier wallpaper's file stays; the peer may have gone while the copy ran.
    const peer = this.#peers.get(peerPhone);
    if (peer) this.#replacePeers((peers) => peers.set(peerPhone, { ...peer, wallpaper: path }));
    const saved = this.updateItem(peerPhone, { wallpaper: path });
    this.notifyListeners();
    await saved;
  }

  /** Clears the chat's wallpaper and deletes its file. */
  async removeWallpaper(peerPhone: string): Promise<void> {
    const peer = this.#requirePeer(peerPhone, 'removeWallpaper');
    this.#deleteOwnFile(peer.wallpaper);
    this.#replacePeers((peers) => peers.set(peerPhone, { ...peer, wallpaper: null }));
    const saved = this.updateItem(peerPhone, { wallpaper: null });
    this.notifyListeners();
    await saved;
  }

  /**
   * Merges `item` into the peer's entry of the local store and saves it. Refused when the store
   * could not be read, since saving then would overwrite every entry it holds.
   */
  updateItem(peerPhone: string, item: LocalItem): Promise<void> {
    if (this.#storeState === 'ready') return this.#writeItem(peerPhone, item);
    if (this.#storeState === 'failed') return Promise.reject(this.#storeFailure());
    return this.store.ready.then((ok) => (ok ? this.#writeItem(peerPhone, item) : Promise.reject(this.#storeFailure())));
  }

  /** The app's documents folder, where wallpapers and alias pictures are kept. */
  async getDir(): Promise<string> {
    return this.documents.path;
  }

  /** Ends every subscription; the model is not used afterwards. */
  override dispose(): void {
    for (const stop of this.#ownListeners.splice(0)) stop();
    for (const stop of this.#peerListeners.values()) stop();
    this.#peerListeners.clear();
    super.dispose();
  }

  #onChatStatuses(snapshot: DocumentSnapshot): void {
    // A missing document is a user without chats, as an empty one is: every earlier peer goes.
    const statuses = new Map<string, unknown>();
    for (const [phone, status] of Object.entries(snapshot.data() ?? {})) {
      if (canNameDocument(phone)) statuses.set(phone, status);
    }
    this.#statuses = statuses;

    // Peers that stay keep their listeners; a dropped peer's end here, so none can bring it back.
    for (const [phone, stop] of this.#peerListeners) {
      if (statuses.has(phone)) continue;
      stop();
      this.#peerListeners.delete(phone);
    }
    this.#replacePeers((peers) => {
      for (const [phone, peer] of peers) {
        if (!statuses.has(phone)) peers.delete(phone);
        else if (peer.chatStatus !== statuses.get(phone)) peers.set(phone, { ...peer, chatStatus: statuses.get(phone) });
      }
    });
    if ([...this.#lastMessageAt.keys()].some((phone) => !statuses.has(phone))) {
      this.#lastMessageAt = new Map([...this.#lastMessageAt].filter(([phone]) => statuses.has(phone)));
    }
    for (const phone of statuses.keys()) {
      if (!this.#peerListeners.has(phone)) this.#listenToPeer(phone);
    }
    this.#loaded = true;
    this.notifyListeners();
  }

  #listenToPeer(phone: string): void {
    let live = true;
    const users = this.#db.collection(this.paths.users);
    const stopUser = users.doc(phone).onSnapshot((snapshot) => {
      if (live) this.#onPeerDocument(phone, snapshot);
    }, warn(`the listener of the user document of ${phone} failed`));
    // Only the newest message decides the chat order: the last one by id, ids being send times.
    const chatId = getChatId(this.phone, phone);
    const stopNewest = this.#db
      .collection(`${this.paths.messages}/${chatId}/${chatId}`)
      .orderBy(FieldPath.documentId())
      .limitToLast(1)
      .onSnapshot((snapshot) => {
        if (live) this.#onNewestMessage(phone, snapshot);
      }, warn(`the listener of the newest message with ${phone} failed`));
    this.#peerListeners.set(phone, () => {
      live = false;
      stopUser();
      stopNewest();
    });
  }

  #onPeerDocument(phone: string, snapshot: DocumentSnapshot): void {
    const data = snapshot.data();
    if (!data && !this.#peers.has(phone)) return;
    this.#replacePeers((peers) => (data ? peers.set(phone, this.#peerEntry(phone, data)) : peers.delete(phone)));
    this.notifyListeners();
  }

  #onNewestMessage(phone: string, snapshot: QuerySnapshot): void {
    // An empty chat keeps the time it had.
    const newest = snapshot.docs[snapshot.docs.length - 1];
    const at = newest ? messageTime(newest) : undefined;
    if (at === undefined || this.#lastMessageAt.get(phone) === at) return;
    this.#lastMessageAt = new Map(this.#lastMessageAt).set(phone, at);
    this.notifyListeners();
  }

  /** The peer's document with its chat status and, overriding, its entry of the local store. */
  #peerEntry(phone: string, data: DocumentData): Peer {
    const entry: Peer = Object.fromEntries(Object.entries(data).filter(([key]) => !NOT_FROM_PEER_DOCUMENT.has(key)));
    if (this.#statuses.has(phone)) entry.chatStatus = this.#statuses.get(phone);
    const local = this.store.getItem(phone);
    if (isLocalItem(local)) {
      for (const key of LOCAL_KEYS) if (Object.hasOwn(local, key)) entry[key] = local[key];
    }
    return entry;
  }

  #replacePeers(change: (peers: Map<string, Peer>) => unknown): void {
    const peers = new Map(this.#peers);
    change(peers);
    this.#peers = peers;
  }

  #requirePeer(phone: string, operation: string): Peer {
    const peer = this.#peers.get(phone);
    if (!peer) throw new Error(`${operation}: there is no chat with ${phone}`);
    return peer;
  }

  /** Deletes a file of the documents folder without waiting; a file already gone changes nothing. */
  #deleteOwnFile(path: unknown): void {
    if (typeof path !== 'string' || !path.startsWith(`${this.documents.path}/`)) return;
    this.documents.delete(path).catch(warn(`could not delete ${path}`));
  }

  #writeItem(peerPhone: string, item: LocalItem): Promise<void> {
    const current = this.store.getItem(peerPhone);
    return this.store.setItem(peerPhone, { ...(isLocalItem(current) ? current : {}), ...item });
  }

  #storeFailure(): Error {
    return new Error(`The local store "${this.store.name}" could not be read, so it is not written either`);
  }
}
