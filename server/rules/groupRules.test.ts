import { describe, expect, it } from 'vitest';
import type { WireData } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, carol, doc } = ruleTestKit;

it('shows members their groups, and nobody else', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const group = doc('groups/g1', { memberslist: [alice.phone] });
  expect(r.viewer(alice)(group)).not.toBeNull();
  expect(r.viewer(bob)(group)).toBeNull();
});

describe('groups from the chats list', () => {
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

  it('lets only the creator delete a group', () => {
    expect(write(alice, 'groups/g', group, null)).toThrow(/permission/);
    expect(write(bob, 'groups/g', group, null)).not.toThrow();
  });

  it('takes the leaving entry in the member’s own name only', () => {
    const entry = (phone: string) => ({ content: `${phone} left`, list: [], timestamp: 9, sendby: phone, isDeleted: false, type: 'removedleft' });
    expect(write(alice, `groups/g/groupChats/9--${alice.phone}`, null, entry(alice.phone))).not.toThrow();
    expect(write(alice, `groups/g/groupChats/9--${carol.phone}`, null, entry(carol.phone))).toThrow(/permission/);
  });
});
