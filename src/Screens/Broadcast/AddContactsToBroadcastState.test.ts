/*
 * Exercises the state behind choosing broadcast recipients, in both its creating and its adding
 * mode, against a cloud set up for test users. A test builds its state through `page`, toggles
 * people into the choice and reads what the state shows; the writing tests then call `create` or
 * `add` and check the stored documents, the toasts and whether the page closed. Nearly all of them
 * share one cloud, so the ids of created lists must differ, which the module-wide clock takes care
 * of. The test that makes commits fail starts a cloud of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failCommitsOf } from '../../../server/testing/failCommitsOf';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { LocalUserData } from '../../Services/Providers/LocalUserData';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import { AddContactsToBroadcastState } from './AddContactsToBroadcastState';
import { BroadcastModel } from './BroadcastModel';

type Env = CloudWithUsers<'alice'>;
let env: Env;
const BOB = '+12025550852';
const CAROL = '+12025550853';
const DAVE = '+12025550854';
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550851' }, { profiles: true });
});
afterAll(() => env.close());

/**
 * The phone number serves as the identity, so tests can compare a contact's `id` with the
 * constants directly.
 */
const person = (phone: string) => new LocalUserData(phone, phone, '', '', [phone], Date.now());

class BroadcastList extends ChangeNotifier {
  value: BroadcastModel[] = [];
  /**
   * Replaces the lists and then notifies, so the test itself decides when the state learns of a
   * change.
   */
  set(lists: DocumentData[]): void {
    this.value = lists.map((l) => new BroadcastModel(l));
    this.notifyListeners();
  }
}

/**
 * Shared by all pages and moving only forward: a page steps it by 10,000 ms and its admin's `now`
 * by 1 ms a call, which keeps ids built from the time apart between tests.
 */
let clock = Date.now();
function page(user: TestUser, broadcastId: string | null = null) {
  const provider = new SmartContactProviderWithLocalStoreData();
  provider.attach({ addressBook: new MemoryAddressBook(), db: user.app.firestore(), askConsent: async () => true });
  // Set directly because the address book is empty; these three are the contacts on offer.
  provider.joinedPhoneAndName = [BOB, CAROL, DAVE].map((p) => new DeviceContactIdAndName(p, p));
  const broadcasts = new BroadcastList();
  const toasts: string[] = [];
  const closed: string[] = [];
  // Fixed for this page: the state's `now` keeps returning it, so the id of the list it would
  // create is known before `create` runs and can be handed back as `id`.
  const at = (clock += 10_000);
  const admin = new BroadcastAdministration({ db: user.app.firestore(), storage: null, myPhone: user.phone, translate: (_key, fallback) => fallback, now: () => (clock += 1) });
  const state = new AddContactsToBroadcastState(user.phone, broadcastId, new MemoryPreferences(), {
    provider,
    broadcasts,
    admin,
    toast: (text) => toasts.push(text),
    close: () => closed.push('closed'),
    now: () => at,
  });
  state.mount();
  return { state, broadcasts, toasts, closed, id: `${user.phone}--${at}` };
}

/**
 * Looks lists up by creator rather than by id, so a second list left by a retry would show.
 */
async function listsOf(user: TestUser) {
  const lists = await user.app.firestore().collection('broadcasts').where('createdby', '==', user.phone).get();
  return lists.docs.map((d) => d.id);
}

const entriesOf = async (user: TestUser, id: string) => (await user.app.firestore().collection(`broadcasts/${id}/broadcastChats`).get()).docs.map((d) => d.data());

describe('choosing recipients', () => {
  it('keeps the choice in pick order, shows it newest first, and takes one out by its chip', () => {
    const { state } = page(env.alice);
    for (const p of [BOB, CAROL, DAVE]) state.toggle(person(p));
    expect(state.strip.map((c) => c.id)).toEqual([DAVE, CAROL, BOB]);
    // The strip runs opposite to the pick order, so index 1 of DAVE, CAROL, BOB is CAROL; the
    // choice left is BOB, DAVE, still as picked.
    state.toggle(state.strip[1]);
    expect(state.selectedContacts.map((c) => c.id)).toEqual([BOB, DAVE]);
  });

  // A null id puts the state in creating mode, any id in adding mode; two people are picked in
  // both.
  it.each([
    ['creating', '2 / 3', null],
    ['adding', '2 selected', 'some-list'],
  ])('when %s, the second line counts the choice as %j', (_mode, subtitle, broadcastId) => {
    const { state } = page(env.alice, broadcastId);
    expect(state.subtitle).toBeNull();
    state.toggle(person(CAROL));
    state.toggle(person(DAVE));
    expect(state.subtitle).toBe(subtitle);
  });

  it('when adding, leaves out current recipients but offers one who left the list', () => {
    const { state, broadcasts } = page(env.alice, 'b1');
    expect(state.contacts).toEqual([BOB, CAROL, DAVE]);
    // The id appears twice and the later document counts: BOB is left out although the first has
    // no members. CAROL stays on offer because only `memberslist` decides, not `blacklisted`.
    broadcasts.set([{ id: 'b1', memberslist: [] }, { id: 'b1', memberslist: [BOB], blacklisted: [CAROL] }]);
    expect(state.contacts).toEqual([CAROL, DAVE]);
  });
});

describe('writing', () => {
  it('creates one list however often it is confirmed, with the picks in order, then closes', async () => {
    const { state, closed, toasts, id } = page(env.alice);
    state.toggle(person(CAROL));
    state.toggle(person(BOB));
    state.nameInput.text = 'News';
    // Both calls start before either has finished. The second must give false without a toast, a
    // second close or another write.
    const [first, second] = await Promise.all([state.create(), state.create()]);
    expect([first, second, closed, toasts]).toEqual([true, false, ['closed'], []]);
    expect(env.docs.get(`broadcasts/${id}`)).toMatchObject({ name: 'News', memberslist: [CAROL, BOB], createdby: env.alice.phone });
    expect(await entriesOf(env.alice, id)).toHaveLength(1);
  });

  it('says why creating failed, keeps the choice, and a second try finishes the same list', async () => {
    // A separate cloud keeps the provoked failure away from the tests that share `env`.
    const other = await cloudWithUsers({ alice: '+12025550861' }, { profiles: true });
    try {
      const { state, closed, toasts, id } = page(other.alice);
      const db = other.cloud.server.db!;
      // Commits touching this list's entries fail until the rows of `test_doomed` are deleted
      // further down.
      failCommitsOf(db, `broadcasts/${id}/broadcastChats`);
      state.toggle(person(DAVE));
      expect(await state.create()).toBe(false);
      // Both flags must fall back after a failure, or the user could not confirm again.
      expect([state.isCreating, state.isSubmitting, state.selectedContacts.length, closed]).toEqual([false, false, 1, []]);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatch(/^Error Creating Broadcast\. \S/);

      db.prepare('DELETE FROM test_doomed').run();
      // The state kept the list id of the first try, so this one completes that list instead of
      // starting another.
      expect(await state.create()).toBe(true);
      expect(await listsOf(other.alice)).toEqual([id]);
      expect(await entriesOf(other.alice, id)).toMatchObject([{ type: 'addeduser', list: [DAVE] }]);
    } finally {
      await other.close();
    }
  });

  it('adds one who left the list back among the recipients, and closes', async () => {
    const made = page(env.alice);
    made.state.toggle(person(BOB));
    await made.state.create();
    // Turns BOB into someone who left, behind the state's back. The spread carries the other
    // fields over, since the whole document is set.
    env.docs.set(`broadcasts/${made.id}`, { ...env.docs.get(`broadcasts/${made.id}`), memberslist: [], blacklisted: [BOB] });
    const { state, closed } = page(env.alice, made.id);
    state.toggle(person(BOB));
    expect(await state.add()).toBe(true);
    expect(closed).toEqual(['closed']);
    // Adding restores the membership only; the `blacklisted` entry stays as it was.
    expect(env.docs.get(`broadcasts/${made.id}`)).toMatchObject({ memberslist: [BOB], blacklisted: [BOB] });
  });

  it('says so when adding failed, and keeps the page with its choice', async () => {
    // No list has this id, because created ones carry a time taken from the clock, so adding has
    // nothing to write to and fails.
    const { state, closed, toasts } = page(env.alice, `${env.alice.phone}--1`);
    state.toggle(person(DAVE));
    expect(await state.add()).toBe(false);
    expect([state.isCreating, state.isSubmitting, state.selectedContacts.length, closed]).toEqual([false, false, 1, []]);
    expect(toasts).toEqual(['The recipients could not be added. Please try again.']);
  });
});
