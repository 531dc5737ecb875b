import { describe, expect, it } from 'vitest';
import type { WireData, WireDoc } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';

const alice: AuthContext = { uid: 'uid-alice', phone: '+447700900001' };
const bob: AuthContext = { uid: 'uid-bob', phone: '+447700900002' };

function doc(path: string, data: WireData): WireDoc {
  return { path, id: path.split('/').pop()!, data, version: 1, createTime: 0, updateTime: 0 };
}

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
