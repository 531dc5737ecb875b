/*
 * Checks the access rules for groups, their entries and their subscription requests by calling
 * DocumentRules directly, without a server. A write is described by the document before and after
 * it, with null for absent, and the rules either throw or let it pass. Where the answer depends on
 * a group other than the document written, the rules fetch it through the lookup given to the
 * constructor, which here reads a Map. Tests of entries and requests must therefore put the group
 * in that Map first, while tests of the group itself pass it as before and after.
 */
import { describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, carol, doc } = ruleTestKit;

it('shows members their groups, and nobody else', () => {
  // The lookup finds nothing, so the answer has to come from the memberslist of the document being
  // shown.
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const group = doc('groups/g1', { memberslist: [alice.phone] });
  expect(r.viewer(alice)(group)).not.toBeNull();
  expect(r.viewer(bob)(group)).toBeNull();
});

describe('groups from the chats list', () => {
  // Alice is an admin but not the creator, and Carol is a plain member. This lets the cases below
  // tell the three roles apart.
  const group = { id: 'g', createdby: bob.phone, memberslist: [alice.phone, bob.phone, carol.phone], adminlist: [bob.phone, alice.phone], muted: [], [alice.phone]: 5, [`${alice.phone}-joinedOn`]: 1 };
  const groups = new Map<string, WireData>([['groups/g', group]]);
  const r = new DocumentRules(documentRuleTable({ testMode: false }), (p) => groups.get(p) ?? null);
  // Returns a function instead of running the check, because expect has to make the call itself to
  // catch what it throws. A null passes through unchanged: null before is a creation, null after a
  // deletion.
  const write = (auth: AuthContext, path: string, before: WireData | null, after: WireData | null) => () =>
    r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
  // Leaving means four changes together: out of both lists, and both fields under the phone gone.
  // The spread makes a new object, so the deletes below do not touch the shared group.
  const left = { ...group, memberslist: [bob.phone, carol.phone], adminlist: [bob.phone] } as Record<string, unknown>;
  delete left[alice.phone];
  delete left[`${alice.phone}-joinedOn`];

  // Being an admin does not help Alice mute Carol: muted may change only for the person writing.
  // Each row starts from the same group, so no row depends on another.
  it.each([
    ['mutes themselves', alice, { ...group, muted: [alice.phone] }, true],
    ['mutes someone else', alice, { ...group, muted: [carol.phone] }, false],
    ['leaves', alice, left, true],
    // Alice is an admin here, who may do both; Carol is not.
    ['removes another member', carol, { ...group, memberslist: [bob.phone, carol.phone] }, false],
    ['renames the group', carol, { ...group, name: 'mine now' }, false],
  ] as const)('a member who %s', (_, auth, after, allowed) => {
    const check = write(auth, 'groups/g', group, after as WireData);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  // Alice's refusal is the telling one, since she is an admin; adminlist does not give the right
  // to delete.
  it('lets only the creator delete a group', () => {
    expect(write(alice, 'groups/g', group, null)).toThrow(/permission/);
    expect(write(bob, 'groups/g', group, null)).not.toThrow();
  });

  it('takes the leaving entry in the member’s own name only', () => {
    // Uses one phone for content and sendby, and the ids below repeat it along with timestamp 9.
    // Carol's entry is thus consistent in itself and fails only because Alice is the one writing
    // it.
    const entry = (phone: string) => ({ content: `${phone} left`, list: [], timestamp: 9, sendby: phone, isDeleted: false, type: 'removedleft' });
    expect(write(alice, `groups/g/groupChats/9--${alice.phone}`, null, entry(alice.phone))).not.toThrow();
    expect(write(alice, `groups/g/groupChats/9--${carol.phone}`, null, entry(carol.phone))).toThrow(/permission/);
  });
});

describe('group rights', () => {
  // Alice created the group; Carol is a second admin; Bob is a member who joined later; Dan is outside.
  const dan = { uid: 'uid-dan', phone: '+447700900004' } as AuthContext;
  const [A, B, C, D] = [alice.phone, bob.phone, carol.phone, dan.phone];
  // The creator's phone, two minus signs and a number. The base group's iDfltrd is the same text
  // with only its digits kept, and the creation cases check that the two agree.
  const id = `${A}--1700000000000`;
  const path = `groups/${id}`;
  // A valid group from which the cases are varied. Bob's join at 5000 against 1000 for the others
  // gives the reading tests their boundary. There is no photourl, so going from pictured back to
  // base means deleting that field.
  const base: WireData = {
    id,
    createdby: A,
    iDfltrd: '4477009000011700000000000',
    istypingID: '',
    name: 'Trip',
    type: 'Both User & Admin Messages Allowed',
    memberslist: [B, C, A],
    adminlist: [A, C],
    latesttimestamp: 1000,
    [A]: 1000,
    [`${A}-joinedOn`]: 1000,
    [B]: 5000,
    [`${B}-joinedOn`]: 5000,
    [C]: 1000,
    [`${C}-joinedOn`]: 1000,
  };
  // Stands in for stored groups. Creating, updating and deleting the group never fill it; the
  // entry and request tests set it before each check.
  const docs = new Map<string, WireData>();
  const r = new DocumentRules(documentRuleTable({ testMode: false }), (p) => docs.get(p) ?? null);
  // Turns the outcome into true or false for the tables. An error with another code fails the
  // expectation inside the catch, so a crash in the rules cannot pass for a refusal.
  const allowedTo = (auth: AuthContext, at: string, before: WireData | null, after: WireData | null) => {
    try {
      r.authorizeWrites(auth, [{ path: at, before: before && doc(at, before), after: after && doc(at, after) }]);
      return true;
    } catch (error) {
      expect(error).toMatchObject({ code: 'permission-denied' });
      return false;
    }
  };
  // Builds a new object and leaves the given one alone, which matters because the tables share
  // base, created and pictured.
  const without = (data: WireData, ...keys: string[]) => Object.fromEntries(Object.entries(data).filter(([k]) => !keys.includes(k)));
  // A complete removal: marker, join time and both list entries go together. Cases that need an
  // incomplete one put a piece back, such as Carol in adminlist.
  const removing = (phone: string, data: WireData = base) => ({
    ...without(data, phone, `${phone}-joinedOn`),
    memberslist: (data.memberslist as string[]).filter((p) => p !== phone),
    adminlist: (data.adminlist as string[]).filter((p) => p !== phone),
  });
  const adminsOnly = { ...base, type: 'Only Admin Messages Allowed' };
  // Creation accepts the creator as the only admin, so the base group with its two admins would be
  // refused as a new one.
  const created = { ...base, adminlist: [A] };
  const pictured = { ...base, photourl: 'https://pic' };

  // Rows that test the id keep the other fields in step with it. With a single minus sign, for
  // example, the id field matches the path and the digits still give the same iDfltrd, so only the
  // separator can cause the refusal. Every member needs a join time at creation, which is stricter
  // than adding a member later.
  it.each([
    ['the creator creates it under their own phone', alice, id, created, true],
    ['someone else creates it under the creator’s phone', bob, id, created, false],
    ['someone creates it in the creator’s name under their own phone', bob, `${B}--1700000000000`, { ...created, id: `${B}--1700000000000`, iDfltrd: '4477009000021700000000000' }, false],
    ['the id field differs from the path', alice, id, { ...created, id: `${A}--1` }, false],
    ['the id is not the phone, two minus signs and digits', alice, `${A}-1700000000000`, { ...created, id: `${A}-1700000000000`, iDfltrd: '4477009000011700000000000' }, false],
    ['another admin is set at creation', alice, id, { ...created, adminlist: [A, B] }, false],
    ['the creator is not a member', alice, id, { ...without(created, A, `${A}-joinedOn`), memberslist: [B, C] }, false],
    ['the short id is faked', alice, id, { ...created, iDfltrd: '1' }, false],
    ['there is no posting rule', alice, id, without(created, 'type'), false],
    ['a member has no join time', alice, id, without(created, `${B}-joinedOn`), false],
    ['a marker is not a number', alice, id, { ...created, [B]: 'now' }, false],
  ] as const)('creating a group: %s', (_, auth, at, data, allowed) => {
    expect(allowedTo(auth, `groups/${at}`, null, data as WireData)).toBe(allowed);
  });

  // Some limits hold for admins too. They may set a marker and join time for someone not yet
  // listed, but not change those of an existing member. A second admin may replace the picture,
  // while removing it, by null or by deleting the field, is left to the creator. The creator can
  // be removed by nobody, themselves included. The mapped rows try five fields that stay fixed;
  // createdon is absent from base, so that row shows it cannot be added either. Bob's combined
  // write shows that several permitted fields may change at once.
  it.each([
    // Admins manage members, admins and details.
    ['an admin adds a member with marker and join time', alice, base, { ...base, memberslist: [B, C, A, D], [D]: 9000, [`${D}-joinedOn`]: 9000 }, true],
    ['an admin adds a member with a join time that is not a number', alice, base, { ...base, memberslist: [B, C, A, D], [`${D}-joinedOn`]: 'x' }, false],
    ['an admin sets the marker and join time of a chosen user left out of the list', alice, base, { ...base, [D]: 9000, [`${D}-joinedOn`]: 9000 }, true],
    ['an admin writes a number under a name that is no phone', alice, base, { ...base, score: 1 }, false],
    ['an admin adds a member and makes them admin', alice, base, { ...base, memberslist: [B, C, A, D], adminlist: [A, C, D] }, true],
    ['an admin makes someone outside admin', alice, base, { ...base, adminlist: [A, C, D] }, false],
    ['an admin makes a member admin', carol, base, { ...base, adminlist: [A, C, B] }, true],
    ['an admin removes a member with their fields', alice, base, removing(B), true],
    ['an admin removes an admin but leaves them in the admin list', alice, base, { ...removing(C), adminlist: [A, C] }, false],
    ['an admin removes the creator', carol, base, removing(A), false],
    ['the creator leaves', alice, base, removing(A), false],
    ['an admin leaves', carol, base, removing(C), true],
    ['an admin renames, describes, pictures the group and restricts posting', carol, base, { ...adminsOnly, name: 'Hike', description: 'd', photourl: 'u' }, true],
    ['an admin sets an unknown posting rule', alice, base, { ...base, type: 'Anyone' }, false],
    ['an admin replaces the picture', carol, pictured, { ...pictured, photourl: 'https://new' }, true],
    ['an admin sets a picture that is no text', carol, base, { ...base, photourl: 5 }, false],
    ['an admin takes the picture down', carol, pictured, { ...pictured, photourl: null }, false],
    ['an admin deletes the picture field', carol, pictured, base, false],
    ['the creator takes the picture down', alice, pictured, { ...pictured, photourl: null }, true],
    ['the creator deletes the picture field', alice, pictured, base, true],
    ['an admin sets another member’s marker', alice, base, { ...base, [B]: 9000 }, false],
    ['an admin moves a member’s join time back', alice, base, { ...base, [`${B}-joinedOn`]: 0 }, false],
    ['an admin mutes another member', alice, base, { ...base, muted: [B] }, false],
    ...(['id', 'createdby', 'createdon', 'iDfltrd', 'istypingID'] as const).map((field) => [`an admin changes ${field}`, alice, base, { ...base, [field]: 'x' }, false] as const),
    // A member keeps their own fields.
    ['a member adds someone', bob, base, { ...base, memberslist: [B, C, A, D], [D]: 1, [`${D}-joinedOn`]: 1 }, false],
    ['a member makes themselves admin', bob, base, { ...base, adminlist: [A, C, B] }, false],
    ['a member renames the group', bob, base, { ...base, name: 'Mine' }, false],
    ['a member sets the picture', bob, base, { ...base, photourl: 'https://mine' }, false],
    ['a member takes the picture down', bob, pictured, { ...pictured, photourl: null }, false],
    ['a member changes the posting rule', bob, adminsOnly, base, false],
    ['a member removes another member', bob, base, removing(C), false],
    ['a member leaves', bob, base, removing(B), true],
    ['a member sets their marker, the newest time and mutes, in one write', bob, base, { ...base, [B]: 9000, latesttimestamp: 9000, muted: [B] }, true],
    ['a member sets a marker that is not a number', bob, base, { ...base, [B]: 'late' }, false],
    ['a member moves their own join time back', bob, base, { ...base, [`${B}-joinedOn`]: 0 }, false],
    ['a member sets the newest time where only admins post', bob, adminsOnly, { ...adminsOnly, latesttimestamp: 9000 }, false],
    ['an admin sets the newest time where only admins post', carol, adminsOnly, { ...adminsOnly, latesttimestamp: 9000 }, true],
    ['someone outside mutes', dan, base, { ...base, muted: [D] }, false],
    ['someone outside joins', dan, base, { ...base, memberslist: [B, C, A, D] }, false],
  ] as const)('updating: %s', (_, auth, before, after, allowed) => {
    // Nothing is stored for the lookup here, so the writer's role has to be read from the group as
    // passed in.
    expect(allowedTo(auth, path, before as WireData, after as WireData)).toBe(allowed);
  });

  // Carol is an admin and is refused like Bob; only the creator may delete.
  it.each([
    [bob, false],
    [carol, false],
    [alice, true],
  ] as const)('deleting the group as %o', (auth, allowed) => {
    expect(allowedTo(auth, path, base, null)).toBe(allowed);
  });

  describe('entries', () => {
    // The type is 0 for an ordinary message and a word for a notice. The cases also try 7 and
    // "hello", which are refused as unknown kinds.
    const message = (ms: number, sendby: string, type: number | string = 0): WireData => ({ content: 'hi', isDeleted: false, list: [], timestamp: ms, sendby, type });
    const entry = (entryId: string) => `${path}/groupChats/${entryId}`;

    // An entry is accepted when its id, timestamp and sendby agree with each other and with the
    // writer: 9001--phone with timestamp 9000 fails. The group's type then decides who may post,
    // and a group without one is closed to plain members. The leaving notice is the exception,
    // since a member may write it even where only admins post.
    it.each([
      ['a member writes a message', bob, base, `9000--${B}`, message(9000, B), true],
      ['a member writes as someone else', bob, base, `9000--${C}`, message(9000, C), false],
      ['a member writes under an id of someone else', bob, base, `9000--${C}`, message(9000, B), false],
      ['the id does not carry the timestamp', bob, base, `9001--${B}`, message(9000, B), false],
      ['a member writes where only admins post', bob, adminsOnly, `9000--${B}`, message(9000, B), false],
      ['a member writes where no rule is stored', bob, without(base, 'type'), `9000--${B}`, message(9000, B), false],
      ['an admin writes where only admins post', carol, adminsOnly, `9000--${C}`, message(9000, C), true],
      ['a member writes a message of an unknown kind', bob, base, `9000--${B}`, message(9000, B, 7), false],
      ['a member writes their own leaving notice', bob, adminsOnly, `9000--${B}`, message(9000, B, 'removedleft'), true],
      ['a member writes a removal notice', bob, base, `9000--${B}`, message(9000, B, 'removeduser'), false],
      ['a member writes a notice of an unknown kind', bob, base, `9000--${B}`, message(9000, B, 'hello'), false],
      ['an admin writes an addition notice', carol, base, `9000--${C}`, message(9000, C, 'addeduser'), true],
      ['the creator writes the creation notice', alice, base, `1000--${A}`, message(1000, A, 'createdgroup'), true],
      ['someone outside writes a message', dan, base, `9000--${D}`, message(9000, D), false],
    ] as const)('creating: %s', (_, auth, group, entryId, data, allowed) => {
      // The entry holds neither members nor posting rule, so the rules need the group from the
      // lookup. Each row stores its own variant, replacing the one before.
      docs.set(path, group as WireData);
      expect(allowedTo(auth, entry(entryId), null, data)).toBe(allowed);
    });

    // Overwriting is refused even when the data is identical, so an entry cannot be written twice.
    // Deletion goes by sender and kind: Bob may delete his message, Alice may not delete it for
    // him, and she may not delete her own notice.
    it.each([
      ['the sender overwrites their message', bob, message(9000, B), message(9000, B), false],
      ['the sender deletes their message', bob, message(9000, B), null, true],
      ['an admin deletes a member’s message', alice, message(9000, B), null, false],
      ['the writer deletes their notice', alice, message(9000, A, 'addeduser'), null, false],
    ] as const)('changing: %s', (_, auth, before, after, allowed) => {
      docs.set(path, base);
      // The id is built from the stored sender, which keeps it valid when the person acting is
      // someone else.
      expect(allowedTo(auth, entry(`9000--${before.sendby}`), before, after)).toBe(allowed);
    });

    // The join time is inclusive: with Bob's at 5000, an entry at 5000 is visible and one at 4999
    // is not. Carol joined at 1000 and sees the latter, so the limit is personal and not the
    // group's.
    it.each([
      ['a member, an entry from their join on', bob, 5000, true],
      ['a member, an entry before their join', bob, 4999, false],
      ['a member who joined first, the same entry', carol, 4999, true],
      ['someone outside', dan, 9000, false],
    ] as const)('reading: %s', (_, auth, ms, visible) => {
      docs.set(path, base);
      const at = entry(`${ms}--${A}`);
      // The same entry is tested by both ways of reading, the viewer that returns null and the get
      // that throws, because they have to agree. Its sender is Alice, who is not among the
      // readers, so nobody here sees it for having written it.
      expect(r.viewer(auth)(doc(at, message(ms, A))) !== null).toBe(visible);
      const get = () => r.authorizeGet(auth, at, message(ms, A));
      if (visible) expect(get).not.toThrow();
      else expect(get).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    });

    it('lets members query the entries, and nobody else', () => {
      docs.set(path, base);
      // Carries no filter on time, yet Bob's query is admitted although he may not see entries
      // before 5000. Membership decides on the query; the time limit applies to single entries, as
      // the reading cases show.
      const query = { collection: `${path}/groupChats`, filters: [], orderBy: [] };
      expect(() => r.authorizeQuery(bob, query)).not.toThrow();
      expect(() => r.authorizeQuery(dan, query)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    });
  });

  describe('subscription requests', () => {
    // The tokens belong to neither the admin nor the group, and the first row below still passes,
    // so acceptance does not depend on whose tokens are listed.
    const request = (iDfltrd: string, type = 'subscribe'): WireData => ({ iDfltrd, notificationTokens: ['someone-else’s'], type });
    const groupRequest = `tempUnsubscribeTokens/${id}`;

    // The document's name decides who may write it. Under a group id it takes an admin, the type
    // "subscribe" and that group's own iDfltrd; under a member's phone the same data from an admin
    // is refused.
    it.each([
      ['an admin asks for the group', carol, groupRequest, request(base.iDfltrd as string), true],
      ['an admin names another group’s short id', alice, groupRequest, request('1'), false],
      ['an admin asks for an unsubscribe under the group', alice, groupRequest, request(base.iDfltrd as string, 'unsubscribe'), false],
      ['a member asks for the group', bob, groupRequest, request(base.iDfltrd as string), false],
      ['someone outside asks for the group', dan, groupRequest, request(base.iDfltrd as string), false],
      ['an admin asks under a member’s phone', alice, `tempUnsubscribeTokens/${B}`, request(base.iDfltrd as string), false],
    ] as const)('writing: %s', (_, auth, at, data, allowed) => {
      docs.set(path, base);
      expect(allowedTo(auth, at, null, data)).toBe(allowed);
      // Repeats the write over an existing request. Unlike an entry, a request may be written
      // again, under the same conditions as the first time.
      expect(allowedTo(auth, at, data, data)).toBe(allowed);
    });

    // Reading and deleting share one expected answer. The group's request is open to its admins,
    // and one under a phone to that person only: Alice's admin role gives her no access to Bob's.
    it.each([
      ['an admin, the group’s request', carol, groupRequest, true],
      ['a member, the group’s request', bob, groupRequest, false],
      ['a member, their own request', bob, `tempUnsubscribeTokens/${B}`, true],
      ['an admin, a member’s request', alice, `tempUnsubscribeTokens/${B}`, false],
    ] as const)('reading and deleting: %s', (_, auth, at, allowed) => {
      docs.set(path, base);
      const data = request(base.iDfltrd as string);
      const read = () => r.authorizeGet(auth, at, data);
      if (allowed) expect(read).not.toThrow();
      else expect(read).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      // A null after the write makes this the deletion, checked with the same data that was just
      // read.
      expect(allowedTo(auth, at, data, null)).toBe(allowed);
    });
  });
});
