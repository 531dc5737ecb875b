/*
 * Runs the real rule table in memory against invented documents, so a case is just a caller, a
 * path and the states before and after. A refusal shows up as an exception whose message contains
 * "permission", and an allowed request simply returns. The cases cover the configuration, the
 * counters that may rise by one, and the two notification feeds, first for direct reads and writes
 * and last for the viewer function, which answers null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, doc } = ruleTestKit;

/**
 * Builds a new instance on each call, so no case can depend on an earlier one.
 */
function rules() {
  return new DocumentRules(documentRuleTable({ testMode: false }), () => null);
}

/**
 * Returns a function and runs no check itself, because `expect` has to make the call to catch the
 * exception. A null `before` stands for a creation and a null `after` for a deletion; an empty
 * object is truthy and so counts as an existing document without fields.
 */
function write(auth: AuthContext | null, path: string, before: WireData | null, after: WireData | null) {
  return () =>
    rules().authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
}

it('lets anyone read the configuration and nobody write it', () => {
  expect(() => rules().authorizeGet(null, 'appsettings/userapp', {})).not.toThrow();
  expect(write(alice, 'appsettings/userapp', { a: 1 }, { a: 2 })).toThrow(/permission/);
});

// Rows with `{}` before go through the update rule and rows with null through the create rule,
// which compares with an empty document. A missing counter therefore counts as 0: a new country
// may start at 1 but not at 50. The document's id picks its list of counters, which is why
// `mediamessagessent` passes in `chatdata` and fails in `userscount`.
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

// The same raise from 4 to 5 passes above for Alice, so the missing sign-in alone causes the
// refusal.
it('refuses counters to a caller who is not signed in', () => {
  expect(write(null, 'dashboard/userscount', { totalpendingusers: 4 }, { totalpendingusers: 5 })).toThrow(/permission/);
});

describe('the admin feed', () => {
  const old = { uid: 'x', author: 'uid-oldXXXuserapp' };
  const before = { action: null, desc: null, title: null, imageurl: null, lastupdated: null, list: [old] };
  const entry = (author: string) => ({ docid: '1', desc: 'd', title: 'New User Joined', imageurl: null, author });
  const head = { action: 'PUSH', desc: 'd', title: 'New User Joined', imageurl: null, lastupdated: { __ts__: [1, 0] } as never };

  // The old list has one entry, so an allowed list has exactly two: the old one unchanged, then
  // one whose author is the caller's uid plus the suffix. Dropping the old entry gives length 1
  // and adding two gives 3, and both fail on length before the author is looked at.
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

  // The general `notifications/{doc}` rule lets signed-in users read, so this holds only while the
  // admin feed's own entry is the one applied to its path.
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

it('hides documents from a viewer that may not read them', () => {
  const viewer = rules().viewer(alice);
  expect(viewer(doc('notifications/usersnotifications', { list: [] }))).toEqual({ list: [] });
  expect(viewer(doc('notifications/adminnotifications', { list: [] }))).toBeNull();
});
