/*
 * Guards the joined rule table as a whole, not the single rules. It gathers the paths of each
 * domain's own rules, compares them with the table, and tests every pair from two different
 * domains for a path both would match. The last block asks the table about paths that no domain
 * names and about the scratch area with test mode on and off.
 */
import { describe, expect, it } from 'vitest';
import { broadcastRules } from './broadcastRules';
import { callRules } from './callRules';
import { chatRules } from './chatRules';
import { DocumentRules } from './DocumentRules';
import { documentRuleTable } from './documentRuleTable';
import { groupRules } from './groupRules';
import { reportRules } from './reportRules';
import { settingsRules } from './settingsRules';
import { statusRules } from './statusRules';
import { userRules } from './userRules';
import { ruleTestKit } from './ruleTestKit';

const { alice, doc } = ruleTestKit;

function rules(testMode = false) {
  return new DocumentRules(documentRuleTable({ testMode }), () => null);
}

/** Whether some document path matches both patterns. */
function overlap(a: string, b: string): boolean {
  // Sets a closing rest wildcard apart from the fixed segments: 'scratch/{rest=**}' gives fixed
  // ['scratch'] and rest true.
  const split = (source: string) => {
    const parts = source.split('/');
    const rest = /=\*\*\}$/.test(parts[parts.length - 1]);
    return { fixed: rest ? parts.slice(0, -1) : parts, rest };
  };
  const x = split(a);
  const y = split(b);
  // A rest wildcard is taken to need at least one segment, hence the strict comparison:
  // 'scratch/{rest=**}' overlaps 'scratch/{id}' (2 > 1) but not 'scratch'. Without one, the
  // lengths must be equal.
  const lengthsFit =
    x.rest && y.rest ? true : x.rest ? y.fixed.length > x.fixed.length : y.rest ? x.fixed.length > y.fixed.length : x.fixed.length === y.fixed.length;
  const shared = Math.min(x.fixed.length, y.fixed.length);
  // A placeholder on either side matches any segment, so only two differing literals keep patterns
  // apart, as 'call' and 'users' do.
  const segmentsFit = x.fixed.slice(0, shared).every((s, i) => s.startsWith('{') || y.fixed[i].startsWith('{') || s === y.fixed[i]);
  return lengthsFit && segmentsFit;
}

describe('the joined table', () => {
  // The scratch path is written out by hand because the table adds it itself, in test mode only. A
  // new domain has to be entered here too, or the next test fails.
  const domains: Record<string, string[]> = {
    users: userRules().map((r) => r.path),
    settings: settingsRules().map((r) => r.path),
    chats: chatRules().map((r) => r.path),
    calls: callRules().map((r) => r.path),
    groups: groupRules().map((r) => r.path),
    broadcasts: broadcastRules().map((r) => r.path),
    reports: reportRules().map((r) => r.path),
    status: statusRules().map((r) => r.path),
    scratch: ['scratch/{rest=**}'],
  };

  it('holds every domain’s entries and nothing else', () => {
    const joined = documentRuleTable({ testMode: true }).map((r) => r.path);
    // Sorting takes order out of the comparison but keeps duplicates, so a path listed twice in
    // the table fails as well as a lost one.
    expect([...joined].sort()).toEqual(Object.values(domains).flat().sort());
  });

  // First match wins: with no path named by two domains, the order of the domains changes no answer.
  it('has no path that entries of two domains both match', () => {
    // Collected rather than asserted one by one, so a failure shows all clashing pairs with their
    // domains.
    const clashes: string[] = [];
    const names = Object.keys(domains);
    for (const [i, one] of names.entries()) {
      for (const other of names.slice(i + 1)) {
        for (const a of domains[one]) for (const b of domains[other]) if (overlap(a, b)) clashes.push(`${a} (${one}) / ${b} (${other})`);
      }
    }
    expect(clashes).toEqual([]);
  });
});

describe('document rules', () => {
  it('refuses a path that no rule names, with a message that speaks of permission', () => {
    expect(() => rules().authorizeGet(alice, 'secrets/x', null)).toThrow(/Missing or insufficient permissions/);
    expect(() => rules().authorizeQuery(alice, { collection: 'secrets', filters: [], orderBy: [] })).toThrow(/permission/);
    expect(() => rules().authorizeWrites(alice, [{ path: 'secrets/x', before: null, after: doc('secrets/x', { a: 1 }) }])).toThrow(/permission/);
  });

  it('opens the scratch area only in test mode', () => {
    expect(() => rules(false).authorizeGet(alice, 'scratch/a', null)).toThrow(/permission/);
    // Three segments below scratch show that the wildcard covers nested paths.
    expect(() => rules(true).authorizeGet(alice, 'scratch/a/b/c', null)).not.toThrow();
  });
});
