import type { Firestore } from '../../cloud/firestore/Firestore';
import type { SnapshotSource } from '../../widgets/Loaders/SnapshotSource';
import { GroupModel } from './GroupModel';

/** Where the group queries come from; holds no state. */
export class FirebaseGroupServices {
  constructor(private readonly db: Firestore) {}

  /** The groups whose members include `phone`, newest first, as a live list. */
  getGroupsList(phone: string): SnapshotSource<GroupModel[]> {
    const query = this.db.collection('groups').where('memberslist', 'array-contains', phone).orderBy('createdon', 'desc');
    return {
      onSnapshot: (next, error) => {
        // Nobody is signed in: no group can have the empty phone as a member.
        if (!phone) return () => {};
        return query.onSnapshot(
          (snapshot) => next(snapshot.docs.map((doc) => new GroupModel(doc.data()))),
          (e: Error) => error?.(e),
        );
      },
    };
  }
}
