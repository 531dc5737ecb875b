import type { WireData, WireQuery, WireValue } from '../../src/cloud/protocol';
import type { DocumentRule, RuleContext } from './DocumentRules';
import { changedKeys, isOwner, listOf, sameValue, signedIn, isText, isTimestamp, type FieldCheck } from './ruleHelpers';

type Check = FieldCheck;
const isNumber: Check = (v) => typeof v === 'number';
type WireMap = { [key: string]: WireValue };
/** The value as a map of fields; null for anything else, a timestamp included. */
const mapOf = (v: WireValue | undefined): WireMap | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v) ? (v as WireMap) : null;
const isMap: Check = (v) => mapOf(v) !== null;
/** A table's entry for a field name; inherited names such as "constructor" have none. */
const entryOf = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);
const arrayOf =
  (each: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(each);

/** The keys an item may have, with their types; `id` and `type` every item has. */
const ITEM_KEYS: Record<string, Check> = { id: isNumber, type: isText, url: isText, caption: isText, duration: isNumber, bgcolor: isText };
const isItem: Check = (v) => {
  const item = mapOf(v);
  return item !== null && isNumber(item.id) && isText(item.type) && Object.entries(item).every(([key, value]) => entryOf(ITEM_KEYS, key)?.(value) === true);
};

/** What every signed-in user sees of a status; `phone` is checked apart, as the document's id. */
const PUBLIC_FIELDS: Record<string, Check> = {
  itemsList: arrayOf(isItem),
  phoneVariants: arrayOf(isText),
  publishedOn: isTimestamp,
  expiringOn: isTimestamp,
};
/** Who has viewed the status: the owner's alone. */
const VIEWER_FIELDS: Record<string, Check> = { viewerList: arrayOf(isText), viewerListwithtime: arrayOf(isMap) };
/** Any other field is the list of item ids that the user it is named by has seen. */
const isSeenList = arrayOf(isNumber);

const readableFields = (me: string) => new Set(['phone', ...Object.keys(PUBLIC_FIELDS), me]);

/**
 * The owner writes the fields of the format; the seen lists of others the owner may only keep
 * or drop (a post onto an expired status replaces it), never make up.
 */
function ownerWriteAllowed(ctx: RuleContext, before: WireData, after: WireData): boolean {
  const owner = ctx.params.phone;
  if (after.phone !== owner) return false;
  return Object.entries(after).every(([key, value]) => {
    const check = key === 'phone' ? isText : (entryOf(PUBLIC_FIELDS, key) ?? entryOf(VIEWER_FIELDS, key));
    if (check) return check(value);
    if (key === owner) return isSeenList(value);
    return Object.hasOwn(before, key) && sameValue(value, before[key]);
  });
}

/** `after` is `before` with `added` appended, element for element. */
function appends(before: WireValue | undefined, after: WireValue | undefined, added: number): WireValue[] | null {
  const was = listOf(before);
  if (!Array.isArray(after) || after.length !== was.length + added) return null;
  return was.every((v, i) => sameValue(v, after[i])) ? after.slice(was.length) : null;
}

const viewerChanges: Record<string, (me: string, before: WireData, after: WireData) => boolean> = {
  // The viewer's own phone, once.
  viewerList: (me, before, after) => {
    const added = appends(before.viewerList, after.viewerList, 1);
    return added !== null && added[0] === me && !listOf(before.viewerList).includes(me);
  },
  // One entry of their own, while they have none: a viewer is listed once per post, and cannot fill the owner's document.
  viewerListwithtime: (me, before, after) => {
    const added = appends(before.viewerListwithtime, after.viewerListwithtime, 1);
    const entry = mapOf(added?.[0]);
    const mine = (v: WireValue) => mapOf(v)?.phone === me;
    return (
      entry !== null &&
      Object.keys(entry).length === 2 &&
      entry.phone === me &&
      isNumber(entry.time) &&
      !listOf(before.viewerListwithtime).some(mine)
    );
  },
};

/** A viewer's own seen list only grows, by ids of the status's items (which bounds it). */
function seenListGrows(me: string, before: WireData, after: WireData): boolean {
  const now = after[me];
  const added = Array.isArray(now) ? appends(before[me], now, now.length - listOf(before[me]).length) : null;
  if (!added || added.length === 0) return false;
  const ids = new Set(listOf(before.itemsList).map((item) => mapOf(item)?.id));
  return added.every((id) => isNumber(id) && ids.has(id));
}

function viewerUpdateAllowed(ctx: RuleContext, before: WireData, after: WireData): boolean {
  if (!ctx.auth) return false;
  const me = ctx.auth.phone;
  return changedKeys(before, after).every((key) => (key === me ? seenListGrows(me, before, after) : entryOf(viewerChanges, key)?.(me, before, after) === true));
}

/** A filter or an order on a field the reader may not see would tell its values all the same. */
function queriesReadableFields(ctx: RuleContext, query: WireQuery): boolean {
  if (!ctx.auth) return false;
  const readable = readableFields(ctx.auth.phone);
  readable.add('__name__');
  return [...query.filters, ...query.orderBy].every(({ field }) => readable.has(field[0]));
}

/** Status stories: one document per user, named by the user's phone number. */
export function statusRules(): DocumentRule[] {
  return [
    {
      path: 'status/{phone}',
      read: signedIn,
      list: queriesReadableFields,
      redact: (ctx, data) => {
        if (isOwner(ctx)) return data;
        const readable = readableFields(ctx.auth!.phone);
        const out: WireData = {};
        for (const key of Object.keys(data)) if (readable.has(key)) out[key] = data[key];
        return out;
      },
      // A viewer's merge onto a status that is gone arrives here too: only the owner makes one.
      create: (ctx, after) => isOwner(ctx) && ownerWriteAllowed(ctx, {}, after),
      update: (ctx, before, after) => (isOwner(ctx) ? ownerWriteAllowed(ctx, before, after) : viewerUpdateAllowed(ctx, before, after)),
      delete: isOwner,
    },
  ];
}
