import type { WireData, WireValue } from '../../src/cloud/protocol';
import { groupEntryId, isUserMessageType } from '../../src/Models/group/groupFormats';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { changedKeys, isText, listOf, namedIn, onlyChanges, sameValue } from './ruleHelpers';

/** Set once at creation; nobody changes them, the creator included. */
const FIXED_FIELDS = new Set(['id', 'createdby', 'createdon', 'adminlist']);
const JOINED_ON = '-joinedOn';
const PHONE = /^\+\d{1,20}$/;

const isNumber = (value: WireValue | undefined): boolean => typeof value === 'number' && Number.isFinite(value);
const isPhoneList = (value: WireValue | undefined): boolean =>
  Array.isArray(value) && value.every((p) => typeof p === 'string' && PHONE.test(p)) && new Set(value).size === value.length;

/**
 * `<creator phone>--<digits>`: a list is made under its creator's own phone only, so the id alone
 * names the creator (the file store relies on it).
 */
export function isOwnBroadcastId(me: string, broadcastId: string): boolean {
  return broadcastId.startsWith(`${me}--`) && /^\d+$/.test(broadcastId.slice(me.length + 2));
}

/** A field the creator writes, at creation or later, checked on its own. */
function creatorFieldAllowed(me: string, key: string, value: WireValue | undefined): boolean {
  switch (key) {
    case 'name':
    case 'description':
      return isText(value);
    // The creator sends to the list and is never one of its recipients.
    case 'memberslist':
      return isPhoneList(value) && !listOf(value).includes(me);
    case 'blacklisted':
      return isPhoneList(value);
    case 'timestamplatest':
      return isNumber(value);
    case 'photourl':
      return isText(value) || value === null;
    default: {
      const phone = key.endsWith(JOINED_ON) ? key.slice(0, -JOINED_ON.length) : key;
      return PHONE.test(phone) && isNumber(value);
    }
  }
}

function createsOwnList(ctx: RuleContext, after: WireData): boolean {
  if (!ctx.auth) return false;
  const me = ctx.auth.phone;
  const id = ctx.params.broadcastId;
  return (
    isOwnBroadcastId(me, id) &&
    after.id === id &&
    after.createdby === me &&
    sameValue(after.adminlist, [me]) &&
    Array.isArray(after.memberslist) &&
    Object.keys(after).every((key) => FIXED_FIELDS.has(key) || creatorFieldAllowed(me, key, after[key]))
  );
}

function creatorUpdates(me: string, before: WireData, after: WireData): boolean {
  return changedKeys(before, after).every((key) => !FIXED_FIELDS.has(key) && creatorFieldAllowed(me, key, after[key]));
}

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

function updatesList(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!ctx.auth) return false;
  const me = ctx.auth.phone;
  return before.createdby === me ? creatorUpdates(me, before, after) : leavesOnlySelf(me, before, after);
}

const isListCreator = (ctx: RuleContext): boolean =>
  ctx.auth !== null && ctx.getData(`broadcasts/${ctx.params.broadcastId}`)?.createdby === ctx.auth.phone;

/** Sender copies (a message type) and system entries (a text type), written once under `<timestamp>--<creator>`. */
function writesEntry(ctx: RuleContext, after: WireData): boolean {
  if (!isListCreator(ctx)) return false;
  const me = ctx.auth!.phone;
  const { timestamp } = after;
  if (after.sendby !== me || typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp < 0) return false;
  return ctx.params.entryId === groupEntryId(timestamp, me) && (isUserMessageType(after.type) || isText(after.type));
}

/**
 * The delivery records each recipient's copy on the sender copy, as arrayUnion leaves it: the
 * entries before stay, in order. A write that changes nothing (a repeated merge) passes.
 */
function addsLocations(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!isListCreator(ctx) || !onlyChanges(before, after, ['broadcastLocations'])) return false;
  if (sameValue(before.broadcastLocations, after.broadcastLocations)) return true;
  const was = listOf(before.broadcastLocations);
  const now = after.broadcastLocations;
  return isUserMessageType(before.type) && Array.isArray(now) && was.every((v, i) => sameValue(v, now[i])) && now.slice(was.length).every(isText);
}

/** Broadcast lists: their creator's alone; a recipient only leaves. */
export function broadcastRules(): DocumentRule[] {
  return [
    {
      path: 'broadcasts/{broadcastId}',
      read: namedIn('createdby'),
      create: createsOwnList,
      update: updatesList,
      delete: (ctx, before) => ctx.auth !== null && before.createdby === ctx.auth.phone,
    },
    {
      path: 'broadcasts/{broadcastId}/broadcastChats/{entryId}',
      read: isListCreator,
      create: writesEntry,
      update: addsLocations,
      // Delete for everyone takes a sender copy away; the list's history of changes stays.
      delete: (ctx, before) => isListCreator(ctx) && isUserMessageType(before.type),
    },
  ];
}
