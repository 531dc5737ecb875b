/*
 * Checks which pushes the writes of a call cause, whom they reach and what they say. The parties
 * write through a running cloud, and tokens subscribed to the users' topics collect what is sent
 * in one shared list, which is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  A, B, C, callDoc, dial, merge, offer, remove, replace, signal, startCallParties, type CallParties,
} from '../rules/callTestKit';

describe('the pushes of calls', () => {
  let parties: CallParties;
  /** Each push, with the user whose topic it reached. */
  const pushes: { to: string; data: Record<string, string> }[] = [];

  beforeAll(async () => {
    parties = await startCallParties();
    const { messaging, store } = parties.cloud.server;
    for (const phone of [A, B, C]) {
      const token = await messaging.createToken();
      // Topics are phone numbers without the leading plus, the same form the reaction sends to.
      await messaging.subscribe(token, phone.slice(1));
      await messaging.attach(token, (m) => pushes.push({ to: phone, data: m.data }));
    }
    // Only B has translations, and none for a video call, so that case below falls back to the
    // English text.
    store.commit([
      merge(`users/${B}`, { isMultiLangNotifEnabled: true, notificationsMap: { niac: 'Appel vocal entrant', mc: 'Appel manqué' } }),
    ]);
  });
  afterAll(() => parties.close());
  beforeEach(() => {
    // Emptied in place, because the attached callbacks keep pushing to this same array.
    pushes.length = 0;
  });

  it.each([
    [false, 'Incoming Audio Call...', 'Incoming audio call', 'Appel vocal entrant'],
    [true, 'Incoming Video Call...', 'Incoming video call', 'Incoming video call'],
  ])('tells the receiver of an offer (video %s) under the caller’s own name and picture', async (video, title, english, shown) => {
    const t = video ? 1_700_000_001_001 : 1_700_000_001_000;
    await dial(parties, A, B, t, video);
    // The same offer written again rings no second time.
    await parties.write(A, merge(callDoc(B), offer(A, B, t, video)));
    expect(pushes).toEqual([
      { to: B, data: { title, body: `Ann: ${english}`, titleMultilang: 'Ann', bodyMultilang: shown, image: 'https://pics.example/ann.jpg' } },
    ]);
    // Both copies of the call go, so the next case starts without an earlier offer.
    await parties.write(A, remove(callDoc(A)), remove(callDoc(B)));
  });

  it('tells the receiver of a call never answered, and the caller of a rejected one', async () => {
    // A signal with CALLERNAME means a missed call for its owner; the one B writes below has none
    // and so means a rejected call.
    await parties.write(A, merge(signal(B), { id: B, ENDED: Date.now(), CALLERNAME: 'Ann' }));
    await parties.write(B, remove(signal(A)));
    await parties.write(B, replace(signal(A), { id: A, ENDED: Date.now() }));
    expect(pushes).toEqual([
      { to: B, data: { title: 'Missed Call', body: 'Ann: Missed call', titleMultilang: 'Ann', bodyMultilang: 'Appel manqué', image: 'https://pics.example/ann.jpg' } },
      { to: A, data: { title: 'Call Ended', body: 'Ben: Call rejected', titleMultilang: 'Ben', bodyMultilang: 'Call rejected' } },
    ]);
  });

  it('pushes nothing for a refused write', async () => {
    const refused = [
      await parties.write(C, merge(callDoc(B), offer(A, B, 1_700_000_001_100))),
      await parties.write(C, replace(signal(B), { id: B, ENDED: Date.now(), CALLERNAME: 'Cal' })),
    ];
    // The codes matter too: the reaction ignores an offer whose caller is not its writer, so an
    // empty list alone would not prove a refusal.
    expect(refused.map((r) => r.error?.code)).toEqual(['permission-denied', 'permission-denied']);
    expect(pushes).toEqual([]);
  });
});
