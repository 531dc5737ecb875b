import type { WireData, WireValue } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { lookupsIn, type LookupRateLimit } from './LookupRateLimit';
import { raisesReceivedCallCounter } from './callRules';
import { isOwner, onlyChanges, sameValue, signedIn } from './ruleHelpers';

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

export interface UserRulesOptions {
  /** Counts the people each query on the users looks for; absent: no limit. */
  lookups?: LookupRateLimit;
}

/** Accounts, their chat statuses and their contacts copy for the web. */
export function userRules(options: UserRulesOptions = {}): DocumentRule[] {
  return [
    {
      path: 'users/{phone}',
      read: signedIn,
      list: (ctx, query) => {
        if (!ctx.auth) return false;
        options.lookups?.take(ctx.auth, lookupsIn(query));
        return true;
      },
      redact: (ctx, data) => (isOwner(ctx) ? data : withoutPrivateFields(data)),
      create: (ctx, after) =>
        isOwner(ctx) && after.phone === ctx.params.phone && after.id === ctx.auth!.uid && hasStatusOfNewAccounts(ctx, after),
      update: (ctx, before, after) => {
        // Another user only counts a call they made to this one.
        if (!isOwner(ctx)) return raisesReceivedCallCounter(ctx, before, after);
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
    {
      // The joined contacts, encrypted for the owner's web client: nobody else reads or writes them.
      path: 'users/{phone}/lsyncC/lsyncC',
      read: isOwner,
      create: isOwner,
      update: isOwner,
      delete: isOwner,
    },
  ];
}
