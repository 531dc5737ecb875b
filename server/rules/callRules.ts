import type { DocumentRule } from './DocumentRules';
import { isOwner } from './ruleHelpers';

/** Calls: each user reads only their own. */
export function callRules(): DocumentRule[] {
  return [
    // A user's call records.
    { path: 'users/{phone}/callhistory/{callId}', read: isOwner },
    // The call document of a user: its owner watches it for incoming calls.
    { path: 'call/{phone}', read: isOwner },
  ];
}
