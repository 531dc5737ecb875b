import type { WireData, WireValue } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { listOf, namedIn, onlyChanges, sameValue } from './ruleHelpers';

/** `after` is `before` with `me` added or taken away, and nothing else. */
function differsByOnly(me: string, before: WireValue | undefined, after: WireValue | undefined): boolean {
  const was = listOf(before).filter((v) => v !== me);
  const now = listOf(after).filter((v) => v !== me);
  return sameValue(was, now);
}

function mutesOnlySelf(me: string, before: WireData, after: WireData): boolean {
  return listOf(before.memberslist).includes(me) && onlyChanges(before, after, ['muted']) && differsByOnly(me, before.muted, after.muted);
}

function leavesOnlySelf(me: string, before: WireData, after: WireData): boolean {
  if (!listOf(before.memberslist).includes(me) || listOf(after.memberslist).includes(me)) return false;
  if (!onlyChanges(before, after, ['memberslist', 'adminlist', me, `${me}-joinedOn`])) return false;
  if (after[me] !== undefined || after[`${me}-joinedOn`] !== undefined) return false;
  return (
    differsByOnly(me, before.memberslist, after.memberslist) &&
    differsByOnly(me, before.adminlist, after.adminlist) &&
    !listOf(after.adminlist).includes(me)
  );
}

const isGroupMember = (ctx: RuleContext): boolean =>
  ctx.auth !== null && listOf(ctx.getData(`groups/${ctx.params.groupId}`)?.memberslist).includes(ctx.auth.phone);

function ownUnsubscribeRequest(ctx: RuleContext, data: WireData): boolean {
  if (!ctx.auth || ctx.params.id !== ctx.auth.phone || data.type !== 'unsubscribe') return false;
  const own = listOf(ctx.getData(`users/${ctx.auth.phone}`)?.notificationTokens);
  return Array.isArray(data.notificationTokens) && data.notificationTokens.every((t) => own.includes(t));
}

/** Groups, their chats, and requests to leave their push topics. */
export function groupRules(): DocumentRule[] {
  return [
    {
      path: 'groups/{groupId}',
      read: namedIn('memberslist'),
      // From the chats list a member mutes, unmutes or removes only themselves; only the creator deletes.
      update: (ctx, before, after) => ctx.auth !== null && (mutesOnlySelf(ctx.auth.phone, before, after) || leavesOnlySelf(ctx.auth.phone, before, after)),
      delete: (ctx, before) => ctx.auth !== null && before.createdby === ctx.auth.phone,
    },
    {
      path: 'groups/{groupId}/groupChats/{entryId}',
      read: (ctx) => isGroupMember(ctx),
      // A member who leaves writes the leaving entry in the same batch, while still a member.
      create: (ctx, after) => ctx.auth !== null && after.sendby === ctx.auth.phone && isGroupMember(ctx),
    },
    {
      // A request to take devices off a group topic: in the caller's own name, for the caller's own devices.
      path: 'tempUnsubscribeTokens/{id}',
      read: (ctx) => ctx.auth !== null && ctx.params.id === ctx.auth.phone,
      create: (ctx, after) => ownUnsubscribeRequest(ctx, after),
      update: (ctx, _before, after) => ownUnsubscribeRequest(ctx, after),
      delete: (ctx) => ctx.auth !== null && (ctx.params.id === ctx.auth.phone || ctx.getData(`groups/${ctx.params.id}`)?.createdby === ctx.auth.phone),
    },
  ];
}
