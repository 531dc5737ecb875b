import type { Firestore } from '../../cloud/firestore/Firestore';
import { ScreenState } from '../../framework/ScreenState';
import type { DataModel, Peer } from '../../Models/DataModel';
import { buildChatRows, isHidden } from '../recent_chats/buildChatRows';

/** Whether a peer's own name (not the alias) holds the search text, both lower-cased and trimmed. */
export function matchesSearch(peer: Peer, searchText: string): boolean {
  const query = searchText.trim().toLowerCase();
  if (query === '') return true;
  return String(peer.nickname ?? '').trim().toLowerCase().includes(query);
}

/** The search tab: the user's one-to-one chats, newest first, narrowed by the peer's name. */
export class SearchChatsState extends ScreenState {
  showHidden = false;
  /** null until the user first typed. */
  searchText: string | null = null;
  readonly #makeModel: () => DataModel;
  #model: DataModel | null = null;

  constructor(
    readonly phone: string,
    readonly db: Firestore,
    makeModel: () => DataModel,
  ) {
    super();
    this.#makeModel = makeModel;
  }

  getModel(): DataModel {
    if (!this.#model) {
      const model = (this.#model = this.#makeModel());
      this.addDisposer(() => model.dispose());
    }
    return this.#model;
  }

  override initState(): void {
    const model = this.getModel();
    const rebuild = () => this.setState();
    model.addListener(rebuild);
    this.addDisposer(() => model.removeListener(rebuild));
  }

  isHidden(phone: string): boolean {
    return isHidden(this.getModel().myDoc, phone);
  }

  /** The chats after sorting and the hidden filter. */
  get chatRows(): Peer[] {
    const model = this.getModel();
    return buildChatRows({ peers: model.peers, lastMessageAt: model.lastMessageAt, myDoc: model.myDoc, groups: [], broadcasts: [], showHidden: this.showHidden }).map((row) => row.data);
  }

  /** The rows shown under the search field. */
  get shownRows(): Peer[] {
    const text = this.searchText;
    return text === null ? this.chatRows : this.chatRows.filter((peer) => matchesSearch(peer, text));
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /** The pull-down gesture shows hidden chats for as long as the screen lives. */
  showHiddenChats(): void {
    this.setState(() => (this.showHidden = true));
  }

  isLocked(phone: string): boolean {
    const locked: unknown = this.getModel().myDoc?.locked;
    return Array.isArray(locked) && locked.includes(phone);
  }
}
