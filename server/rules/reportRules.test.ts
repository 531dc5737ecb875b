import { describe, expect, it } from 'vitest';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob, doc } = ruleTestKit;

describe('reports', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  const report = (phone: string, type = 'Individual Chat') => ({ title: 'New report by User', desc: 'spam', phone, type, time: 1, id: 'x' });
  const path = 'reports/1700000000000';
  it.each([
    ['in the caller’s name', alice, null, report(alice.phone), true],
    ['of a group in the caller’s name', alice, null, report(alice.phone, 'Group Chat'), true],
    ['in another user’s name', alice, null, report(bob.phone), false],
    ['of a group in another user’s name', alice, null, report(bob.phone, 'Group Chat'), false],
    ['without signing in', null, null, report(alice.phone), false],
    ['changing an existing report', alice, report(alice.phone), { ...report(alice.phone), desc: 'x' }, false],
    ['deleting the caller’s own report', alice, report(alice.phone, 'Group Chat'), null, false],
  ] as const)('a report %s', (_, auth, before, after, allowed) => {
    const check = () => r.authorizeWrites(auth, [{ path, before: before && doc(path, before), after: after && doc(path, after) }]);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('cannot be read back or listed by users', () => {
    expect(() => r.authorizeGet(alice, path, report(alice.phone, 'Group Chat'))).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(() => r.authorizeQuery(alice, { collection: 'reports', filters: [], orderBy: [] })).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});
