import type { WireData } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { listOf, namedIn, onlyChanges, sameValue } from './ruleHelpers';

const isListCreator = (ctx: RuleContext): boolean =>
  ctx.auth !== null && ctx.getData(`broadcasts/${ctx.params.broadcastId}`)?.createdby === ctx.auth.phone;

/**
 * A recipient leaves from a received copy: their phone taken out of `memberslist` and put into
 * `blacklisted` (so the list does not add them back), exactly as arrayRemove and arrayUnion leave it.
 */
function leavesOnlySelf(me: string, before: WireData, after: WireData): boolean {
  const members = listOf(before.memberslist);
  if (!members.includes(me) || !onlyChanges(before, after, ['memberslist', 'blacklisted'])) return false;
  const blacklisted = listOf(before.blacklisted);
  return (
    sameValue(after.memberslist, members.filter((v) => v !== me)) &&
    sameValue(after.blacklisted, blacklisted.includes(me) ? blacklisted : [...blacklisted, me])
  );
}

/** Broadcast lists: their creator's; a recipient only leaves. */
export function broadcastRules(): DocumentRule[] {
  return [
    {
      path: 'broadcasts/{broadcastId}',
      read: namedIn('createdby'),
      update: (ctx, before, after) => ctx.auth !== null && leavesOnlySelf(ctx.auth.phone, before, after),
      delete: (ctx, before) => ctx.auth !== null && before.createdby === ctx.auth.phone,
    },
    // A list's sent entries, for its creator's chats tab. Written by the broadcast feature, not yet open.
    { path: 'broadcasts/{broadcastId}/broadcastChats/{entryId}', read: isListCreator },
  ];
}
