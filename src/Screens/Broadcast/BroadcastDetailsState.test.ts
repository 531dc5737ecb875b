/*
 * Runs BroadcastDetailsState with a real BroadcastAdministration and a live list over a test
 * cloud, so removals and deletions are checked in the stored documents and not on mocks.
 * `makeList` writes a fresh list, and `page` mounts a state on it and records closings, toasts and
 * scheduled work in arrays. The tests share one cloud, so each makes its own list and closes its
 * page at the end. The test that makes commits fail has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { failCommitsOf } from '../../../server/testing/failCommitsOf';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { MemorySecureStorage } from '../../platform/MemorySecureStorage';
import { StreamProvider } from '../../StreamProvider';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { BroadcastDetailsState, DELETE_DELAY_MS } from './BroadcastDetailsState';
import type { BroadcastModel } from './BroadcastModel';
import { FirebaseBroadcastServices } from './FirebaseBroadcastServices';

let env: CloudWithUsers<'alice'>;
const BOB = '+12025550952';
const CAROL = '+12025550953';
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550951' }, { profiles: true });
});
afterAll(() => env.close());

let clock = 1_800_000_000_000;
/** A list of alice's, written through her own connection. */
async function makeList(fields: Record<string, unknown> = {}): Promise<string> {
  // The clock moves before it is used, so the first list gets 1_800_000_010_000 and each later one
  // 10 seconds more. The id is built from this number, which keeps lists of the same creator
  // apart.
  const ms = (clock += 10_000);
  const id = `${env.alice.phone}--${ms}`;
  // `fields` is spread last, so a test can replace a default such as `createdon` or add a key of
  // its own.
  await env.alice.app
    .firestore()
    .collection('broadcasts')
    .doc(id)
    .set({ description: '', createdon: new Date(ms), createdby: env.alice.phone, name: 'News', adminlist: [env.alice.phone], id, memberslist: [BOB, CAROL], timestamplatest: ms, blacklisted: [], ...fields });
  return id;
}

async function page(broadcastId: string, options: { limit?: number; storage?: boolean } = {}) {
  const db = env.alice.app.firestore();
  const broadcasts = new StreamProvider<BroadcastModel[]>(new FirebaseBroadcastServices(db, new MemorySecureStorage()).getBroadcastsList(env.alice.phone), []);
  // Without storage a photo cannot be uploaded, which is the failure the photo test counts on.
  const admin = new BroadcastAdministration({ db, storage: null, myPhone: env.alice.phone, translate: (_key, fallback) => fallback });
  const calls: string[] = [];
  const toasts: string[] = [];
  // Scheduled work is kept and not run, so a test can look at the moment before the delay ends and
  // then end it by hand.
  const scheduled: Array<{ fn: () => void; ms: number }> = [];
  const state = new BroadcastDetailsState(broadcastId, env.alice.phone, {
    broadcasts,
    admin,
    membersLimit: () => options.limit ?? 500,
    readUser: async () => undefined,
    openProfile: () => calls.push('profile'),
    close: () => calls.push('close'),
    closeWithChat: () => calls.push('closeWithChat'),
    toast: (text) => toasts.push(text),
    schedule: (fn, ms) => scheduled.push({ fn, ms }),
  });
  state.mount();
  // The live list delivers after mounting. Before that the getters give empty values and the
  // actions return early, so a test starting sooner would check nothing.
  await vi.waitFor(() => expect(state.broadcast).not.toBeNull());
  // The state goes first, as it still follows the provider.
  return { state, calls, toasts, scheduled, close: () => (state.dispose(), broadcasts.dispose()) };
}

describe('the details of a list', () => {
  it('shows the list as the live list holds it, and follows its changes', async () => {
    // Month 11 is December. The time is local and late in the day, so a date worked out in UTC
    // would read 17/12 in zones behind it.
    const id = await makeList({ createdon: new Date(2026, 11, 16, 23, 30) });
    const { state, close } = await page(id);
    try {
      expect([state.name, state.subtitle, state.description, state.recipientCount, state.recipientPhones]).toEqual(['News', 'Created by you, 16/12/2026', '', 2, [BOB, CAROL]]);
      // Written to the cloud and not to the state, so the new text can reach the state only
      // through the live list.
      await env.alice.app.firestore().collection('broadcasts').doc(id).update({ description: 'Weekly' });
      await vi.waitFor(() => expect(state.description).toBe('Weekly'));
    } finally {
      close();
    }
  });

  it.each([
    [3, true],
    [2, false],
  ])('with a limit of %i, two recipients leave room for more: %s', async (limit, canAdd) => {
    const { state, close } = await page(await makeList(), { limit });
    // The limit is exclusive: 2 < 3 leaves room, 2 < 2 does not.
    expect(state.canAddRecipients).toBe(canAdd);
    close();
  });

  it('closes once when the list is deleted elsewhere', async () => {
    const id = await makeList();
    const { state, calls, close } = await page(id);
    // Removed straight from the stored documents, so the state has no part in the deletion and
    // must notice it from the live list.
    env.docs.delete(`broadcasts/${id}`);
    await vi.waitFor(() => expect(state.isMissing).toBe(true));
    // Exactly one entry: the page closes alone, not together with the list's chat, and not again
    // on a later update.
    expect(calls).toEqual(['close']);
    close();
  });
});

describe('acting on a list', () => {
  it('takes a recipient off with a "removeduser" entry, and keeps their join marker', async () => {
    const id = await makeList({ [`${BOB}-joinedOn`]: 5 });
    const { state, toasts, close } = await page(id);
    expect(await state.removeRecipient(BOB)).toBe(true);
    expect([state.isLoading, toasts]).toEqual([false, []]);
    // The marker is stored under a key made from the phone, apart from `memberslist`, so taking
    // the phone off the array leaves it in place.
    expect(env.docs.get(`broadcasts/${id}`)).toMatchObject({ memberslist: [CAROL], [`${BOB}-joinedOn`]: 5 });
    const entries = await env.alice.app.firestore().collection(`broadcasts/${id}/broadcastChats`).get();
    expect(entries.docs.map((d) => d.data())).toMatchObject([{ type: 'removeduser', list: [BOB], sendby: env.alice.phone }]);
    close();
  });

  it('closes both pages before it deletes the list, and deletes it after the delay', async () => {
    const id = await makeList();
    const { state, calls, scheduled, close } = await page(id);
    state.deleteList();
    // The second call finds the page already closing and returns, hence one closing and one
    // scheduled delete below.
    state.deleteList();
    expect(calls).toEqual(['closeWithChat']);
    expect(scheduled.map((s) => s.ms)).toEqual([DELETE_DELAY_MS]);
    expect(env.docs.get(`broadcasts/${id}`)).toBeDefined();
    scheduled[0].fn();
    // The scheduled function returns nothing to await, so the test polls until the document is
    // gone.
    await vi.waitFor(() => expect(env.docs.get(`broadcasts/${id}`)).toBeUndefined());
    close();
  });

  it('says so when a photo cannot be set, and gives the picker no address', async () => {
    const { state, toasts, close } = await page(await makeList());
    expect(await state.setPhoto(new File(['x'], 'a.jpg', { type: 'image/jpeg' }))).toBeNull();
    expect(toasts).toHaveLength(1);
    close();
  });

  // Last: it leaves the list's collection failing.
  it('says so when a recipient cannot be taken off, and lifts the busy layer', async () => {
    const id = await makeList();
    const { state, toasts, close } = await page(id);
    // Only after the list is written and the page is up, since `makeList` commits to the same
    // collection and would fail as well.
    failCommitsOf(env.cloud.server.db!, 'broadcasts');
    expect(await state.removeRecipient(BOB)).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(toasts).toHaveLength(1);
    // The trailing `\S` asks for a reason after the fixed sentence, so the sentence alone would
    // not pass.
    expect(toasts[0]).toMatch(/^Could not remove this recipient\. \S/);
    close();
  });
});
