/*
 * Checks the rules for a status in memory, without a server, mostly on Alice's document. The
 * fixtures build on one another: `published` holds the public fields, `post` adds empty viewer
 * lists, and `viewed` adds Carol as a viewer with her seen list. Writes are judged by comparing a
 * state before with one after, first for the owner and then for viewers. The last group covers
 * reading: which fields each reader gets back and which fields a query may name.
 */
import { describe, expect, it } from 'vitest';
import type { WireData, WireQuery } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, carol, doc } = ruleTestKit;
const path = `status/${alice.phone}`;
const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);

/**
 * Timestamps hold whole seconds, so `at(1_000_000)` gives `[1000, 0]` and `at(87_400_000)` gives
 * `[87400, 0]`, exactly one day later.
 */
const at = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), 0] as [number, number] });
const text = (id: number) => ({ id, type: 'text', caption: 'hello', bgcolor: 'ff455a64' });
/** What everyone sees of a status. */
const published = (...ids: number[]): WireData => ({
  itemsList: ids.map(text),
  phone: alice.phone,
  phoneVariants: [alice.phone, '07700900001'],
  publishedOn: at(1_000_000),
  expiringOn: at(87_400_000),
});
const post = (...ids: number[]): WireData => ({ ...published(...ids), viewerList: [], viewerListwithtime: [] });
/** Alice's status of two items, viewed by Carol, who saw the first. */
const viewed: WireData = {
  ...post(1, 2),
  viewerList: [carol.phone],
  viewerListwithtime: [{ phone: carol.phone, time: 5 }],
  [carol.phone]: [1],
};
/**
 * `time` accepts any wire value so that a row can pass text where the rule demands a number.
 */
const entry = (phone: string, time: WireData[string] = 7) => ({ phone, time });

/**
 * Gives back a function for `expect` to call. A null `before` makes it a creation, a null `after`
 * a deletion.
 */
const attempt = (auth: AuthContext | null, before: WireData | null, after: WireData | null) => () =>
  r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);

describe('a status, written by its owner', () => {
  // The owner may keep or drop the seen lists of others but not alter them. Spreading `post(1, 2,
  // 3)` over `viewed` empties both viewer lists yet keeps Carol's `[1]`, while `post(3)` alone
  // drops it; both pass. The `toString` row fails because a field name is looked up only among a
  // table's own keys, so an inherited property is never taken for a check.
  it.each([
    ['the first post', null, post(1), true],
    ['a post under another phone', null, { ...post(1), phone: bob.phone }, false],
    ['a post with a seen list of someone else', null, { ...post(1), [bob.phone]: [1] }, false],
    ['a post with an item that has no id', null, { ...post(1), itemsList: [{ type: 'text', caption: 'x' }] }, false],
    ['a post with a key items do not have', null, { ...post(1), itemsList: [{ ...text(1), viewers: [bob.phone] }] }, false],
    ['a post with a number for the expiry', null, { ...post(1), expiringOn: 87_400_000 }, false],
    ['a second post, keeping the seen lists', viewed, { ...viewed, ...post(1, 2, 3) }, true],
    ['a post replacing an expired status, dropping the seen lists', viewed, post(3), true],
    ['its own seen list', viewed, { ...viewed, [alice.phone]: [1, 2] }, true],
    ['removing one item', viewed, { ...viewed, itemsList: [text(2)] }, true],
    ['a seen list of a viewer changed', viewed, { ...viewed, [carol.phone]: [1, 2] }, false],
    ['a seen list of someone who saw nothing', viewed, { ...viewed, [bob.phone]: [1] }, false],
    ['a field named as a built-in property', viewed, { ...viewed, toString: 'x' }, false],
    ['the deletion', viewed, null, true],
  ] as [string, WireData | null, WireData | null, boolean][])('%s', (_, before, after, allowed) => {
    const check = attempt(alice, before, after);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });
});

describe('a status, written by someone viewing it', () => {
  // Each change is laid over `viewed`, and every field that differs must pass its own check. Carol
  // going from `[1]` to `[1, 2]` adds 2, which is the id of an item, whereas Bob's 99 is not.
  // Shrinking `[1]` to `[]` fails because the old entries must all still be there in order. Rows
  // run as Bob unless they name Carol, who is needed where the caller must already be listed or
  // have a seen list.
  it.each([
    ['listing themselves', { viewerList: [carol.phone, bob.phone], viewerListwithtime: [entry(carol.phone, 5), entry(bob.phone)] }, true],
    ['recording an item they saw', { [bob.phone]: [2] }, true],
    ['recording a second item', { [carol.phone]: [1, 2] }, true, carol],
    ['listing someone else', { viewerList: [carol.phone, alice.phone] }, false],
    ['adding an entry for someone else', { viewerListwithtime: [entry(carol.phone, 5), entry(alice.phone)] }, false],
    ['adding a second entry of their own', { viewerListwithtime: [entry(carol.phone, 5), entry(carol.phone, 9)] }, false, carol],
    ['adding an entry whose time is text', { viewerListwithtime: [entry(carol.phone, 5), entry(bob.phone, 'now')] }, false],
    ['adding an entry with more keys', { viewerListwithtime: [entry(carol.phone, 5), { ...entry(bob.phone), name: 'Bob' }] }, false],
    ['removing an entry', { viewerList: [], viewerListwithtime: [] }, false],
    ['changing the time of an entry', { viewerListwithtime: [entry(carol.phone, 9)] }, false, carol],
    ['writing into another viewer’s seen list', { [carol.phone]: [1, 2] }, false],
    ['shrinking their own seen list', { [carol.phone]: [] }, false, carol],
    ['recording an id that is no item', { [bob.phone]: [99] }, false],
    ['changing the items', { itemsList: [text(1)] }, false],
    ['moving the expiry', { expiringOn: at(99_000_000) }, false],
    ['adding a field named as a built-in property', { constructor: [1] }, false],
  ] as [string, WireData, boolean, AuthContext?][])('%s', (_, change, allowed, who = bob) => {
    const check = attempt(who, viewed, { ...viewed, ...change });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  // The first row reaches the create rule, since there is no status before, and Bob is not its
  // owner. Listing Bob is allowed above when he is signed in, so the last row fails for want of a
  // caller alone.
  it.each([
    ['making a status by merging a seen list onto none', bob, null, { [bob.phone]: [1] }],
    ['deleting it', bob, viewed, null],
    ['listing themselves while signed out', null, viewed, { ...viewed, viewerList: [carol.phone, bob.phone] }],
  ] as [string, AuthContext | null, WireData | null, WireData | null][])('refuses %s', (_, who, before, after) => {
    expect(attempt(who, before, after)).toThrow(/permission/);
  });
});

describe('reading a status', () => {
  // Holds seen lists of both Bob and Carol, so each reader has one to get back and one that must
  // stay hidden.
  const stored = doc(path, { ...viewed, [bob.phone]: [2] });

  it('shows its owner everything', () => {
    expect(r.viewer(alice)(stored)).toEqual(stored.data);
  });

  // The strict comparison also fails on a hidden field that is left in place with the value
  // undefined.
  it('shows anyone else the items and their own seen list, never who viewed it', () => {
    expect(r.viewer(bob)(stored)).toStrictEqual({ ...published(1, 2), [bob.phone]: [2] });
    expect(r.viewer(carol)(stored)).toStrictEqual({ ...published(1, 2), [carol.phone]: [1] });
  });

  // The rule looks at the field names and not at the values; the value only takes the form its
  // operator needs, an array for `array-contains-any` and a single phone otherwise.
  const query = (field: string, op: '==' | 'array-contains' | 'array-contains-any' = 'array-contains'): WireQuery => ({
    collection: 'status',
    filters: [{ field: [field], op, value: field === 'phoneVariants' ? [alice.phone] : carol.phone }],
    orderBy: [],
  });

  // A seen list is readable only under the caller's own phone, so the same kind of filter passes
  // for Bob's field and fails for Carol's. The row that sorts by `viewerListwithtime` has a
  // permitted filter and is refused for its order alone.
  it.each([
    ['by the numbers of contacts', query('phoneVariants', 'array-contains-any'), true],
    ['by their own seen list', query(bob.phone), true],
    ['by who viewed', query('viewerList'), false],
    ['by when who viewed', { ...query('phoneVariants', 'array-contains-any'), orderBy: [{ field: ['viewerListwithtime'], dir: 'asc' }] }, false],
    ['by another viewer’s seen list', query(carol.phone), false],
  ] as const)('lets a signed-in user query statuses %s: %s', (_, q, allowed) => {
    const check = () => r.authorizeQuery(bob, q as WireQuery);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });

  // Null stands for a document that does not exist. Reading depends on the sign-in alone, so Bob
  // is let through for a missing status just as for an existing one, and a refusal cannot tell him
  // which it is.
  it('refuses reads to nobody signed in, and reveals nothing of a missing status', () => {
    expect(() => r.authorizeGet(null, path, null)).toThrow(/permission/);
    expect(() => r.authorizeGet(bob, `status/${carol.phone}`, null)).not.toThrow();
  });
});
