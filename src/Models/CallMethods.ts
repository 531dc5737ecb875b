import { cloud } from '../cloud/cloud';
import type { DocumentSnapshot } from '../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../cloud/firestore/Firestore';
import type { SnapshotSource } from '../widgets/Loaders/SnapshotSource';

/** The operations on the call documents `call/<phone>`. */
export class CallMethods {
  readonly #db: Firestore | null;

  constructor(db?: Firestore) {
    this.#db = db ?? null;
  }

  /** Follows one user's call document. */
  callStream(phone: string): SnapshotSource<DocumentSnapshot> {
    return (this.#db ?? cloud().firestore()).collection('call').doc(phone);
  }
}
