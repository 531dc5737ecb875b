import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ScreenState } from '../../framework/ScreenState';
import type { DataModel } from '../../Models/DataModel';
import { BroadcastRowActions } from './BroadcastRowActions';
import { buildChatRows, isHidden, type ChatRow } from './buildChatRows';
import { ChatRowStore } from './ChatRowStore';
import { GroupRowActions, type GroupTopics } from './GroupRowActions';
import { PersonalRowActions } from './PersonalRowActions';

/** A live list of documents, as the app-wide groups and broadcast-list streams give them. */
export interface LiveDocs extends ChangeNotifier {
  readonly value: ReadonlyArray<{ docmap: DocumentData }>;
}

export interface RecentChatsDeps {
  db: Firestore;
  topics: GroupTopics;
  groups: LiveDocs;
  broadcasts: LiveDocs;
}

/** The chats tab: merges one-to-one chats, groups and broadcast lists and owns the tab's model. */
export class RecentChatsState extends ScreenState {
  showHidden = false;
  readonly personal: PersonalRowActions;
  readonly group: GroupRowActions;
  readonly broadcast: BroadcastRowActions;
  /** What the rows share: one render per frame for all of them, and their last views. */
  readonly rowStore = new ChatRowStore();
  readonly #deps: RecentChatsDeps;
  readonly #makeModel: () => DataModel;
  #model: DataModel | null = null;
  #rows: { sources: unknown[]; rows: ChatRow[] } | null = null;

  constructor(
    readonly phone: string,
    makeModel: () => DataModel,
    deps: RecentChatsDeps,
  ) {
    super();
    this.#deps = deps;
    this.#makeModel = makeModel;
    this.personal = new PersonalRowActions(deps.db, phone);
    this.group = new GroupRowActions(deps.db, deps.topics, phone);
    this.broadcast = new BroadcastRowActions(deps.db);
    this.addDisposer(() => this.rowStore.close());
  }

  get db(): Firestore {
    return this.#deps.db;
  }

  /** The tab's own model, made at the first call; every screen opened from the tab gets it. */
  getModel(): DataModel {
    if (!this.#model) {
      this.#model = this.#makeModel();
      const model = this.#model;
      this.addDisposer(() => model.dispose());
    }
    return this.#model;
  }

  override initState(): void {
    // Hundreds of peers arrive one message at a time at start-up: one rebuild per frame, with the rows', not per peer.
    const rebuild = () => this.rowStore.notify(this);
    for (const source of [this.getModel(), this.#deps.groups, this.#deps.broadcasts]) {
      source.addListener(rebuild);
      this.addDisposer(() => source.removeListener(rebuild));
    }
  }

  isHidden(phone: string): boolean {
    return isHidden(this.getModel().myDoc, phone);
  }

  /** The rows of the list, merged, newest first, hidden chats left out unless shown; the same array until a source changes. */
  get chatRows(): ChatRow[] {
    const model = this.getModel();
    const sources = [model.peers, model.lastMessageAt, model.myDoc, this.#deps.groups.value, this.#deps.broadcasts.value, this.showHidden];
    if (this.#rows && this.#rows.sources.every((source, i) => source === sources[i])) return this.#rows.rows;
    const rows = buildChatRows({
      peers: model.peers,
      lastMessageAt: model.lastMessageAt,
      myDoc: model.myDoc,
      groups: this.#deps.groups.value.map((g) => g.docmap),
      broadcasts: this.#deps.broadcasts.value.map((b) => b.docmap),
      showHidden: this.showHidden,
    });
    this.#rows = { sources, rows };
    return rows;
  }

  /** The pull-down gesture: shows hidden chats, or hides them again. */
  toggleHidden(): void {
    this.setState(() => (this.showHidden = !this.showHidden));
  }

  isLocked(phone: string): boolean {
    const locked: unknown = this.getModel().myDoc?.locked;
    return Array.isArray(locked) && locked.includes(phone);
  }

  isGroupMuted(group: DocumentData): boolean {
    return Array.isArray(group.muted) && group.muted.includes(this.phone);
  }

  /** The name shown for a group message's sender: the peer's name when the model knows the phone. */
  senderName(phone: string): string | undefined {
    const peer = this.getModel().peers.get(phone);
    const name: unknown = peer?.aliasName || peer?.nickname;
    return typeof name === 'string' && name !== '' ? name : undefined;
  }
}
