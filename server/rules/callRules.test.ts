import { describe, expect, it } from 'vitest';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { ruleTestKit } from './ruleTestKit';

const { alice, bob } = ruleTestKit;

describe('reads of calls', () => {
  const r = new DocumentRules(documentRuleTable({ testMode: false }), () => null);
  it.each([
    [alice, `call/${alice.phone}`, true],
    [alice, `users/${alice.phone}/callhistory/1700000000000`, true],
    [bob, `users/${alice.phone}/callhistory/1700000000000`, false],
    [bob, `call/${alice.phone}`, false],
  ] as const)('%o reads %s', (auth, path, allowed) => {
    const check = () => r.authorizeGet(auth, path, { any: 1 });
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/permission/);
  });
});
