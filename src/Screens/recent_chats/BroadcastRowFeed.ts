import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ChatRowStore } from './ChatRowStore';

/** The newest entry of a broadcast list, messages and system entries alike. */
export class BroadcastRowFeed extends ChangeNotifier {
  /** undefined until the first result, null when the list has no entry. */
  newest: DocumentData | null | undefined;
  readonly #stop: () => void;

  constructor(db: Firestore, broadcastId: string, store?: ChatRowStore) {
    super();
    const viewKey = `b:${broadcastId}`;
    this.newest = store?.recall<DocumentData | null>(viewKey);
    this.#stop = db
      .collection('broadcasts')
      .doc(broadcastId)
      .collection('broadcastChats')
      .orderBy('timestamp', 'desc')
      .limit(1)
      .onSnapshot(
        (snapshot) => {
          if (this.isDisposed) return;
          this.newest = snapshot.docs[0]?.data() ?? null;
          ChatRowStore.publish(store, this, viewKey, this.newest);
        },
        () => undefined,
      );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#stop();
    super.dispose();
  }
}
