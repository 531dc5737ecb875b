/*
 * Checks the ticking rules of the forward picker: who is listed, how the limit counts groups and
 * people together, and that the chat's peer cannot be ticked. Each test builds its own picker, and
 * none calls confirm, so nothing is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { LocalUserData } from '../../Services/Providers/LocalUserData';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { DeviceContactIdAndName } from './DeviceContactIdAndName';
import { SelectContactsToForwardState } from './SelectContactsToForwardState';

let env: CloudWithUsers<'alice'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550401' });
});
afterAll(() => env.close());

const PEER = '+12025550409';
/**
 * The index becomes the last digit, so person(1) has +12025550491, the one number the picker
 * lists.
 */
const person = (i: number) => new LocalUserData(`+1202555049${i}`, `P${i}`, '', '', [], 0);
const group = (i: number) => ({ id: `g${i}`, name: `G${i}`, memberslist: [] });

function picker(limit = 3) {
  const provider = new SmartContactProviderWithLocalStoreData();
  // The user, the peer and one other number are all joined, so two of the three must be filtered
  // out.
  provider.joinedPhoneAndName = [env.alice.phone, PEER, '+12025550491'].map((p) => new DeviceContactIdAndName(p, p));
  const toasts: string[] = [];
  const state = new SelectContactsToForwardState(env.alice.phone, PEER, new MemoryPreferences(), { content: 'x', type: 0 }, {
    provider,
    db: env.alice.app.firestore(),
    readPrivateKey: async () => null,
    limit: () => limit,
    myNickname: () => 'Alice',
    toast: (text) => toasts.push(text),
    close: () => {},
  });
  return { state, toasts };
}

describe('the forward picker', () => {
  it('lists neither the user nor the peer of the chat', () => {
    expect(picker().state.contacts).toEqual(['+12025550491']);
  });

  it.each([
    ['people only', [person(1), person(2), person(3)], person(4)],
    ['groups only', [group(1), group(2), group(3)], group(4)],
    ['groups and people together', [person(1), group(1), person(2)], group(2)],
  ])('with a limit of 3, refuses a fourth tick of %s and allows it once one is unticked', (_name, ticks, fourth) => {
    const { state, toasts } = picker(3);
    const tick = (t: LocalUserData | ReturnType<typeof group>) => (t instanceof LocalUserData ? state.toggleContact(t) : state.toggleGroup(t));
    ticks.forEach(tick);
    tick(fourth);
    expect(state.count).toBe(3);
    expect(toasts).toEqual(['Most chats at once : 3']);
    // Unticking the first brings the count from 3 to 2, so the fourth now fits and no second toast
    // appears.
    tick(ticks[0]);
    tick(fourth);
    expect(state.count).toBe(3);
    expect(toasts).toHaveLength(1);
  });

  it('never selects the peer of the chat', () => {
    const { state } = picker();
    // The list never offers the peer, so the toggle is called directly to test the check inside
    // it.
    state.toggleContact(new LocalUserData(PEER, 'Peer', '', '', [], 0));
    expect(state.count).toBe(0);
  });
});
