/*
 * Runs GroupDetailsState for a creator, a second admin and a plain member over a live groups list
 * fed by documents that the tests put straight into `env.docs`. A test stores a group with
 * `makeGroup`, then `open` builds the list and the state, mounts it and waits until the group has
 * arrived. From there it reads the role getters or calls an action. Closings, toasts and delayed
 * jobs land in arrays, and the administration is a recorder whose answer the test picks. The cloud
 * in `env` is shared by the whole file, while states and lists are disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { CloudError } from '../../cloud/CloudError';
import { GROUP_TYPE_ADMINS, GROUP_TYPE_ALL, groupIdFiltered } from '../../Models/group/groupFormats';
import { StreamProvider } from '../../StreamProvider';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { FirebaseGroupServices } from './FirebaseGroupServices';
import { DELETE_DELAY_MS, GroupDetailsState, LEAVE_DELAY_MS, type GroupDetailsActions, type ParticipantAction } from './GroupDetailsState';
import type { GroupModel } from './GroupModel';

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built. Table rows therefore
 * hold user names or functions that take `env`, never phones read from it directly.
 */
let env: CloudWithUsers<'alice' | 'bob' | 'carol'>;
/**
 * Erin and Dave exist only as phones in the group's lists. They have no test user, so the page
 * can't be opened as either of them.
 */
const ERIN = '+4915554105';
const DAVE = '+4915554104';
let nextGroup = 0;
/**
 * Cleanup jobs that `open` adds, run after each test.
 */
const opened: Array<() => void> = [];

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915554101', bob: '+4915554102', carol: '+4915554103' }, { profiles: true });
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so a closer from one test is
  // not run again after the next.
  for (const close of opened.splice(0)) close();
});
afterAll(() => env.close());

/**
 * Months count from zero, so 2 is March and the subtitle reads 05/03/2024. Noon UTC is still 5
 * March in local time from UTC-12 to just short of UTC+12.
 */
const CREATED = Date.UTC(2024, 2, 5, 12);

/** alice created it; alice, bob and erin are admins, carol and dave plain members. */
function makeGroup(extra: DocumentData = {}): string {
  // The counter rises before it is added, so the first group ends in CREATED + 1, the next in
  // CREATED + 2. Groups stay in the shared store between tests, and a repeated id would overwrite
  // an earlier one. `createdon` stays at CREATED, which keeps the expected date fixed.
  const id = `${env.alice.phone}--${CREATED + ++nextGroup}`;
  // `extra` is spread last and so replaces defaults. Passing `undefined` drops a field: `{ type:
  // undefined }` ends up as a document with no `type` key.
  const group: DocumentData = {
    id,
    name: 'Team',
    createdby: env.alice.phone,
    createdon: CREATED,
    memberslist: [env.alice.phone, env.bob.phone, env.carol.phone, ERIN, DAVE],
    adminlist: [env.alice.phone, env.bob.phone, ERIN],
    type: GROUP_TYPE_ALL,
    iDfltrd: groupIdFiltered(id),
    ...extra,
  };
  // An absent field is one the document does not hold.
  for (const key of Object.keys(group)) if (group[key] === undefined) delete group[key];
  env.docs.set(`groups/${id}`, group);
  return id;
}

/** Records what the page asks of the administration; each call answers with `answer`. */
function recordingAdmin(answer: () => Promise<unknown> = async () => undefined) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Noted before the answer is produced, so calls that fail or stay pending are recorded too.
      calls.push([name, ...args]);
      return answer();
    };
  // The cast through `unknown` switches off type checking for this object. An action added to
  // GroupDetailsActions has to be added here by hand, or calling it fails at run time.
  const admin = {
    leave: record('leave'),
    deleteGroup: record('deleteGroup'),
    removeParticipant: record('removeParticipant'),
    setAdmin: record('setAdmin'),
    removeAdmin: record('removeAdmin'),
    setIcon: record('setIcon'),
    removeIcon: record('removeIcon'),
  } as unknown as GroupDetailsActions;
  return { admin, calls };
}

/** The page of `me` over the real live list of its groups. */
async function open(me: TestUser, groupId: string, { admin = recordingAdmin().admin, limit = 500 } = {}) {
  // The list starts empty, so `state.group` is null until the first result comes in.
  const groups = new StreamProvider<GroupModel[]>(new FirebaseGroupServices(me.app.firestore()).getGroupsList(me.phone), []);
  const log: string[] = [];
  const toasts: string[] = [];
  const timers: Array<{ ms: number; fn: () => void }> = [];
  const state = new GroupDetailsState(groupId, me.phone, {
    groups,
    admin,
    myDoc: () => ({ phone: me.phone }),
    membersLimit: () => limit,
    readUser: async () => undefined,
    openProfile: () => undefined,
    close: () => log.push('close'),
    closeWithChat: () => log.push('closeWithChat'),
    toast: (text) => toasts.push(text),
    // Jobs are only stored. Nothing delayed runs until a test calls `fn` itself, so no test waits
    // out the real delay.
    schedule: (fn, ms) => timers.push({ ms, fn }),
  });
  // Registered before the wait below, so a test that times out there is still cleaned up. The
  // state goes first because it depends on the list.
  opened.push(() => {
    state.dispose();
    groups.dispose();
  });
  state.mount();
  // Without this wait the getters would answer for a null group: `menuFor` would give an empty
  // menu and `subtitle` an empty string, whatever the role.
  await expect.poll(() => state.group !== null, { message: 'the list brought the group' }).toBe(true);
  return { state, log, toasts, timers };
}

describe('GroupDetailsState', () => {
  // Bob's menu for another admin is empty because only the creator may act on admins. The
  // creator's row is empty for everybody, the creator included.
  it.each([
    ['the creator', 'alice', { own: [], creator: [], admin: ['remove', 'removeadmin'], member: ['remove', 'setadmin'] }, 'delete', true, true],
    ['another admin', 'bob', { own: [], creator: [], admin: [], member: ['remove', 'setadmin'] }, 'leave', true, false],
    ['a member', 'carol', { own: [], creator: [], admin: [], member: [] }, 'leave', false, false],
  ] as const)('gives %s the row menus, bottom button and picture rights of the role', async (_who, name, menus, bottom, canEdit, canRemoveIcon) => {
    const me = env[name];
    // `canRemoveIcon` also needs a picture, so without this address it would be false for alice as
    // well.
    const { state } = await open(me, makeGroup({ photourl: 'https://pics.example/g.jpg' }));
    // Picks a row that isn't the viewer's own: carol looks at Dave, and bob below looks at Erin.
    const otherMember = me.phone === env.carol.phone ? DAVE : env.carol.phone;
    const otherAdmin = me.phone === env.bob.phone ? ERIN : env.bob.phone;
    expect({
      own: state.menuFor(me.phone),
      creator: state.menuFor(env.alice.phone),
      admin: state.menuFor(otherAdmin),
      member: state.menuFor(otherMember),
    }).toEqual(menus);
    expect(state.isCreator ? 'delete' : 'leave').toBe(bottom);
    expect(state.isAdmin).toBe(canEdit);
    expect(state.canRemoveIcon).toBe(canRemoveIcon);
  });

  it('lists every admin once in the admins list and the rest as members, and counts them all', async () => {
    const { state } = await open(env.carol, makeGroup());
    // `memberslist` holds all five phones, admins included. The member list is what remains after
    // taking out the three admins, and the count is the length of `memberslist`, not a sum of both
    // lists.
    expect(state.adminPhones).toEqual([env.alice.phone, env.bob.phone, ERIN]);
    expect(state.memberPhones).toEqual([env.carol.phone, DAVE]);
    expect(state.participantCount).toBe(5);
  });

  // The comparison is strict: 499 leaves room for one more, 500 is full. Carol is refused at 499
  // because she is no admin.
  it.each([
    [499, 'alice', true],
    [500, 'alice', false],
    [499, 'carol', false],
  ] as const)('with %i participants and a limit of 500, %s may add members: %s', async (count, name, canAdd) => {
    // Three real users plus the generated phones make the total: for 499 that is 496 phones with
    // the endings 0000 to 0495.
    const others = Array.from({ length: count - 3 }, (_, i) => `+49155500${String(i).padStart(4, '0')}`);
    const { state } = await open(env[name], makeGroup({ memberslist: [env.alice.phone, env.bob.phone, env.carol.phone, ...others] }));
    expect(state.participantCount).toBe(count);
    expect(state.canAddMembers).toBe(canAdd);
  });

  it.each([
    [GROUP_TYPE_ALL, 'bothuseradmin'],
    [GROUP_TYPE_ADMINS, 'onlyadmin'],
    [undefined, 'onlyadmin'],
  ])('shows the posting rule %j as %s, the rule that applies', async (type, key) => {
    const { state } = await open(env.carol, makeGroup({ type }));
    expect(state.postingRuleKey).toBe(key);
  });

  it.each([
    ['alice', 'Created by you, 05/03/2024'],
    ['carol', `Created by +4915554101, 05/03/2024`],
  ] as const)('words the creation for %s as %j', async (name, subtitle) => {
    const { state } = await open(env[name], makeGroup());
    expect(state.subtitle).toBe(subtitle);
  });

  // The removal keeps every other field and only shortens `memberslist`, so the group still exists
  // but is no longer carol's.
  it.each([
    ['the user is removed', (id: string) => env.docs.set(`groups/${id}`, { ...env.docs.get(`groups/${id}`)!, memberslist: [env.alice.phone] })],
    ['the group is deleted', (id: string) => env.docs.delete(`groups/${id}`)],
  ])('closes once when %s', async (_what, change) => {
    const id = makeGroup();
    const { state, log } = await open(env.carol, id);
    change(id);
    await expect.poll(() => log, { message: 'the page closed' }).toEqual(['close']);
    expect(state.isGroupMissing).toBe(true);
  });

  // Bob leaves because `leave` turns the creator away, and alice deletes because `deleteGroup`
  // accepts nobody else.
  it.each([
    ['leaves', 'bob', LEAVE_DELAY_MS, (s: GroupDetailsState) => s.leave(), 'leave', 'Could not leave the group.'],
    ['deletes', 'alice', DELETE_DELAY_MS, (s: GroupDetailsState) => s.deleteGroup(), 'deleteGroup', 'Could not delete the group.'],
  ] as const)('%s only after both pages closed, and says so when that failed', async (_what, name, delay, act, method, failure) => {
    const { admin, calls } = recordingAdmin(() => Promise.reject(new CloudError('permission-denied', 'Not allowed.')));
    const id = makeGroup();
    const { state, log, toasts, timers } = await open(env[name], id, { admin });
    act(state);
    // The second call stands for a double tap. It has to stop at the `isClosing` check, leaving
    // one closing and one timer.
    act(state);
    expect(log).toEqual(['closeWithChat']);
    expect(timers.map((t) => t.ms)).toEqual([delay]);
    expect(calls).toEqual([]);
    // By the time the delay is over the page is gone. The job must still reach the administration
    // and report its failure from a disposed state.
    state.dispose();
    timers[0].fn();
    await expect.poll(() => toasts.length).toBe(1);
    expect(calls[0][0]).toBe(method);
    // `leave` passes on the whole group document, `deleteGroup` just the id.
    expect(calls[0][1]).toEqual(method === 'leave' ? expect.objectContaining({ id }) : id);
    expect(toasts[0]).toContain(failure);
    expect(toasts[0]).toContain('Not allowed.');
  });

  it('neither leaves as the creator nor deletes as anyone else', async () => {
    const id = makeGroup();
    for (const [me, act] of [
      [env.alice, (s: GroupDetailsState) => s.leave()],
      [env.bob, (s: GroupDetailsState) => s.deleteGroup()],
    ] as const) {
      const { state, log, timers } = await open(me, id);
      act(state);
      expect([log, timers]).toEqual([[], []]);
    }
  });

  // The functions' `env` parameter hides the outer variable and is filled in once the test runs.
  // Alice acts in all three rows because dismissing an admin is open to the creator alone.
  it.each([
    ['remove', env => env.carol.phone, 'removeParticipant', 'Could not remove this participant.'],
    ['setadmin', env => env.carol.phone, 'setAdmin', 'Could not make this participant an admin.'],
    ['removeadmin', env => env.bob.phone, 'removeAdmin', 'Could not dismiss this participant as admin.'],
  ] as Array<[ParticipantAction, (e: typeof env) => string, string, string]>)(
    'runs %s on the participant under the busy layer, and a refusal clears it with its reason',
    async (action, phoneOf, method, failure) => {
      // Set when the recorder is called, so the request stays pending until the test refuses it
      // and the busy state can be seen in between.
      let refuse!: (error: Error) => void;
      const { admin, calls } = recordingAdmin(() => new Promise((_, reject) => (refuse = reject)));
      const id = makeGroup();
      const { state, toasts } = await open(env.alice, id, { admin });
      // Not awaited yet, since the promise can't settle before `refuse` is called below.
      const done = state.runParticipantAction(action, phoneOf(env));
      expect(state.isLoading).toBe(true);
      expect(calls).toEqual([[method, expect.objectContaining({ id }), phoneOf(env)]]);
      refuse(new CloudError('permission-denied', 'Only admins change the group.'));
      expect(await done).toBe(false);
      expect(state.isLoading).toBe(false);
      expect(toasts).toEqual([`${failure} Only admins change the group.`]);
    },
  );

  it('refuses a participant action the role does not allow, without asking the cloud', async () => {
    const { admin, calls } = recordingAdmin();
    const { state } = await open(env.bob, makeGroup(), { admin });
    // Both targets give bob an empty menu: Erin is an admin and he is not the creator, and alice
    // is the creator. The action returns before any request or busy state.
    expect(await state.runParticipantAction('removeadmin', ERIN)).toBe(false);
    expect(await state.runParticipantAction('remove', env.alice.phone)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('hands the picker no address and says so when the picture could not be set', async () => {
    const { admin } = recordingAdmin(() => Promise.reject(new CloudError('unauthorized', 'The upload was refused.')));
    const { state, toasts } = await open(env.bob, makeGroup(), { admin });
    // Bob is an admin, so the call passes the role check and the null comes from the failed
    // upload.
    expect(await state.setIcon(new File(['x'], 'p.jpg', { type: 'image/jpeg' }))).toBeNull();
    expect(toasts).toEqual(['The group picture could not be changed. The upload was refused.']);
  });
});
