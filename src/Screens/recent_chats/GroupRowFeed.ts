import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';

/** The message kinds a user sends; system entries carry a text type and never qualify. */
const USER_MESSAGE_TYPES = [0, 1, 3, 6, 2, 5, 4];

/**
 * The live data of one group row: the unread count (documents after the user's read marker that
 * others sent, system entries included) and the newest user message.
 */
export class GroupRowFeed extends ChangeNotifier {
  unread = 0;
  /** undefined until the first result, null when the group has no user message. */
  newest: DocumentData | null | undefined = undefined;
  readonly #stops: Array<() => void> = [];

  constructor(db: Firestore, myPhone: string, groupId: string, readMarker: unknown) {
    super();
    const chats = db.collection('groups').doc(groupId).collection('groupChats');
    // Without a marker every message counts.
    const unreadQuery = typeof readMarker === 'number' ? chats.where('timestamp', '>', readMarker) : chats;
    this.#stops.push(
      unreadQuery.onSnapshot(
        (snapshot) => {
          this.unread = snapshot.docs.filter((doc) => doc.get('sendby') !== myPhone).length;
          this.notifyListeners();
        },
        () => undefined,
      ),
      chats
        .where('type', 'in', USER_MESSAGE_TYPES)
        .orderBy('timestamp', 'desc')
        .limit(1)
        .onSnapshot(
          (snapshot) => {
            this.newest = snapshot.docs[0]?.data() ?? null;
            this.notifyListeners();
          },
          () => undefined,
        ),
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }
}
