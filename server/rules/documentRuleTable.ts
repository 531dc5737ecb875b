import type { WireData, WireValue } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { anyone, countersRoseByOne, nobody, onlyChanges, sameValue, signedIn } from './ruleHelpers';

const USER_COUNTERS = ['totalapprovedusers', 'totalpendingusers', 'totalvisitsANDROID', 'totalvisitsIOS'];
const CHAT_COUNTERS = ['mediamessagessent', 'audiocallsmade', 'videocallsmade'];
const ADMIN_FEED_FIELDS = ['action', 'desc', 'title', 'imageurl', 'lastupdated', 'list'];

/** Fields of a user document that only its owner reads. */
export const PRIVATE_USER_FIELDS = [
  'privateKey',
  'passcode',
  'question',
  'answer',
  'notificationTokens',
  'deviceDetails',
  'currentDeviceID',
  'notificationsMap',
  'lsyncI',
  'locked',
  'hidden',
];

function withoutPrivateFields(data: WireData): WireData {
  const out: WireData = {};
  for (const key of Object.keys(data)) if (!PRIVATE_USER_FIELDS.includes(key)) out[key] = data[key];
  return out;
}

/** The account status a new account gets: the deployment decides it, never the client. */
function statusOfNewAccounts(ctx: RuleContext): { accountstatus: string; actionmessage: WireValue } {
  const settings = ctx.getData('appsettings/userapp') ?? {};
  return {
    accountstatus: settings.isaccountapprovalbyadminneeded === true ? 'pending' : 'allowed',
    actionmessage: settings.accountapprovalmessage ?? null,
  };
}

function hasStatusOfNewAccounts(ctx: RuleContext, data: WireData): boolean {
  const dictated = statusOfNewAccounts(ctx);
  return data.accountstatus === dictated.accountstatus && sameValue(data.actionmessage ?? null, dictated.actionmessage);
}

const isOwner = (ctx: RuleContext): boolean => ctx.auth !== null && ctx.auth.phone === ctx.params.phone;

/** The two phones of a one-to-one chat id ("<larger>-<smaller>"). */
export function chatMembers(chatId: string): string[] {
  const members = chatId.split('-');
  return members.length === 2 ? members : [];
}

const isChatMember = (ctx: RuleContext): boolean => ctx.auth !== null && chatMembers(ctx.params.chatId).includes(ctx.auth.phone);

function peerStatusChangeAllowed(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!ctx.auth) return false;
  const me = ctx.auth.phone;
  if (!onlyChanges(before, after, [me])) return false;
  const was = before[me];
  const now = after[me];
  if (was === undefined) return now === 3 || now === 4;
  if (was === 4) return now === 3 || now === undefined;
  if (was === 3) return now === undefined;
  return false;
}

/** `chatMembers`, when written, names exactly the two phones of the chat id. */
function chatMembersValid(ctx: RuleContext, data: WireData): boolean {
  const members = data.chatMembers;
  if (members === undefined) return true;
  const expected = chatMembers(ctx.params.chatId);
  return Array.isArray(members) && members.length === 2 && members.every((m) => typeof m === 'string' && expected.includes(m)) && members[0] !== members[1];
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

function listOf(value: WireValue | undefined): WireValue[] {
  return Array.isArray(value) ? value : [];
}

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

/** A document of a collection that readers only see when a field names them; missing documents reveal nothing. */
function namedIn(field: string) {
  return (ctx: RuleContext, data: WireData | null): boolean => {
    if (!ctx.auth) return false;
    if (data === null) return true;
    const value = data[field];
    return Array.isArray(value) ? value.includes(ctx.auth.phone) : value === ctx.auth.phone;
  };
}

/** The admin feed only grows: the old entries stay as they were and one entry of the caller is appended. */
function appendsOwnFeedEntry(uid: string, before: WireValue | undefined, after: WireValue | undefined): boolean {
  const old = Array.isArray(before) ? before : [];
  if (!Array.isArray(after) || after.length !== old.length + 1) return false;
  if (!old.every((entry, i) => sameValue(entry, after[i]))) return false;
  const added = after[after.length - 1];
  return (
    typeof added === 'object' && added !== null && !Array.isArray(added) &&
    (added as Record<string, WireValue>).author === `${uid}XXXuserapp`
  );
}

/** Who may read and write each path of the document database. A path no entry names is refused. */
export function documentRuleTable(options: { testMode: boolean }): DocumentRule[] {
  const table: DocumentRule[] = [
    {
      path: 'users/{phone}',
      read: signedIn,
      redact: (ctx, data) => (isOwner(ctx) ? data : withoutPrivateFields(data)),
      create: (ctx, after) =>
        isOwner(ctx) && after.phone === ctx.params.phone && after.id === ctx.auth!.uid && hasStatusOfNewAccounts(ctx, after),
      update: (ctx, before, after) => {
        if (!isOwner(ctx)) return false;
        if (!sameValue(before.id, after.id) || !sameValue(before.phone, after.phone)) return false;
        // The key pair is made once per account; a changed public key would break every chat.
        if (before.publicKey !== undefined && !sameValue(before.publicKey, after.publicKey)) return false;
        // Device details mark an account of the current format; once there, they stay.
        if (before.deviceDetails !== undefined && after.deviceDetails === undefined) return false;
        const statusChanged = !sameValue(before.accountstatus, after.accountstatus) || !sameValue(before.actionmessage, after.actionmessage);
        // The status is the deployment's. Only an account of the older format has it worked out
        // again, once: at the sign-in that writes its first device details.
        return !statusChanged || (before.deviceDetails === undefined && after.deviceDetails !== undefined && hasStatusOfNewAccounts(ctx, after));
      },
    },
    // Written by the administrators outside the app; read before sign-in.
    { path: 'appsettings/{doc}', read: anyone },
    {
      // Chat statuses are the owner's, except that a peer may ask for a chat (their own entry
      // becomes 3 or 4 where there is none, 4 may become 3) or drop their 3 or 4. A 0 is the
      // owner's block, and nobody but the owner changes or removes it.
      path: 'users/{phone}/chatsWith/chatsWith',
      // A peer learns only their own entry (whether they are blocked), never the owner's other chats.
      read: signedIn,
      redact: (ctx, data) => (isOwner(ctx) ? data : ctx.auth!.phone in data ? { [ctx.auth!.phone]: data[ctx.auth!.phone] } : {}),
      create: (ctx, after) => isOwner(ctx) || peerStatusChangeAllowed(ctx, {}, after),
      update: (ctx, before, after) => isOwner(ctx) || peerStatusChangeAllowed(ctx, before, after),
      delete: isOwner,
    },
    // One-to-one chats: only the two phones of the chat id.
    {
      path: 'messages/{chatId}',
      read: isChatMember,
      create: (ctx, after) => isChatMember(ctx) && chatMembersValid(ctx, after),
      update: (ctx, _before, after) => isChatMember(ctx) && chatMembersValid(ctx, after),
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
    // A user's call records.
    { path: 'users/{phone}/callhistory/{callId}', read: isOwner },
    // The call document of a user: its owner watches it for incoming calls.
    { path: 'call/{phone}', read: isOwner },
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
    { path: 'broadcasts/{broadcastId}', read: namedIn('createdby'), delete: (ctx, before) => ctx.auth !== null && before.createdby === ctx.auth.phone },
    {
      // A request to take devices off a group topic: in the caller's own name, for the caller's own devices.
      path: 'tempUnsubscribeTokens/{id}',
      read: (ctx) => ctx.auth !== null && ctx.params.id === ctx.auth.phone,
      create: (ctx, after) => ownUnsubscribeRequest(ctx, after),
      update: (ctx, _before, after) => ownUnsubscribeRequest(ctx, after),
      delete: (ctx) => ctx.auth !== null && (ctx.params.id === ctx.auth.phone || ctx.getData(`groups/${ctx.params.id}`)?.createdby === ctx.auth.phone),
    },
    // Reports go to the administrators: written once, in the reporter's own name, read by nobody here.
    { path: 'reports/{reportId}', create: (ctx, after) => ctx.auth !== null && after.phone === ctx.auth.phone },
    {
      path: 'dashboard/{doc}',
      read: signedIn,
      create: (ctx, after) => signedIn(ctx) && countersRoseByOne({}, after, counterFields(ctx.params.doc)),
      update: (ctx, before, after) => signedIn(ctx) && countersRoseByOne(before, after, counterFields(ctx.params.doc)),
    },
    {
      path: 'countrywisedata/{dialCode}',
      read: signedIn,
      create: (ctx, after) => signedIn(ctx) && countersRoseByOne({}, after, ['totalusers']),
      update: (ctx, before, after) => signedIn(ctx) && countersRoseByOne(before, after, ['totalusers']),
    },
    {
      path: 'notifications/adminnotifications',
      // Read by the administration side only: it names every new user.
      read: nobody,
      update: (ctx, before, after) =>
        ctx.auth !== null && onlyChanges(before, after, ADMIN_FEED_FIELDS) && appendsOwnFeedEntry(ctx.auth.uid, before.list, after.list),
    },
    { path: 'notifications/{doc}', read: signedIn },
  ];
  if (options.testMode) {
    // A sandbox for tests of the cloud itself.
    table.push({ path: 'scratch/{rest=**}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn });
  }
  return table;
}

function counterFields(doc: string): string[] {
  if (doc === 'userscount') return USER_COUNTERS;
  if (doc === 'chatdata') return CHAT_COUNTERS;
  return [];
}
