import { cloud } from '../../cloud/cloud';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { DocumentReference } from '../../cloud/firestore/DocumentReference';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { Timestamp } from '../../cloud/Timestamp';
import type { SnapshotSource } from '../../widgets/Loaders/SnapshotSource';
import type { Call } from './Call';

/** The side of a call whose end button was pressed. */
export type CallSide = 'caller' | 'receiver';

export interface EndByButtonOptions {
  side: CallSide;
  /** The other party was seen in the channel at some point of the call. */
  peerSeen: boolean;
  /** The moment of the press, written as `ENDED` into both records. */
  at?: Date;
}

export interface MarkEndedOptions {
  /** Waits for each record's confirmation (the video screen) instead of issuing both at once (the audio screen). */
  awaited: boolean;
}

/** Waits between deleting the other party's call-ended signal and writing the new one. */
export type Delay = (ms: number) => Promise<void>;

const sleep: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A write not waited for: its failure is not shown to anyone. */
function fireAndForget(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

/**
 * The writes a call leaves in both parties' histories (`users/<phone>/callhistory/<timeepoch>`),
 * the call counters and the call-ended signal (`users/<phone>/recent/callended`), each at the
 * moment a call screen makes it. Every record write is a merge of the keys it names.
 */
export class CallRecords {
  readonly #db: Firestore | null;
  readonly #now: () => Date;
  readonly #delay: Delay;

  /** `now` reads the device clock; `delay` waits before a delayed signal (tests pass their own). */
  constructor(db?: Firestore, now: () => Date = () => new Date(), delay: Delay = sleep) {
    this.#db = db ?? null;
    this.#now = now;
    this.#delay = delay;
  }

  get #store(): Firestore {
    return this.#db ?? cloud().firestore();
  }

  #record(ownerPhone: string, timeepoch: number | string): DocumentReference {
    return this.#store.collection('users').doc(ownerPhone).collection('callhistory').doc(String(timeepoch));
  }

  #signal(phone: string): DocumentReference {
    return this.#store.collection('users').doc(phone).collection('recent').doc('callended');
  }

  #stamp(): Timestamp {
    return Timestamp.fromDate(this.#now());
  }

  /**
   * At the caller's own join: the caller's "OUTGOING" record, then the receiver's "INCOMING" one,
   * each awaited. `uid` is the engine's id of the caller (a number from the audio screen, its text
   * from the video screen). Rejects when either write fails; the receiver's failure is the one the
   * screen toasts.
   */
  async createRecords(call: Call, channelId: string, uid: number | string): Promise<void> {
    const { callerId, receiverId, timeepoch } = requireParties(call);
    const common = {
      ISVIDEOCALL: call.isvideocall === true,
      TARGET: receiverId,
      TIME: timeepoch,
      ISMUTED: false,
      STARTED: null,
      ENDED: null,
      CALLERNAME: call.callerName ?? '',
      CHANNEL: channelId,
      UID: uid,
    };
    await this.#record(callerId, timeepoch).set(
      { ...common, TYPE: 'OUTGOING', PEER: receiverId, DP: call.receiverPic ?? '', ISJOINEDEVER: false, STATUS: 'calling' },
      { merge: true },
    );
    await this.#record(receiverId, timeepoch).set(
      { ...common, TYPE: 'INCOMING', PEER: callerId, DP: call.callerPic ?? '', ISJOINEDEVER: true, STATUS: 'missedcall' },
      { merge: true },
    );
  }

  /** The owner's mute button: `ISMUTED` in the owner's own record. */
  setMuted(ownerPhone: string, timeepoch: number, muted: boolean): Promise<void> {
    return this.#record(ownerPhone, timeepoch).set({ ISMUTED: muted }, { merge: true });
  }

  /**
   * On the caller's side, when the receiver joined: both records "pickedup" with `STARTED`, then the
   * three counters of the call's kind, each awaited; a failure stops the rest.
   */
  async markPickedUp(call: Call): Promise<void> {
    const { callerId, receiverId, timeepoch } = requireParties(call);
    const video = call.isvideocall === true;
    await this.#record(callerId, timeepoch).set({ STARTED: this.#stamp(), STATUS: 'pickedup', ISJOINEDEVER: true }, { merge: true });
    await this.#record(receiverId, timeepoch).set({ STARTED: this.#stamp(), STATUS: 'pickedup' }, { merge: true });
    const users = this.#store.collection('users');
    await users.doc(callerId).set({ [video ? 'videoCallMade' : 'audioCallMade']: FieldValue.increment(1) }, { merge: true });
    await users.doc(receiverId).set({ [video ? 'videoCallRecieved' : 'audioCallRecieved']: FieldValue.increment(1) }, { merge: true });
    await this.#store.doc('dashboard/chatdata').set({ [video ? 'videocallsmade' : 'audiocallsmade']: FieldValue.increment(1) }, { merge: true });
  }

  /**
   * When the other party left the channel: both records "ended" with `ENDED`, the caller's first.
   * With `awaited` each write waits for the previous one and a failure rejects; without it both
   * go at once and failures are dropped.
   */
  async markEnded(call: Call, { awaited }: MarkEndedOptions): Promise<void> {
    const { callerId, receiverId, timeepoch } = requireParties(call);
    const writes = [callerId, receiverId].map((owner) => () => this.#record(owner, timeepoch).set({ STATUS: 'ended', ENDED: this.#stamp() }, { merge: true }));
    if (!awaited) {
      writes.forEach((write) => fireAndForget(write()));
      return;
    }
    for (const write of writes) await write();
  }

  /**
   * The end button, after both call documents are deleted: both records "ended" at one moment, each
   * awaited (a failure rejects), then the call-ended signal of the pressing side. Failures of the
   * signal steps are ignored; the receiver's delayed signal is not waited for.
   */
  async endByButton(call: Call, { side, peerSeen, at }: EndByButtonOptions): Promise<void> {
    const { callerId, receiverId, timeepoch } = requireParties(call);
    const ended = Timestamp.fromDate(at ?? this.#now());
    await this.#record(callerId, timeepoch).set({ STATUS: 'ended', ENDED: ended }, { merge: true });
    await this.#record(receiverId, timeepoch).set({ STATUS: 'ended', ENDED: ended }, { merge: true });
    const callerName = call.callerName ?? '';
    try {
      if (side === 'caller') {
        await this.#signal(callerId).delete();
        if (!peerSeen) await this.#signal(receiverId).set({ id: receiverId, ENDED: this.#now().getTime(), CALLERNAME: callerName }, { merge: true });
        return;
      }
      await this.#signal(receiverId).delete();
      if (peerSeen) return;
      await this.#signal(callerId).delete();
      fireAndForget(this.#later(300, () => this.#signal(callerId).set({ id: callerId, ENDED: this.#now().getTime(), CALLERNAME: callerName })));
    } catch {
      // The signal only feeds the cloud's push; the call itself is already recorded.
    }
  }

  /**
   * The receiver's reject button, after both call documents are deleted: both records "rejected"
   * (not waited for), then the caller's signal cleared (awaited) and, 200 ms later, written anew
   * without the caller's name (not waited for). Rejects only when clearing the signal fails.
   */
  async reject(call: Call): Promise<void> {
    const { callerId, receiverId, timeepoch } = requireParties(call);
    for (const owner of [callerId, receiverId]) {
      fireAndForget(this.#record(owner, timeepoch).set({ STATUS: 'rejected', ENDED: this.#stamp() }, { merge: true }));
    }
    await this.#signal(callerId).delete();
    fireAndForget(this.#later(200, () => this.#signal(callerId).set({ id: callerId, ENDED: this.#now().getTime() })));
  }

  /** The live snapshots of one record; a call screen follows the other party's. */
  watchRecord(ownerPhone: string, timeepoch: number): SnapshotSource<DocumentSnapshot> {
    return this.#record(ownerPhone, timeepoch);
  }

  async #later(ms: number, write: () => Promise<void>): Promise<void> {
    await this.#delay(ms);
    await write();
  }
}

/** The ids and moment every record write names; a call without them cannot be recorded. */
function requireParties(call: Call): { callerId: string; receiverId: string; timeepoch: number } {
  const { callerId, receiverId, timeepoch } = call;
  if (!callerId || !receiverId || timeepoch === null) throw new TypeError('The call has no caller, receiver or dialling moment');
  return { callerId, receiverId, timeepoch };
}
