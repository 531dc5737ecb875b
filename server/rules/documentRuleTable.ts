import type { DocumentRule } from './DocumentRules';
import { broadcastRules } from './broadcastRules';
import { callRules, type CallRulesOptions } from './callRules';
import { chatRules } from './chatRules';
import { groupRules } from './groupRules';
import { reportRules } from './reportRules';
import { settingsRules } from './settingsRules';
import { signedIn } from './ruleHelpers';
import { statusRules } from './statusRules';
import { userRules, type UserRulesOptions } from './userRules';

/**
 * Who may read and write each path of the document database, domain by domain. A path no entry
 * names is refused. First match wins; no two domains name overlapping paths, so their order
 * does not change any answer.
 */
export function documentRuleTable(options: { testMode: boolean } & UserRulesOptions & CallRulesOptions): DocumentRule[] {
  const table: DocumentRule[] = [
    ...userRules({ lookups: options.lookups }),
    ...settingsRules(),
    ...chatRules(),
    ...callRules({ queryDocs: options.queryDocs }),
    ...groupRules(),
    ...broadcastRules(),
    ...reportRules(),
    ...statusRules(),
  ];
  if (options.testMode) {
    // A sandbox for tests of the cloud itself.
    table.push({ path: 'scratch/{rest=**}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn });
  }
  return table;
}
