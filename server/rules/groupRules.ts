import type { WireData, WireValue } from '../../src/cloud/protocol';
import {
  GROUP_TYPE_ADMINS,
  GROUP_TYPE_ALL,
  canPostInGroup,
  groupEntryId,
  groupIdFiltered,
  isGroupAdmin,
  isGroupMember,
  isUserMessageType,
  systemTypeOf,
} from '../../src/Models/group/groupFormats';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { changedKeys, listOf, namedIn, sameValue } from './ruleHelpers';

const POSTING_RULES: readonly WireValue[] = [GROUP_TYPE_ALL, GROUP_TYPE_ADMINS];
/** Set once at creation; nobody changes them, the creator included. */
const FIXED_FIELDS = new Set(['id', 'createdby', 'createdon', 'iDfltrd', 'istypingID']);
/** What admins edit on the group's details page; the picture has a rule of its own. */
const ADMIN_FIELDS = new Set(['name', 'description']);
const JOINED_ON = '-joinedOn';
const PHONE = /^\+\d{1,20}$/;

const isNumber = (value: WireValue | undefined): boolean => typeof value === 'number' && Number.isFinite(value);

/** `after` is `before` with `me` added or taken away, and nothing else. */
function differsByOnly(me: string, before: WireValue | undefined, after: WireValue | undefined): boolean {
  const was = listOf(before).filter((v) => v !== me);
  const now = listOf(after).filter((v) => v !== me);
  return sameValue(was, now);
}

/** `<creator phone>--<digits>`: a group is made under its creator's own phone only. */
function isOwnGroupId(me: string, groupId: string): boolean {
  return groupId.startsWith(`${me}--`) && /^\d+$/.test(groupId.slice(me.length + 2));
}

function createsOwnGroup(ctx: RuleContext, after: WireData): boolean {
  if (!ctx.auth) return false;
  const me = ctx.auth.phone;
  const id = ctx.params.groupId;
  const members = listOf(after.memberslist);
  return (
    isOwnGroupId(me, id) &&
    after.id === id &&
    after.createdby === me &&
    after.iDfltrd === groupIdFiltered(id) &&
    sameValue(after.adminlist, [me]) &&
    members.includes(me) &&
    POSTING_RULES.includes(after.type) &&
    isNumber(after.latesttimestamp) &&
    members.every((p) => typeof p === 'string' && isNumber(after[p]) && isNumber(after[`${p}${JOINED_ON}`]))
  );
}

/**
 * Each changed field of a group, checked on its own for this caller: admins manage members,
 * admins and details; every member keeps their own read marker and mute entry, and may leave.
 */
function updatesGroup(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!ctx.auth || !isGroupMember(before, ctx.auth.phone)) return false;
  const me = ctx.auth.phone;
  const admin = isGroupAdmin(before, me);
  const was = listOf(before.memberslist);
  const now = listOf(after.memberslist);
  const added = new Set(now.filter((p) => !was.includes(p)));
  const removed = new Set(was.filter((p) => !now.includes(p)));
  const leavesOnly = added.size === 0 && removed.size === 1 && removed.has(me);
  // The creator stays: they delete the group instead of leaving it.
  if (removed.has(before.createdby)) return false;
  if ((added.size > 0 || removed.size > 0) && !admin && !leavesOnly) return false;
  if (now.some((p) => typeof p !== 'string')) return false;
  const admins = listOf(after.adminlist);
  // Only members are admins.
  if ([...removed].some((p) => admins.includes(p))) return false;

  return changedKeys(before, after).every((key) => {
    if (FIXED_FIELDS.has(key)) return false;
    if (key === 'memberslist') return admin || leavesOnly;
    if (key === 'adminlist') return admin && admins.every((p) => now.includes(p) || listOf(before.adminlist).includes(p));
    if (ADMIN_FIELDS.has(key)) return admin;
    // Admins put up a new picture; taking it down is the creator's alone.
    if (key === 'photourl') {
      if (typeof after.photourl === 'string') return admin;
      return (after.photourl === null || after.photourl === undefined) && me === before.createdby;
    }
    if (key === 'type') return admin && POSTING_RULES.includes(after.type);
    if (key === 'muted') return differsByOnly(me, before.muted, after.muted);
    if (key === 'latesttimestamp') return isNumber(after.latesttimestamp) && canPostInGroup(before, me);
    if (key === me) return removed.has(me) ? after[key] === undefined : isNumber(after[key]);
    // A leaving member's marker and join time go with the removal. An admin sets them for whoever is
    // not a member yet (the app writes them for every chosen user, also one it leaves out of the list).
    const phone = key.endsWith(JOINED_ON) ? key.slice(0, -JOINED_ON.length) : key;
    if (removed.has(phone)) return after[key] === undefined;
    return admin && PHONE.test(phone) && !was.includes(phone) && isNumber(after[key]);
  });
}

/** The members' read of the group; `null` when the group is gone or the caller is not in it. */
function groupOfMember(ctx: RuleContext): WireData | null {
  const group = ctx.getData(`groups/${ctx.params.groupId}`);
  return ctx.auth && isGroupMember(group, ctx.auth.phone) ? group : null;
}

/** A member sees the entries from their own join time on (no join time: all of them). */
function seesEntry(ctx: RuleContext, data: WireData | null): boolean {
  const group = groupOfMember(ctx);
  if (!group) return false;
  if (data === null) return true;
  const joinedOn = group[`${ctx.auth!.phone}${JOINED_ON}`];
  const from = joinedOn === undefined ? 0 : isNumber(joinedOn) ? (joinedOn as number) : Infinity;
  return isNumber(data.timestamp) && (data.timestamp as number) >= from;
}

/**
 * An entry is written once, by a member in their own name under `<timestamp>--<phone>`. Messages
 * follow the posting rule; the notice of leaving is anyone's own, other notices are the admins'.
 */
function writesEntry(ctx: RuleContext, after: WireData): boolean {
  const group = groupOfMember(ctx);
  if (!group) return false;
  const me = ctx.auth!.phone;
  const { timestamp } = after;
  if (after.sendby !== me || typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) return false;
  if (ctx.params.entryId !== groupEntryId(timestamp, me)) return false;
  if (isUserMessageType(after.type)) return canPostInGroup(group, me);
  const system = systemTypeOf(after.type);
  if (system === 'removedleft') return true;
  return system !== null && isGroupAdmin(group, me);
}

function ownUnsubscribeRequest(ctx: RuleContext, data: WireData): boolean {
  if (!ctx.auth || ctx.params.id !== ctx.auth.phone || data.type !== 'unsubscribe') return false;
  const own = listOf(ctx.getData(`users/${ctx.auth.phone}`)?.notificationTokens);
  return Array.isArray(data.notificationTokens) && data.notificationTokens.every((t) => own.includes(t));
}

const adminOfRequestGroup = (ctx: RuleContext): boolean => {
  if (!ctx.auth) return false;
  const group = ctx.getData(`groups/${ctx.params.id}`);
  return isGroupMember(group, ctx.auth.phone) && isGroupAdmin(group, ctx.auth.phone);
};

/** The cloud applies it to the members' own devices; the tokens it lists are not used. */
const groupSubscribeRequest = (ctx: RuleContext, data: WireData): boolean =>
  data.type === 'subscribe' && data.iDfltrd === groupIdFiltered(ctx.params.id) && adminOfRequestGroup(ctx);

const requestOwner = (ctx: RuleContext): boolean => ctx.auth !== null && ctx.params.id === ctx.auth.phone;

/** Groups, their chats, and requests about their push topics. */
export function groupRules(): DocumentRule[] {
  return [
    {
      path: 'groups/{groupId}',
      read: namedIn('memberslist'),
      create: createsOwnGroup,
      update: updatesGroup,
      delete: (ctx, before) => ctx.auth !== null && before.createdby === ctx.auth.phone,
    },
    {
      path: 'groups/{groupId}/groupChats/{entryId}',
      read: seesEntry,
      create: writesEntry,
      // Deleted for everyone by its sender; notices stay.
      delete: (ctx, before) => ctx.auth !== null && isUserMessageType(before.type) && before.sendby === ctx.auth.phone,
    },
    {
      // Under a member's phone: their own devices leave a topic. Under a group id: the group's admins ask for its members' devices.
      path: 'tempUnsubscribeTokens/{id}',
      read: (ctx) => requestOwner(ctx) || adminOfRequestGroup(ctx),
      create: (ctx, after) => ownUnsubscribeRequest(ctx, after) || groupSubscribeRequest(ctx, after),
      update: (ctx, _before, after) => ownUnsubscribeRequest(ctx, after) || groupSubscribeRequest(ctx, after),
      delete: (ctx) => requestOwner(ctx) || adminOfRequestGroup(ctx) || (ctx.auth !== null && ctx.getData(`groups/${ctx.params.id}`)?.createdby === ctx.auth.phone),
    },
  ];
}
