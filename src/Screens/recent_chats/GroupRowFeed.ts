import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ChatRowStore } from './ChatRowStore';
import { unreadQuery } from './unreadQuery';

/** The message kinds a user sends; system entries carry a text type and never qualify. */
const USER_MESSAGE_TYPES = [0, 1, 3, 6, 2, 5, 4];

interface GroupRowView {
  unread: number;
  newest: DocumentData | null | undefined;
}

/**
 * The live data of one group row: the unread count (documents after the user's read marker that
 * others sent, system entries included, among the newest UNREAD_LIMIT) and the newest user message.
 */
export class GroupRowFeed extends ChangeNotifier {
  unread = 0;
  /** undefined until the first result, null when the group has no user message. */
  newest: DocumentData | null | undefined = undefined;
  readonly #stops: Array<() => void> = [];
  readonly #store: ChatRowStore | undefined;
  readonly #viewKey: string;

  constructor(db: Firestore, myPhone: string, groupId: string, readMarker: unknown, store?: ChatRowStore) {
    super();
    this.#store = store;
    this.#viewKey = `g:${groupId}`;
    const remembered = store?.recall<GroupRowView>(this.#viewKey);
    if (remembered) ({ unread: this.unread, newest: this.newest } = remembered);
    const chats = db.collection('groups').doc(groupId).collection('groupChats');
    this.#stops.push(
      // Without a marker every message counts.
      unreadQuery(chats, readMarker).onSnapshot(
        (snapshot) => this.#changed(() => (this.unread = snapshot.docs.filter((doc) => doc.get('sendby') !== myPhone).length)),
        () => undefined,
      ),
      chats
        .where('type', 'in', USER_MESSAGE_TYPES)
        .orderBy('timestamp', 'desc')
        .limit(1)
        .onSnapshot(
          (snapshot) => this.#changed(() => (this.newest = snapshot.docs[0]?.data() ?? null)),
          () => undefined,
        ),
    );
  }

  #changed(change: () => void): void {
    if (this.isDisposed) return;
    change();
    ChatRowStore.publish(this.#store, this, this.#viewKey, { unread: this.unread, newest: this.newest } satisfies GroupRowView);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }
}
