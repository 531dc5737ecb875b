import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { broadcastNotice } from './broadcastNotice';

const A = '+4915550101';
const B = '+4915550102';
const D = '+4915550103';

/** Keys in angle brackets, so that each expectation reads like the wording it picks. */
const keys = (key: string) => `<${key}>`;
const none = () => '';

function entry(type: unknown, list: unknown = [], content = ''): DocumentData {
  return { type, list, content, sendby: A, timestamp: 1, isDeleted: false };
}

describe('broadcastNotice', () => {
  it.each([
    ['a list made with three', entry('createdbroadcast', [A, B, D]), '<createdbroadcast> 3 <recipients>'],
    ['three added', entry('addeduser', [A, B, D]), '<uhaveadded> 3 <recipients>'],
    ['one added, by the phone as stored', entry('addeduser', [B]), `<uhaveadded> ${B}`],
    ['an empty add', entry('addeduser', []), '<uhaveadded>'],
    ['one removed', entry('removeduser', [B], `You removed ${B}`), `<youhaveremoved> ${B}`],
    ['the details changed', entry('updatedbroadcastdetails', [], 'Broadcast details were updated'), '<uhaveupdatedbroadcast>'],
    ['a new photo', entry('updatedbroadcastdetailsicon', [], '<broadcasticonupdtd>'), '<broadcasticonupdtd>'],
    ['the photo removed, stored in the viewer language', entry('updatedbroadcastdetailsicon', [], '<broadcasticondlted>'), '<broadcasticondlted>'],
    ['the photo removed, stored in English', entry('updatedbroadcastdetailsicon', [], 'Broadcast picture was removed'), '<broadcasticondlted>'],
    ['a photo entry without content', entry('updatedbroadcastdetailsicon'), '<broadcasticonupdtd>'],
    ['a list field that is no list', entry('removeduser', 'oops'), '<youhaveremoved>'],
  ])('words %s', (_case, e, text) => {
    expect(broadcastNotice(e, keys)).toBe(text);
  });

  it.each([
    ['createdbroadcast', [A, B], 'You created a broadcast list with 2 recipients'],
    ['updatedbroadcastdetails', [], 'You updated the broadcast details'],
    ['addeduser', [A], `You have added ${A}`],
  ])('falls back to English for %s when the language lacks the words', (type, list, text) => {
    expect(broadcastNotice(entry(type, list), none)).toBe(text);
  });

  it.each([0, 3, '0', 'createdgroup', 'removedleft', null, undefined])('is no notice for a type of %s', (type) => {
    expect(broadcastNotice(entry(type), keys)).toBeNull();
  });
});
