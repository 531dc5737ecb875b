import type { WireData } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { onlyChanges, sameValue } from './ruleHelpers';

/** The two phones of a one-to-one chat id ("<larger>-<smaller>"). */
export function chatMembers(chatId: string): string[] {
  const members = chatId.split('-');
  return members.length === 2 ? members : [];
}

const isChatMember = (ctx: RuleContext): boolean => ctx.auth !== null && chatMembers(ctx.params.chatId).includes(ctx.auth.phone);

/** `chatMembers`, when written, names exactly the two phones of the chat id. */
function chatMembersValid(ctx: RuleContext, data: WireData): boolean {
  const members = data.chatMembers;
  if (members === undefined) return true;
  const expected = chatMembers(ctx.params.chatId);
  return Array.isArray(members) && members.length === 2 && members.every((m) => typeof m === 'string' && expected.includes(m)) && members[0] !== members[1];
}

/**
 * The other member's read mark (the field named by their phone) is theirs: a member may give it a
 * first value, as a first message or a delivery does, or close an open mark (true) left behind
 * with a time; a time is never replaced, nor any mark removed.
 */
function peerMarkKept(ctx: RuleContext, before: WireData, after: WireData): boolean {
  const me = ctx.auth!.phone;
  const other = chatMembers(ctx.params.chatId).find((m) => m !== me);
  if (other === undefined || before[other] === undefined || sameValue(before[other], after[other])) return true;
  return before[other] === true && typeof after[other] === 'number';
}

/** A message comes from the caller, goes to the other member, starts undeleted, and only to a peer who has not blocked the sender. */
function newMessageAllowed(ctx: RuleContext, after: WireData): boolean {
  const me = ctx.auth!.phone;
  const other = chatMembers(ctx.params.chatId).find((m) => m !== me) ?? me;
  if (after.from !== me || after.to !== other) return false;
  if (after.sd === true || after.rd === true) return false;
  const peerStatuses = ctx.getData(`users/${other}/chatsWith/chatsWith`);
  return peerStatuses?.[me] !== 0;
}

/** After sending, a side only sets its own deletion mark: `sd` for the sender, `rd` for the receiver. */
function deletionMarkAllowed(ctx: RuleContext, before: WireData, after: WireData): boolean {
  const me = ctx.auth!.phone;
  const own = [before.from === me ? 'sd' : null, before.to === me ? 'rd' : null].filter((k): k is string => k !== null);
  return own.length > 0 && onlyChanges(before, after, own);
}

/** One-to-one chats: only the two phones of the chat id. */
export function chatRules(): DocumentRule[] {
  return [
    {
      path: 'messages/{chatId}',
      read: isChatMember,
      create: (ctx, after) => isChatMember(ctx) && chatMembersValid(ctx, after),
      update: (ctx, before, after) => isChatMember(ctx) && chatMembersValid(ctx, after) && peerMarkKept(ctx, before, after),
      delete: isChatMember,
    },
    {
      path: 'messages/{chatId}/{messages}/{messageId}',
      read: (ctx) => ctx.params.messages === ctx.params.chatId && isChatMember(ctx),
      create: (ctx, after) => ctx.params.messages === ctx.params.chatId && isChatMember(ctx) && newMessageAllowed(ctx, after),
      update: (ctx, before, after) => ctx.params.messages === ctx.params.chatId && isChatMember(ctx) && deletionMarkAllowed(ctx, before, after),
      delete: (ctx, before) => {
        if (ctx.params.messages !== ctx.params.chatId || !isChatMember(ctx)) return false;
        const me = ctx.auth!.phone;
        // The sender deletes for everyone; the receiver removes what the sender already let go, or a list's copy.
        return before.from === me || (before.to === me && (before.sd === true || before.isbroadcast === true));
      },
    },
  ];
}
