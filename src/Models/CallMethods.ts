import { cloud } from '../cloud/cloud';
import { CloudError } from '../cloud/CloudError';
import type { DocumentSnapshot } from '../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../cloud/firestore/Firestore';
import type { SnapshotSource } from '../widgets/Loaders/SnapshotSource';
import type { Call } from './call/Call';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The operations on the call documents `call/<phone>`: offer a call, follow one, take one back. */
export class CallMethods {
  readonly #db: Firestore | null;

  constructor(db?: Firestore) {
    this.#db = db ?? null;
  }

  get #calls() {
    return (this.#db ?? cloud().firestore()).collection('call');
  }

  /**
   * Writes the offer into the caller's document (`has_dialled` true), then into the receiver's
   * (false). Yields false on any failure, after taking the caller's own document back when the
   * receiver's write failed, so no half offer is left; `onFailure` gets the failure's text.
   * The call is left with `hasDialled` false.
   */
  async makeCall(call: Call, onFailure?: (message: string) => void): Promise<boolean> {
    let callerWritten = false;
    try {
      if (!call.callerId || !call.receiverId) throw new TypeError('The call has no caller or receiver');
      call.hasDialled = true;
      const callerMap = call.toMap();
      call.hasDialled = false;
      const receiverMap = call.toMap();
      await this.#calls.doc(call.callerId).set(callerMap, { merge: true });
      callerWritten = true;
      await this.#calls.doc(call.receiverId).set(receiverMap, { merge: true });
      return true;
    } catch (error) {
      console.debug(`The call could not be offered: ${messageOf(error)}`);
      if (callerWritten && call.callerId !== call.receiverId) {
        await this.#calls
          .doc(call.callerId as string)
          .delete()
          .catch((undo: unknown) => console.debug(`The caller's offer stays: ${messageOf(undo)}`));
      }
      onFailure?.(messageOf(error));
      return false;
    }
  }

  /** Follows one user's call document. */
  callStream(phone: string): SnapshotSource<DocumentSnapshot> {
    return this.#calls.doc(phone);
  }

  /**
   * Deletes this side's own document first (the caller's when `hasDialled` is true, the
   * receiver's when false), then the other party's, going on to the second when the first fails.
   * Yields true when neither is left. The rules let a party delete the other's document only
   * while it holds a call of theirs: a refusal there means it is gone already (or holds a newer
   * offer, not ours to take back), so it counts as done.
   */
  async endCall(call: Call): Promise<boolean> {
    const { callerId, receiverId } = call;
    if (!callerId || !receiverId) {
      console.debug('The call could not be ended: it has no caller or receiver');
      return false;
    }
    const [own, other] = call.hasDialled === false ? [receiverId, callerId] : [callerId, receiverId];
    const deleted = await this.#delete(own, false);
    const otherDeleted = own === other ? deleted : await this.#delete(other, true);
    return deleted && otherDeleted;
  }

  async #delete(phone: string, othersDocument: boolean): Promise<boolean> {
    try {
      await this.#calls.doc(phone).delete();
      return true;
    } catch (error) {
      if (othersDocument && error instanceof CloudError && error.code === 'permission-denied') return true;
      console.debug(`The call document of ${phone} could not be deleted: ${messageOf(error)}`);
      return false;
    }
  }
}
