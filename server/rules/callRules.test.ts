/*
 * Checks who may read and write the documents of a call: the call documents, the history records,
 * the end signals and the counters. Reads are first put to the rule table directly. The rest goes
 * through one running server shared by the parties A, B and C: whole calls are played from offer
 * to end, then single writes that must be refused are tried while a call is open. State stays on
 * the server between tests, so each call uses its own moment `t`, and the order of the writes
 * inside a call matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/cloud/protocol';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';
import {
  A, B, C, PROFILES, callDoc, dial, increment, merge, now, offer, record, records, remove, replace, signal, startCallParties,
  type CallParties,
} from './callTestKit';

const { alice, bob } = ruleTestKit;

describe('reads of calls', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  // The document passed in names nobody, so the answer has to come from the path and the signed-in
  // user alone.
  it.each([
    [alice, `call/${alice.phone}`, true],
    [alice, `users/${alice.phone}/callhistory/1700000000000`, true],
    [bob, `users/${alice.phone}/callhistory/1700000000000`, false],
    [bob, `call/${alice.phone}`, false],
  ] as const)('%o reads %s', (auth, path, allowed) => {
    const check = () => r.authorizeGet(auth, path, { any: 1 });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });
});

describe('the writes of a call, through the protocol', () => {
  let parties: CallParties;
  beforeAll(async () => {
    parties = await startCallParties();
  });
  afterAll(() => parties.close());

  // Sends all the given writes in one request, so several passed together are answered together,
  // while separate calls run one after the other.
  const ok = async (phone: string, ...writes: WireWrite[]) => {
    const answer = await parties.write(phone, ...writes);
    expect(answer.error).toBeUndefined();
  };

  // The last three columns name the counters for one kind of call: on the caller's profile, on the
  // receiver's profile and on the dashboard.
  it.each([
    ['an audio call', false, 'audioCallMade', 'audioCallRecieved', 'audiocallsmade'],
    ['a video call', true, 'videoCallMade', 'videoCallRecieved', 'videocallsmade'],
  ])('lets the two parties make every write of %s, from the offer to the end', async (_, video, made, received, total) => {
    // The two runs need different moments, since a record's path is built from the phone and the
    // moment; sharing one would make the second run write over the first run's records.
    const t = video ? 1_700_000_000_011 : 1_700_000_000_001;
    await dial(parties, A, B, t, video);
    // Each screen follows the other party's record.
    expect((await parties.get(B, record(A, t))).result.doc.data.STATUS).toBe('calling');
    // The receiver's record starts out as missed, so a call nobody picks up already reads
    // correctly in her history. Reading it is allowed to A although it lies under B's path.
    expect((await parties.get(A, record(B, t))).result.doc.data.STATUS).toBe('missedcall');
    // Mute belongs to the record's owner: B may set it on her own record, and A is refused the
    // same write further down.
    await ok(B, merge(record(B, t), { ISMUTED: true }));
    await ok(A, merge(record(A, t), { STARTED: now(), STATUS: 'pickedup', ISJOINEDEVER: true }));
    await ok(A, merge(record(B, t), { STARTED: now(), STATUS: 'pickedup' }));
    await ok(A, merge(`users/${A}`, { [made]: increment() }));
    // The caller may write to the receiver's profile here, but only this counter, only by one, and
    // only for the kind of call being made; the refused cases below vary each of these.
    await ok(A, merge(`users/${B}`, { [received]: increment() }));
    await ok(A, merge('dashboard/chatdata', { [total]: increment() }));
    // The receiver ends the call: the offer goes first, then both records say so.
    await ok(B, remove(callDoc(A)));
    await ok(B, remove(callDoc(B)));
    // Both call documents are already gone at this point, so closing the records must not depend
    // on the offer still being there.
    await ok(B, merge(record(A, t), { STATUS: 'ended', ENDED: now() }));
    await ok(B, merge(record(B, t), { STATUS: 'ended', ENDED: now() }));
    await ok(B, remove(signal(B)));
    // Stays 1 in both runs because audio and video calls raise different counters.
    expect((await parties.cloud.server.store.get(`users/${B}`))?.data[received]).toBe(1);
  });

  // Plays two calls. In the first the caller gives up and leaves a signal for the receiver; in the
  // second the receiver rejects and leaves one for the caller. In both, the signal's `id` is the
  // phone it is written for, and it is sent after the call documents are removed.
  it('lets the caller tell the receiver of a call never answered, and the receiver reject a call', async () => {
    const t = 1_700_000_000_002;
    await dial(parties, A, B, t, true);
    await ok(A, remove(callDoc(A)), remove(callDoc(B)));
    await ok(A, merge(record(A, t), { STATUS: 'ended', ENDED: now() }), merge(record(B, t), { STATUS: 'ended', ENDED: now() }));
    await ok(A, remove(signal(A)));
    await ok(A, merge(signal(B), { id: B, ENDED: Date.now(), CALLERNAME: 'Ann' }));
    await ok(B, remove(signal(B)));

    // One later than the first call, so the second gets records of its own instead of reopening
    // the ended ones.
    const r = t + 1;
    await dial(parties, A, B, r);
    await ok(B, remove(callDoc(A)), remove(callDoc(B)));
    await ok(B, merge(record(A, r), { STATUS: 'rejected', ENDED: now() }), merge(record(B, r), { STATUS: 'rejected', ENDED: now() }));
    await ok(B, remove(signal(A)));
    await ok(B, replace(signal(A), { id: A, ENDED: Date.now() }));
  });

  describe('while A calls B', () => {
    const t = 1_700_000_000_100;
    beforeAll(async () => {
      // C has a call of his own in his history, with A; then A's offer replaces C's in A's call document.
      await dial(parties, C, A, t + 5);
      await dial(parties, A, B, t);
    });

    // Takes the receiver's half of the pair. This runs while the tests are being collected, before
    // the server has started, so neither this nor the table below may use `parties`.
    const [, incoming] = records(offer(A, B, t));
    // Many cases stay close to a write that is allowed and change one thing: the writer, a value,
    // an extra key or the moment. The moments `t + 7` and `t + 8` have no record in B's history,
    // so those two writes are creates, while the ones at `t` meet the record made by `dial`.
    it.each<[string, string, WireWrite]>([
      ['C writes B’s call document as A', C, merge(callDoc(B), offer(A, B, t))],
      ['C writes B’s call document under A’s name', C, merge(callDoc(B), { ...offer(C, B, t), caller_name: 'Ann', caller_pic: PROFILES[A].photoUrl })],
      ['A writes B’s call document under another picture', A, merge(callDoc(B), { ...offer(A, B, t), caller_pic: 'https://pics.example/bank.png' })],
      ['A writes B’s call document with a key of its own', A, merge(callDoc(B), { ...offer(A, B, t), ringtone: 'loud' })],
      ['A writes B’s call document as dialled', A, merge(callDoc(B), { ...offer(A, B, t), has_dialled: true })],
      ['C deletes B’s call document', C, remove(callDoc(B))],
      ['C creates a record in B’s history', C, merge(record(B, t + 7), { ...incoming, PEER: C, TIME: t + 7 })],
      ['A creates the record of the call under another moment in B’s history', A, merge(record(B, t + 8), incoming)],
      ['C updates B’s record', C, merge(record(B, t), { STATUS: 'ended', ENDED: now() })],
      ['A updates B’s record with a foreign key', A, merge(record(B, t), { STATUS: 'ended', note: 'x' })],
      ['A renames the caller in B’s record', A, merge(record(B, t), { CALLERNAME: 'Your Bank' })],
      ['A writes B’s mute', A, merge(record(B, t), { ISMUTED: true })],
      ['A writes a status the call never has', A, merge(record(B, t), { STATUS: 'calling' })],
      ['A deletes B’s record', A, remove(record(B, t))],
      ['A writes B’s signal with a foreign key', A, merge(signal(B), { id: B, ENDED: Date.now(), url: 'https://evil.example' })],
      ['A writes B’s signal for someone else', A, replace(signal(B), { id: C, ENDED: Date.now() })],
      ['A writes B’s signal with a text moment', A, replace(signal(B), { id: B, ENDED: 'now' })],
      ['C, who never called B, writes B’s signal', C, replace(signal(B), { id: B, ENDED: Date.now() })],
      ['C clears B’s signal', C, remove(signal(B))],
      ['B writes her own signal', B, replace(signal(B), { id: B, ENDED: Date.now() })],
      ['A raises B’s received counter by 2', A, merge(`users/${B}`, { audioCallRecieved: increment(2) })],
      ['A raises B’s received counter with another key', A, merge(`users/${B}`, { audioCallRecieved: increment(), nickname: 'x' })],
      ['A raises B’s received counter of the other kind', A, merge(`users/${B}`, { videoCallRecieved: increment() })],
      ['A raises B’s own counter of calls made', A, merge(`users/${B}`, { audioCallMade: increment() })],
      ['C raises B’s received counter', C, merge(`users/${B}`, { audioCallRecieved: increment() })],
      ['A raises the dashboard by 2', A, merge('dashboard/chatdata', { audiocallsmade: increment(2) })],
      ['A raises the dashboard with another key', A, merge('dashboard/chatdata', { audiocallsmade: increment(), note: 'x' })],
    ])('refuses: %s', async (_, who, write) => {
      // All cases share one open call and rely on each refusal leaving it untouched. If the delete
      // of B's call document went through, the cases after it could be refused merely because the
      // call was gone.
      const answer = await parties.write(who, write);
      expect(answer.error?.code).toBe('permission-denied');
    });

    it.each([
      ['B’s call document', callDoc(B)],
      ['B’s record of the call', record(B, t)],
    ])('refuses C reading %s', async (_, path) => {
      expect((await parties.get(C, path)).error?.code).toBe('permission-denied');
    });

    // A may get B's record of their call, as an earlier test shows, but not list the history,
    // which would also show B's calls with others.
    it('refuses listing B’s history to anyone but B', async () => {
      for (const who of [C, A]) {
        const answer = await parties.query(who, { collection: `users/${B}/callhistory`, filters: [], orderBy: [] });
        expect(answer.error?.code).toBe('permission-denied');
      }
    });
  });

  describe('when A creates the record of a call to C', () => {
    const t = 1_700_000_000_200;
    const call = offer(A, C, t);
    const [, incoming] = records(call);
    // Writes only the two call documents and not the records, unlike `dial`, so that C's record is
    // still to be created. `has_dialled` is true on the caller's side alone.
    beforeAll(async () => {
      await ok(A, merge(callDoc(A), { ...call, has_dialled: true }));
      await ok(A, merge(callDoc(C), call));
    });

    // Drops one key to show that a record must be complete; the extra key in the case before it
    // shows that it may hold nothing more.
    const { UID: _uid, ...withoutUid } = incoming;
    // Every case is refused, so the record never comes into being and each next case is again
    // judged as a create.
    it.each<[string, Record<string, unknown>]>([
      ['another status', { ...incoming, STATUS: 'pickedup' }],
      ['another peer', { ...incoming, PEER: B }],
      ['another caller’s name', { ...incoming, CALLERNAME: 'Your Bank' }],
      ['another picture', { ...incoming, DP: 'https://pics.example/bank.png' }],
      ['the other kind of call', { ...incoming, ISVIDEOCALL: true }],
      ['a key of its own', { ...incoming, note: 'x' }],
      ['a key left out', withoutUid],
      ['an engine id of another type', { ...incoming, UID: true }],
    ])('refuses one with %s', async (_, data) => {
      const answer = await parties.write(A, merge(record(C, t), data as never));
      expect(answer.error?.code).toBe('permission-denied');
    });

    // C deletes his record before the last write. Otherwise the same data would meet an existing
    // record and be judged as an update, and the test would say nothing about creating one after
    // the call documents are gone.
    it('takes the record as the call has it, and none once the call is gone', async () => {
      await ok(A, merge(record(C, t), incoming));
      await ok(A, remove(callDoc(A)), remove(callDoc(C)));
      await ok(C, remove(record(C, t)));
      expect((await parties.write(A, merge(record(C, t), incoming))).error?.code).toBe('permission-denied');
    });
  });
});
