import type { Firestore } from '../../cloud/firestore/Firestore';
import type { SecureStorage } from '../../platform/SecureStorage';
import type { SnapshotSource } from '../../widgets/Loaders/SnapshotSource';
import { BroadcastModel } from './BroadcastModel';

/** Where the broadcast-list queries come from. */
export class FirebaseBroadcastServices {
  constructor(
    private readonly db: Firestore,
    readonly secureStorage: SecureStorage,
  ) {}

  /** The broadcast lists created by `phone`, newest first, as a live list. */
  getBroadcastsList(phone: string): SnapshotSource<BroadcastModel[]> {
    const query = this.db.collection('broadcasts').where('createdby', '==', phone).orderBy('createdon', 'desc');
    return {
      onSnapshot: (next, error) => {
        if (!phone) return () => {};
        return query.onSnapshot(
          (snapshot) => next(snapshot.docs.map((doc) => new BroadcastModel(doc.data()))),
          (e: Error) => error?.(e),
        );
      },
    };
  }
}
