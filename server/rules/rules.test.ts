import { describe, expect, it } from 'vitest';
import type { WireData, WireDoc } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { pathPattern } from './pathPattern';
import { storageRules } from './storageRules';
import { topicRules } from './topicRules';

const alice: AuthContext = { uid: 'uid-alice', phone: '+447700900001' };
const bob: AuthContext = { uid: 'uid-bob', phone: '+447700900002' };

function doc(path: string, data: WireData): WireDoc {
  return { path, id: path.split('/').pop()!, data, version: 1, createTime: 0, updateTime: 0 };
}

function rules(testMode = false) {
  return new DocumentRules(documentRuleTable({ testMode }), () => null);
}

function write(auth: AuthContext | null, path: string, before: WireData | null, after: WireData | null) {
  return () =>
    rules().authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
}

describe('path patterns', () => {
  it.each([
    ['users/{phone}', 'users/+44-1', { phone: '+44-1' }],
    ['users/{phone}', 'users/+44/chatsWith/chatsWith', null],
    ['scratch/{rest=**}', 'scratch/a/b/c', { rest: 'a/b/c' }],
    ['scratch/{rest=**}', 'scratch', null],
    ['notifications/adminnotifications', 'notifications/other', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(pathPattern(pattern).match(path)).toEqual(expected);
  });
});

describe('document rules', () => {
  it('lets anyone read the configuration and nobody write it', () => {
    expect(() => rules().authorizeGet(null, 'appsettings/userapp', {})).not.toThrow();
    expect(write(alice, 'appsettings/userapp', { a: 1 }, { a: 2 })).toThrow(/permission/);
  });

  it('refuses a path that no rule names, with a message that speaks of permission', () => {
    expect(() => rules().authorizeGet(alice, 'secrets/x', null)).toThrow(/Missing or insufficient permissions/);
    expect(() => rules().authorizeQuery(alice, { collection: 'secrets', filters: [], orderBy: [] })).toThrow(/permission/);
    expect(write(alice, 'secrets/x', null, { a: 1 })).toThrow(/permission/);
  });

  it.each([
    ['a first count', 'dashboard/userscount', {}, { totalapprovedusers: 1 }, true],
    ['a raise by one', 'dashboard/userscount', { totalpendingusers: 4 }, { totalpendingusers: 5 }, true],
    ['a raise by two', 'dashboard/userscount', { totalpendingusers: 4 }, { totalpendingusers: 6 }, false],
    ['a lowered count', 'dashboard/userscount', { totalpendingusers: 4 }, { totalpendingusers: 3 }, false],
    ['a field that is no counter', 'dashboard/userscount', { totalpendingusers: 4 }, { totalpendingusers: 5, admin: 1 }, false],
    ['a chat counter in the users document', 'dashboard/userscount', {}, { mediamessagessent: 1 }, false],
    ['the media counter', 'dashboard/chatdata', { mediamessagessent: 9 }, { mediamessagessent: 10 }, true],
    ['a country counter', 'countrywisedata/+44', { totalusers: 1 }, { totalusers: 2 }, true],
    ['a new country', 'countrywisedata/+33', null, { totalusers: 1 }, true],
    ['a new country starting high', 'countrywisedata/+33', null, { totalusers: 50 }, false],
    ['removing a counter', 'countrywisedata/+44', { totalusers: 1 }, null, false],
  ])('counters: %s', (_, path, before, after, allowed) => {
    const check = write(alice, path, before, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('refuses counters to a caller who is not signed in', () => {
    expect(write(null, 'dashboard/userscount', { totalpendingusers: 4 }, { totalpendingusers: 5 })).toThrow(/permission/);
  });

  describe('the admin feed', () => {
    const old = { uid: 'x', author: 'uid-oldXXXuserapp' };
    const before = { action: null, desc: null, title: null, imageurl: null, lastupdated: null, list: [old] };
    const entry = (author: string) => ({ docid: '1', desc: 'd', title: 'New User Joined', imageurl: null, author });
    const head = { action: 'PUSH', desc: 'd', title: 'New User Joined', imageurl: null, lastupdated: { __ts__: [1, 0] } as never };

    it.each([
      ['appends the caller’s own entry', { ...head, list: [old, entry('uid-aliceXXXuserapp')] }, true],
      ['an entry in another user’s name', { ...head, list: [old, entry('uid-bobXXXuserapp')] }, false],
      ['drops an old entry', { ...head, list: [entry('uid-aliceXXXuserapp')] }, false],
      ['two entries at once', { ...head, list: [old, entry('uid-aliceXXXuserapp'), entry('uid-aliceXXXuserapp')] }, false],
      ['another field', { ...head, list: [old, entry('uid-aliceXXXuserapp')], extra: true }, false],
    ])('%s', (_, after, allowed) => {
      const check = write(alice, 'notifications/adminnotifications', before, after);
      if (allowed) expect(check).not.toThrow();
      else expect(check).toThrow(/permission/);
    });

    it('is not readable by users and cannot be created or deleted', () => {
      expect(() => rules().authorizeGet(alice, 'notifications/adminnotifications', before)).toThrow(/permission/);
      expect(write(alice, 'notifications/adminnotifications', null, before)).toThrow(/permission/);
      expect(write(alice, 'notifications/adminnotifications', before, null)).toThrow(/permission/);
    });
  });

  it('lets signed-in users read the users’ feed, and nobody write it', () => {
    expect(() => rules().authorizeGet(bob, 'notifications/usersnotifications', { list: [] })).not.toThrow();
    expect(() => rules().authorizeGet(null, 'notifications/usersnotifications', { list: [] })).toThrow(/permission/);
    expect(write(bob, 'notifications/usersnotifications', { list: [] }, { list: [{ title: 'x' }] })).toThrow(/permission/);
  });

  it('opens the scratch area only in test mode', () => {
    expect(() => rules(false).authorizeGet(alice, 'scratch/a', null)).toThrow(/permission/);
    expect(() => rules(true).authorizeGet(alice, 'scratch/a/b/c', null)).not.toThrow();
  });

  it('hides documents from a viewer that may not read them', () => {
    const viewer = rules().viewer(alice);
    expect(viewer(doc('notifications/usersnotifications', { list: [] }))).toEqual({ list: [] });
    expect(viewer(doc('notifications/adminnotifications', { list: [] }))).toBeNull();
  });
});

describe('push topics', () => {
  it.each([
    [alice, '447700900001', 'subscribe', true],
    [alice, '447700900002', 'subscribe', false],
    [alice, 'USERS', 'subscribe', true],
    [alice, 'USERS-WEB', 'subscribe', true],
    [alice, 'GROUP4477009000011700000000000', 'subscribe', true],
    [alice, 'GROUP4477009000021700000000000', 'subscribe', false],
    [alice, 'GROUP', 'subscribe', false],
    [alice, 'ANYTHING', 'subscribe', false],
    [null, 'USERS', 'subscribe', false],
    [null, '447700900002', 'unsubscribe', true],
  ] as const)('%o %s %s', (auth, topic, op, allowed) => {
    // Alice belongs to one group; its topic is the id without "-" and its first character.
    const authorizeTopic = topicRules({ groupsOf: (phone) => (phone === alice.phone ? ['+447700900001-1700000000000'] : ['+447700900002-1700000000000']) });
    const check = () => authorizeTopic(auth, topic, op);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });
});

describe('file store rules', () => {
  const authorize = storageRules({ testMode: false });
  it.each([
    [alice, '+447700900001', 'write', true],
    [alice, '+447700900002', 'write', false],
    [alice, '+447700900002', 'delete', false],
    [alice, `+00_CHAT_MEDIA/${bob.phone}-${alice.phone}/1.jpg`, 'write', true],
    [alice, '+00_CHAT_MEDIA/+2-+1/1.jpg', 'write', false],
    [null, `+00_CHAT_MEDIA/${bob.phone}-${alice.phone}/1.jpg`, 'write', false],
    [alice, 'elsewhere/x', 'write', false],
    [alice, 'scratch/x', 'write', false],
  ] as const)('%o %s %s', (auth, name, op, allowed) => {
    const check = () => authorize(auth, name, op);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});

describe('user documents', () => {
  const settings = (approval: boolean | null) => (p: string) =>
    p === 'appsettings/userapp' ? { isaccountapprovalbyadminneeded: approval, accountapprovalmessage: 'Wait for approval' } : null;
  const userRules = (approval: boolean | null = false) => new DocumentRules(documentRuleTable({ testMode: false }), settings(approval));
  const path = `users/${alice.phone}`;
  const account = { id: alice.uid, phone: alice.phone, nickname: 'Alice', publicKey: 'pub', privateKey: 'secret', accountstatus: 'allowed', actionmessage: 'Wait for approval', deviceDetails: { Model: 'x' }, passcode: 'h' };
  const attempt = (r: DocumentRules, auth: AuthContext | null, before: WireData | null, after: WireData | null, p = path) => () =>
    r.authorizeWrites(auth, [{ path: p, before: before && doc(p, before), after: after && doc(p, after) }]);

  it.each([
    ['the owner, with the status the deployment gives', false, alice, account, true],
    ['the owner, pending while approval is needed', true, alice, { ...account, accountstatus: 'pending' }, true],
    ['the owner, allowed while approval is needed', true, alice, account, false],
    ['the owner, allowed when the setting has no value', null, alice, account, true],
    ['another user', false, bob, account, false],
    ['the owner under another uid', false, alice, { ...account, id: 'uid-bob' }, false],
    ['nobody signed in', false, null, account, false],
  ] as const)('creation by %s', (_, approval, auth, data, allowed) => {
    const check = attempt(userRules(approval), auth, null, data);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it.each([
    ['the owner renaming', alice, { ...account, nickname: 'Al' }, true],
    ['another user renaming', bob, { ...account, nickname: 'Al' }, false],
    ['the owner changing the public key', alice, { ...account, publicKey: 'other' }, false],
    ['the owner approving themselves', alice, { ...account, accountstatus: 'blocked' }, false],
    ['the owner taking another phone', alice, { ...account, phone: bob.phone }, false],
  ] as const)('update by %s', (_, auth, after, allowed) => {
    const check = attempt(userRules(), auth, account, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('works the status out again only for an account of the older format', () => {
    const older = { ...account, accountstatus: 'pending', deviceDetails: undefined } as unknown as WireData;
    delete (older as Record<string, unknown>).deviceDetails;
    expect(attempt(userRules(false), alice, older, { ...account, accountstatus: 'allowed' })).not.toThrow();
    expect(attempt(userRules(false), alice, older, { ...account, accountstatus: 'blocked' })).toThrow(/permission/);
  });

  it('refuses deleting an account document', () => {
    expect(attempt(userRules(), alice, account, null)).toThrow(/permission/);
  });

  it('shows other users the public fields only, and the owner everything', () => {
    const r = userRules();
    const stored = doc(path, account);
    expect(r.viewer(alice)(stored)).toEqual(account);
    const seen = r.viewer(bob)(stored)!;
    expect(seen).toMatchObject({ nickname: 'Alice', publicKey: 'pub', phone: alice.phone });
    for (const field of ['privateKey', 'passcode', 'deviceDetails']) expect(seen).not.toHaveProperty(field);
    expect(r.viewer(null)(stored)).toBeNull();
  });
});

describe('reads of chats, calls, groups and lists', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const chat = `${bob.phone}-${alice.phone}`;
  it.each([
    [alice, `users/${alice.phone}/chatsWith/chatsWith`, true],
    [null, `users/${alice.phone}/chatsWith/chatsWith`, false],
    [alice, `messages/${chat}`, true],
    [alice, `messages/${chat}/${chat}/1700000000000`, true],
    [{ uid: 'c', phone: '+447700900003' }, `messages/${chat}/${chat}/1700000000000`, false],
    [alice, `messages/${chat}/other/1700000000000`, false],
    [alice, `call/${alice.phone}`, true],
    [alice, `users/${alice.phone}/callhistory/1700000000000`, true],
    [bob, `users/${alice.phone}/callhistory/1700000000000`, false],
    [bob, `call/${alice.phone}`, false],
  ] as const)('%o reads %s', (auth, path, allowed) => {
    const check = () => r.authorizeGet(auth, path, { any: 1 });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('shows a peer only their own entry of someone’s chat statuses', () => {
    const statuses = doc(`users/${alice.phone}/chatsWith/chatsWith`, { [bob.phone]: 0, '+447700900003': 3 });
    expect(r.viewer(alice)(statuses)).toEqual({ [bob.phone]: 0, '+447700900003': 3 });
    expect(r.viewer(bob)(statuses)).toEqual({ [bob.phone]: 0 });
    expect(r.viewer({ uid: 'd', phone: '+447700900004' })(statuses)).toEqual({});
  });

  it('shows members their groups and creators their lists, and nobody else', () => {
    const group = doc('groups/g1', { memberslist: [alice.phone] });
    const list = doc('broadcasts/b1', { createdby: alice.phone });
    expect(r.viewer(alice)(group)).not.toBeNull();
    expect(r.viewer(bob)(group)).toBeNull();
    expect(r.viewer(alice)(list)).not.toBeNull();
    expect(r.viewer(bob)(list)).toBeNull();
  });
});

describe('reports', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const report = (phone: string) => ({ title: 'New report by User', desc: 'spam', phone, type: 'Individual Chat', time: 1, id: 'x' });
  const path = 'reports/1700000000000';
  it.each([
    ['in the caller’s name', alice, null, report(alice.phone), true],
    ['in another user’s name', alice, null, report(bob.phone), false],
    ['without signing in', null, null, report(alice.phone), false],
    ['changing an existing report', alice, report(alice.phone), { ...report(alice.phone), desc: 'x' }, false],
  ] as const)('a report %s', (_, auth, before, after, allowed) => {
    const check = () => r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: doc(path, after) }]);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('cannot be read back by users', () => {
    expect(() => r.authorizeGet(alice, path, report(alice.phone))).toThrow(/permission/);
  });
});

describe('one-to-one chats', () => {
  const carol: AuthContext = { uid: 'uid-carol', phone: '+447700900003' };
  const chatId = `${bob.phone}-${alice.phone}`;
  const statuses = new Map<string, WireData>();
  const r = new DocumentRules(documentRuleTable({ testMode: false }), (p) => statuses.get(p) ?? null);
  const write = (auth: AuthContext | null, path: string, before: WireData | null, after: WireData | null) => () =>
    r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
  const msgPath = `messages/${chatId}/${chatId}/1700000000000`;
  const message = { from: alice.phone, to: bob.phone, timestamp: 1700000000000, content: 'x', type: 0, sd: false, rd: false, lE: true, eV: 2 };

  it.each([
    ['the sender writing to the other member', alice, message, true],
    ['in another user’s name', alice, { ...message, from: bob.phone, to: alice.phone }, false],
    ['to someone outside the chat', alice, { ...message, to: carol.phone }, false],
    ['by someone outside the chat', carol, { ...message, from: carol.phone }, false],
    ['already marked deleted', alice, { ...message, rd: true }, false],
  ] as const)('a new message %s', (_, auth, data, allowed) => {
    const check = write(auth, msgPath, null, data);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('refuses a message to a peer who has blocked the sender', () => {
    statuses.set(`users/${bob.phone}/chatsWith/chatsWith`, { [alice.phone]: 0 });
    try {
      expect(write(alice, msgPath, null, message)).toThrow(/permission/);
    } finally {
      statuses.clear();
    }
  });

  it.each([
    ['the sender marks sd', alice, { ...message, sd: true }, true],
    ['the receiver marks rd', bob, { ...message, rd: true }, true],
    ['the receiver marks sd', bob, { ...message, sd: true }, false],
    ['the receiver changes the content', bob, { ...message, content: 'y' }, false],
    ['the sender changes the recipient', alice, { ...message, to: carol.phone }, false],
  ] as const)('an update where %s', (_, auth, after, allowed) => {
    const check = write(auth, msgPath, message, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it.each([
    ['the sender, for everyone', alice, message, true],
    ['the receiver, before the sender let go', bob, message, false],
    ['the receiver, after the sender deleted it for himself', bob, { ...message, sd: true }, true],
    ['the receiver, a broadcast copy', bob, { ...message, isbroadcast: true }, true],
    ['an outsider', carol, { ...message, sd: true }, false],
  ] as const)('deletion by %s', (_, auth, before, allowed) => {
    const check = write(auth, msgPath, before, null);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it.each([
    ['asks for a chat', {}, { [alice.phone]: 3 }, true],
    ['arrives by a broadcast', {}, { [alice.phone]: 4 }, true],
    ['accepts after a broadcast', { [alice.phone]: 4 }, { [alice.phone]: 3 }, true],
    ['drops the chat', { [alice.phone]: 3 }, {}, true],
    ['unblocks themselves', { [alice.phone]: 0 }, { [alice.phone]: 3 }, false],
    ['removes the block', { [alice.phone]: 0 }, {}, false],
    ['writes a pending request', {}, { [alice.phone]: 2 }, false],
    ['touches another entry', { [carol.phone]: 3 }, { [carol.phone]: 0 }, false],
  ] as const)('in a peer’s chat statuses, a user who %s', (_, before, after, allowed) => {
    const check = write(alice, `users/${bob.phone}/chatsWith/chatsWith`, before, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('lets the owner write any status, and members write the chat document with its two members', () => {
    expect(write(bob, `users/${bob.phone}/chatsWith/chatsWith`, { [alice.phone]: 3 }, { [alice.phone]: 0 })).not.toThrow();
    expect(write(alice, `messages/${chatId}`, null, { [alice.phone]: true, chatMembers: [bob.phone, alice.phone] })).not.toThrow();
    expect(write(alice, `messages/${chatId}`, null, { chatMembers: [carol.phone, alice.phone] })).toThrow(/permission/);
    expect(write(carol, `messages/${chatId}`, null, { [carol.phone]: true })).toThrow(/permission/);
  });
});

describe('groups and lists from the chats list', () => {
  const carol: AuthContext = { uid: 'uid-carol', phone: '+447700900003' };
  const group = { id: 'g', createdby: bob.phone, memberslist: [alice.phone, bob.phone, carol.phone], adminlist: [bob.phone, alice.phone], muted: [], [alice.phone]: 5, [`${alice.phone}-joinedOn`]: 1 };
  const groups = new Map<string, WireData>([['groups/g', group]]);
  const r = new DocumentRules(documentRuleTable({ testMode: false }), (p) => groups.get(p) ?? null);
  const write = (auth: AuthContext, path: string, before: WireData | null, after: WireData | null) => () =>
    r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
  const left = { ...group, memberslist: [bob.phone, carol.phone], adminlist: [bob.phone] } as Record<string, unknown>;
  delete left[alice.phone];
  delete left[`${alice.phone}-joinedOn`];

  it.each([
    ['mutes themselves', alice, { ...group, muted: [alice.phone] }, true],
    ['mutes someone else', alice, { ...group, muted: [carol.phone] }, false],
    ['leaves', alice, left, true],
    ['removes another member', alice, { ...group, memberslist: [alice.phone, bob.phone] }, false],
    ['renames the group', alice, { ...group, name: 'mine now' }, false],
  ] as const)('a member who %s', (_, auth, after, allowed) => {
    const check = write(auth, 'groups/g', group, after as WireData);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  it('lets only the creator delete a group or a list', () => {
    expect(write(alice, 'groups/g', group, null)).toThrow(/permission/);
    expect(write(bob, 'groups/g', group, null)).not.toThrow();
    expect(write(alice, 'broadcasts/b', { createdby: bob.phone }, null)).toThrow(/permission/);
    expect(write(bob, 'broadcasts/b', { createdby: bob.phone }, null)).not.toThrow();
  });

  it('takes the leaving entry in the member’s own name only', () => {
    const entry = (phone: string) => ({ content: `${phone} left`, list: [], timestamp: 9, sendby: phone, isDeleted: false, type: 'removedleft' });
    expect(write(alice, `groups/g/groupChats/9--${alice.phone}`, null, entry(alice.phone))).not.toThrow();
    expect(write(alice, `groups/g/groupChats/9--${carol.phone}`, null, entry(carol.phone))).toThrow(/permission/);
  });
});
