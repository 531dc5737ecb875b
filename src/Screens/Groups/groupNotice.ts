import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { systemTypeOf } from '../../Models/group/groupFormats';

/** A translation: the text of a key, or '' when the language has none. */
export type Translate = (key: string) => string;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function phonesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether `text` holds `phone` as a whole number: "+1234" is not in "+12345" nor in "+01234".
 * An empty phone is in no text.
 */
function containsPhone(text: string, phone: string, before = ''): boolean {
  if (phone === '') return false;
  return new RegExp(`(?<!\\d)${escapeRegExp(before + phone)}(?!\\d)`).test(text);
}

/**
 * The wording of a group's system entry for the member looking at it: who acted, whom it is about,
 * the creator or anyone else. Within a kind the first case that holds wins; phones are shown as
 * stored and compared whole. A missing translation drops out rather than leaving a double space.
 */
export function groupNotice(entry: DocumentData, group: DocumentData | null, ownPhone: string, t: Translate): string {
  const type = systemTypeOf(entry.type);
  const sender = textOf(entry.sendby);
  const list = phonesOf(entry.list);
  const content = textOf(entry.content);
  const creator = textOf(group?.createdby);
  const first = list[0] ?? '';
  const n = list.length;
  // Empty phones never match: an entry or group with a field missing reads as about someone else.
  const is = (a: string, b: string) => a !== '' && a === b;
  const listHas = (phone: string) => phone !== '' && list.includes(phone);
  const join = (...pieces: Array<string | number>) =>
    pieces
      .map(String)
      .filter((piece) => piece !== '')
      .join(' ');

  switch (type) {
    case 'addeduser':
      if (listHas(ownPhone) && n > 1) {
        if (listHas(creator) && is(ownPhone, creator)) return join(t('uhaveadded'), n - 1, t('users'));
        if (listHas(creator)) return join(t('adminahasadded'), t('youandother'), n - 1, t('users'));
        return join(sender, t('added'), t('youandother'), n - 1, t('users'));
      }
      if (listHas(ownPhone)) return t('youareaddedtothisgrp');
      if (n === 1 && is(sender, creator)) return is(ownPhone, creator) ? join(t('uhaveadded'), first) : join(t('adminhasadded'), first);
      if (n === 1) return join(sender, t('adminhasadded'), first);
      if (is(sender, creator)) return join(t('adminahasadded'), n, t('users'));
      return join(sender, t('added'), n, t('users'));
    case 'createdgroup':
      return containsPhone(creator, ownPhone) ? t('youcreatedthisgroup') : join(creator, t('hascreatedthisgroup'));
    case 'updatedgroupdetails': {
      if (is(sender, ownPhone)) return t('uhvupdatedgrpdetails');
      const told = join(sender, t('hasupdatedgrpdetails'));
      return containsPhone(told, creator) ? t('grpdetailsupdatebyadmin') : told;
    }
    case 'UserSetAsAdmin':
      if (is(sender, ownPhone)) return join(first, t('hasbeensetasadminbyu'));
      if (is(first, ownPhone)) return join(sender, t('hvsetuasadsmin'));
      return join(sender, t('set'), first, t('asadmin'));
    case 'UserRemovedAsAdmin':
      if (is(sender, ownPhone)) return join(t('youhaveremoved'), first, t('fromadmin'));
      if (is(first, ownPhone)) return join(sender, t('theyremoveduasadmin'));
      return join(sender, t('hasremoved'), first, t('fromadmin'));
    case 'updatedgroupdetailsicon':
      return is(sender, ownPhone) ? t('youupdatedgrpicon') : join(sender, t('hasupdatedgrpicon'));
    case 'removeduser':
      if (containsPhone(content, ownPhone, 'by ')) return join(t('youhaveremoved'), first);
      if (is(sender, creator)) return join(first, t('removedbyadmin'));
      return join(sender, t('hasremoved'), first);
    case 'removedleft':
      return containsPhone(content, ownPhone) ? t('youleftthegroup') : content;
    default:
      return content;
  }
}
