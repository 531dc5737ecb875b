/*
 * Runs createGroup and addMembers against a test cloud with two connected users and compares what
 * ends up stored: the group document, its notices and the subscribe request. The user documents
 * are put in place once and shared by the tests, while each test creates its own group. Calls go
 * through the dependencies built for the acting user, and results are read back either through
 * Alice's connection or straight from the stored documents. A running clock shared by the tests
 * keeps group ids and notice ids apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { Timestamp } from '../../cloud/Timestamp';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { addMembers, createGroup, type GroupCreationDeps } from './GroupCreation';

let env: CloudWithUsers<'alice' | 'bob'>;
// Carol has no user document; Dave and Erin have one.
const CAROL = '+12025550733';
const DAVE = '+12025550734';
const ERIN = '+12025550735';
// Alice and Bob hold two tokens each so that taking the last one can be told from taking the
// first; Erin's empty list is the case of a user who is found but brings no token.
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550731', bob: '+12025550732' });
  env.docs.set(`users/${env.alice.phone}`, { phone: env.alice.phone, nickname: 'Alice', notificationTokens: ['a-old', 'a-new'] });
  env.docs.set(`users/${env.bob.phone}`, { phone: env.bob.phone, nickname: 'Bob', notificationTokens: ['b-old', 'b-new'] });
  env.docs.set(`users/${DAVE}`, { phone: DAVE, nickname: 'Dave', notificationTokens: ['d-1'] });
  env.docs.set(`users/${ERIN}`, { phone: ERIN, nickname: 'Erin', notificationTokens: [] });
});
afterAll(() => env.close());

/**
 * Moves on 10 seconds per set of dependencies. Creation at t writes notices at t and t + 1000, so
 * an addition made with the next set, at t + 10000 or later, cannot land on either id.
 */
let clock = Date.now();
/**
 * The time is fixed when the dependencies are built, so calling `now` again after the operation
 * gives the very value that was stored. Use a new set for each operation that needs its own time.
 */
function as(user: 'alice' | 'bob', readOrder: string[] = []): GroupCreationDeps {
  const db = env[user].app.firestore();
  const at = (clock += 10_000);
  return {
    db,
    myPhone: env[user].phone,
    // Reads through the acting user's own connection, so the result holds only what the cloud lets
    // that user see. A missing document becomes null, which is what makes usersFound skip the
    // phone.
    readUser: async (phone) => {
      readOrder.push(phone);
      return (await db.doc(`users/${phone}`).get()).data() ?? null;
    },
    now: () => at,
  };
}

const aliceDoc = () => env.docs.get(`users/${env.alice.phone}`) as DocumentData;
/**
 * The tests below rely on time order, for instance when taking the last entry. The ids begin with
 * the time in milliseconds, all with the same number of digits, so order by id is order by time.
 */
const entriesOf = async (groupId: string) => {
  const all = await env.alice.app.firestore().collection(`groups/${groupId}/groupChats`).get();
  return all.docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
};

describe('creating a group', () => {
  it('writes the group, its two notices and the subscribe request, leaving out a user without a user document', async () => {
    const { alice, bob } = env;
    const read: string[] = [];
    const deps = as('alice', read);
    const createdMs = deps.now!();
    // Carol is chosen first, so the test also shows that a user who is not found does not stop the
    // reading of those after her. The blanks around both texts must be gone in the stored group.
    const groupId = await createGroup(deps, [CAROL, bob.phone], { name: ' Trip ', description: ' plans ', myDoc: aliceDoc() });

    expect(groupId).toBe(`${alice.phone}--${createdMs}`);
    expect(read).toEqual([CAROL, bob.phone]);
    const group = (await alice.app.firestore().doc(`groups/${groupId}`).get()).data();
    // Compared as a whole, so an extra field such as a marker for Carol would fail too. The Date
    // written to `createdon` reads back as a Timestamp, and the creator comes after the chosen
    // users in `memberslist`.
    expect(group).toEqual({
      id: groupId,
      name: 'Trip',
      description: 'plans',
      createdby: alice.phone,
      createdon: Timestamp.fromMillis(createdMs),
      photourl: null,
      istypingID: '',
      iDfltrd: `${alice.phone.slice(1)}${createdMs}`,
      adminlist: [alice.phone],
      memberslist: [bob.phone, alice.phone],
      latesttimestamp: createdMs,
      type: 'Both User & Admin Messages Allowed',
      [bob.phone]: createdMs,
      [`${bob.phone}-joinedOn`]: createdMs,
      [alice.phone]: createdMs,
      [`${alice.phone}-joinedOn`]: createdMs,
    });
    const notice = { content: '', sendby: alice.phone, isDeleted: false };
    // The first notice lists only the chosen users found, the second also the creator. The extra
    // 1000 ms gives the second its own id; with equal times it would replace the first.
    expect(await entriesOf(groupId)).toEqual([
      { id: `${createdMs}--${alice.phone}`, ...notice, type: 'createdgroup', list: [bob.phone], timestamp: createdMs },
      { id: `${createdMs + 1000}--${alice.phone}`, ...notice, type: 'addeduser', list: [bob.phone, alice.phone], timestamp: createdMs + 1000 },
    ]);
    // Other users' device tokens are theirs alone to read: the request carries the creator's own.
    expect(env.docs.get(`tempUnsubscribeTokens/${groupId}`)).toEqual({ iDfltrd: group!.iDfltrd, notificationTokens: ['a-new'], type: 'subscribe' });
  });

  // The fallback name stands in only for a field that is really empty: '' gives 'Unnamed Group',
  // while three blanks are trimmed to '' and stay so.
  it.each([
    ['an empty name field', 'Unnamed Group', ''],
    ['a name of blanks', '', '   '],
  ])('with %s, names the group %j; a choice without user documents leaves the creator alone', async (_case, stored, name) => {
    const groupId = await createGroup(as('alice'), [CAROL], { name, description: '', myDoc: undefined });
    const group = (await env.alice.app.firestore().doc(`groups/${groupId}`).get()).data();
    expect(group).toMatchObject({ name: stored, description: '', memberslist: [env.alice.phone] });
    expect((await entriesOf(groupId)).map((e) => [e.type, e.list])).toEqual([
      ['createdgroup', []],
      ['addeduser', [env.alice.phone]],
    ]);
    // Carol was not found and `myDoc` is undefined, so no token is collected, yet the request is
    // still written with an empty list.
    expect(env.docs.get(`tempUnsubscribeTokens/${groupId}`)).toMatchObject({ notificationTokens: [] });
  });
});

describe('adding members', () => {
  it('twice leaves two notices, each under its adder and time, with the markers of every chosen user', async () => {
    const { alice, bob } = env;
    const groupId = await createGroup(as('alice'), [bob.phone], { name: 'Club', description: '', myDoc: aliceDoc() });
    const first = as('alice');
    await addMembers(first, groupId, [DAVE]);
    const second = as('alice');
    await addMembers(second, groupId, [ERIN]);
    const [t1, t2] = [first.now!(), second.now!()];

    const group = (await alice.app.firestore().doc(`groups/${groupId}`).get()).data()!;
    expect(group.memberslist).toEqual([bob.phone, alice.phone, DAVE, ERIN]);
    expect([group[DAVE], group[`${DAVE}-joinedOn`], group[ERIN], group[`${ERIN}-joinedOn`]]).toEqual([t1, t1, t2, t2]);
    // Creation leaves an "addeduser" notice of its own, the earliest of that type; dropping it
    // leaves the two additions.
    const added = (await entriesOf(groupId)).filter((e) => e.type === 'addeduser').slice(1);
    expect(added).toEqual([
      { id: `${t1}--${alice.phone}`, type: 'addeduser', content: '', list: [DAVE], timestamp: t1, sendby: alice.phone, isDeleted: false },
      { id: `${t2}--${alice.phone}`, type: 'addeduser', content: '', list: [ERIN], timestamp: t2, sendby: alice.phone, isDeleted: false },
    ]);
    // The last request replaced the earlier ones; the adder's own device is not in it.
    expect(env.docs.get(`tempUnsubscribeTokens/${groupId}`)).toEqual({ iDfltrd: group.iDfltrd, notificationTokens: [], type: 'subscribe' });
  });

  it('leaves a chosen user without a user document out of the members, yet writes their marker and join time', async () => {
    const { alice, bob } = env;
    const groupId = await createGroup(as('alice'), [bob.phone], { name: 'Markers', description: '', myDoc: aliceDoc() });
    const deps = as('alice');
    await addMembers(deps, groupId, [CAROL, DAVE]);
    const group = (await alice.app.firestore().doc(`groups/${groupId}`).get()).data()!;
    expect(group.memberslist).toEqual([bob.phone, alice.phone, DAVE]);
    // The markers are written for each chosen phone, the members list and the notice only for
    // those found, so a marker alone does not prove membership.
    expect([group[CAROL], group[`${CAROL}-joinedOn`]]).toEqual([deps.now!(), deps.now!()]);
    expect((await entriesOf(groupId)).pop()).toMatchObject({ type: 'addeduser', list: [DAVE] });
  });

  it('by a member who is not an admin is refused, and nothing of it is written', async () => {
    const { alice, bob } = env;
    const groupId = await createGroup(as('alice'), [bob.phone], { name: 'Admins only', description: '', myDoc: aliceDoc() });
    const before = await entriesOf(groupId);
    // Bob is in `memberslist` but not in `adminlist`. The update of the group comes before the
    // notice, so its rejection ends addMembers with no notice written.
    await expect(addMembers(as('bob'), groupId, [DAVE])).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await alice.app.firestore().doc(`groups/${groupId}`).get()).data()!.memberslist).toEqual([bob.phone, alice.phone]);
    expect(await entriesOf(groupId)).toEqual(before);
    // addMembers ignores a failed removal of the old request, so only the stored document can show
    // that Bob's attempt left the one from creation in place.
    expect(env.docs.get(`tempUnsubscribeTokens/${groupId}`)).toMatchObject({ notificationTokens: ['a-new'] });
  });
});
