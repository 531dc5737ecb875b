import type { WireValue } from '../../src/cloud/protocol';
import type { DocumentRule } from './DocumentRules';
import { anyone, countersRoseByOne, nobody, onlyChanges, sameValue, signedIn } from './ruleHelpers';

const USER_COUNTERS = ['totalapprovedusers', 'totalpendingusers', 'totalvisitsANDROID', 'totalvisitsIOS'];
const CHAT_COUNTERS = ['mediamessagessent', 'audiocallsmade', 'videocallsmade'];
const ADMIN_FEED_FIELDS = ['action', 'desc', 'title', 'imageurl', 'lastupdated', 'list'];

function counterFields(doc: string): string[] {
  if (doc === 'userscount') return USER_COUNTERS;
  if (doc === 'chatdata') return CHAT_COUNTERS;
  return [];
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

/** The deployment's configuration, its counters and its notification feeds. */
export function settingsRules(): DocumentRule[] {
  return [
    // Written by the administrators outside the app; read before sign-in.
    { path: 'appsettings/{doc}', read: anyone },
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
}
