import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { groupNotice } from './groupNotice';

const C = '+4915550100'; // the creator
const A = '+4915550101';
const B = '+4915550102';
const D = '+4915550103';
const O = '+4915550109'; // a member no entry is about
const group = { id: `${C}--1700000000000`, createdby: C };

/** Keys in angle brackets, so that each expectation reads like the wording it picks. */
const t = (key: string) => `<${key}>`;

function entry(type: string, sendby: string, list: string[] = [], content = ''): DocumentData {
  return { type, sendby, list, content, timestamp: 1, isDeleted: false };
}

describe('groupNotice', () => {
  it.each([
    // addeduser: the whole new group at creation, the creator last
    ['the creator, in the creation list', entry('addeduser', C, [A, B, D, C]), C, '<uhaveadded> 3 <users>'],
    ['a member of the creation list', entry('addeduser', C, [A, B, D, C]), A, '<adminahasadded> <youandother> 3 <users>'],
    ['a member outside the list, the creator wrote', entry('addeduser', C, [A, B, D]), O, '<adminahasadded> 3 <users>'],
    ['one of several added by a member', entry('addeduser', A, [B, D]), B, `${A} <added> <youandother> 1 <users>`],
    ['the only one in the list', entry('addeduser', C, [O]), O, '<youareaddedtothisgrp>'],
    ['the creator, who added one', entry('addeduser', C, [A]), C, `<uhaveadded> ${A}`],
    ['the one the creator added', entry('addeduser', C, [A]), A, '<youareaddedtothisgrp>'],
    ['anyone else, the creator added one', entry('addeduser', C, [A]), O, `<adminhasadded> ${A}`],
    ['anyone else, a member added one', entry('addeduser', B, [A]), O, `${B} <adminhasadded> ${A}`],
    ['anyone else, the creator added two', entry('addeduser', C, [A, B]), O, '<adminahasadded> 2 <users>'],
    ['anyone else, a member added two', entry('addeduser', B, [A, D]), O, `${B} <added> 2 <users>`],
    ['an empty list written by the creator', entry('addeduser', C, []), O, '<adminahasadded> 0 <users>'],
    // createdgroup
    ['the creator', entry('createdgroup', C, [A]), C, '<youcreatedthisgroup>'],
    ['a member', entry('createdgroup', C, [A]), A, `${C} <hascreatedthisgroup>`],
    // updatedgroupdetails
    ['its writer', entry('updatedgroupdetails', A), A, '<uhvupdatedgrpdetails>'],
    ['a member, the creator wrote', entry('updatedgroupdetails', C), A, '<grpdetailsupdatebyadmin>'],
    ['a member, another member wrote', entry('updatedgroupdetails', A), B, `${A} <hasupdatedgrpdetails>`],
    // UserSetAsAdmin, written by A about B
    ['the admin who set', entry('UserSetAsAdmin', A, [B]), A, `${B} <hasbeensetasadminbyu>`],
    ['the new admin', entry('UserSetAsAdmin', A, [B]), B, `${A} <hvsetuasadsmin>`],
    ['anyone else (admin set)', entry('UserSetAsAdmin', A, [B]), O, `${A} <set> ${B} <asadmin>`],
    // UserRemovedAsAdmin, written by A about B
    ['the admin who removed', entry('UserRemovedAsAdmin', A, [B]), A, `<youhaveremoved> ${B} <fromadmin>`],
    ['the former admin', entry('UserRemovedAsAdmin', A, [B]), B, `${A} <theyremoveduasadmin>`],
    ['anyone else (admin removed)', entry('UserRemovedAsAdmin', A, [B]), O, `${A} <hasremoved> ${B} <fromadmin>`],
    // updatedgroupdetailsicon: a change and a removal read alike
    ['its writer (icon)', entry('updatedgroupdetailsicon', A, [], 'Group icon deleted by Admin'), A, '<youupdatedgrpicon>'],
    ['anyone else (icon)', entry('updatedgroupdetailsicon', A, [], 'Group icon changed by Admin'), O, `${A} <hasupdatedgrpicon>`],
    // removeduser
    ['the admin named in the content', entry('removeduser', A, [B], `${B} removed by ${A}`), A, `<youhaveremoved> ${B}`],
    ['anyone else, the creator removed', entry('removeduser', C, [B], `${B} was removed by the admin`), O, `${B} <removedbyadmin>`],
    ['anyone else, an admin removed', entry('removeduser', A, [B], `${B} was removed by the admin`), O, `${A} <hasremoved> ${B}`],
    // removedleft: the stored content, in the leaver's language
    ['the one who left', entry('removedleft', A, [], `${A} hat die Gruppe verlassen`), A, '<youleftthegroup>'],
    ['anyone else (left)', entry('removedleft', A, [], `${A} hat die Gruppe verlassen`), O, `${A} hat die Gruppe verlassen`],
  ])('words it for %s', (_who, e, own, text) => {
    expect(groupNotice(e, group, own, t)).toBe(text);
  });

  // "+1234" is a prefix of "+12345": neither may be taken for the other.
  const short = '+1234';
  const long = '+12345';
  it.each([
    ['createdgroup, the viewer a prefix of the creator', entry('createdgroup', long), { createdby: long }, short, `${long} <hascreatedthisgroup>`],
    ['createdgroup, the creator a prefix of the viewer', entry('createdgroup', short), { createdby: short }, long, `${short} <hascreatedthisgroup>`],
    ['updatedgroupdetails, the creator a prefix of the writer', entry('updatedgroupdetails', long), { createdby: short }, O, `${long} <hasupdatedgrpdetails>`],
    ['updatedgroupdetails, the writer a prefix of the creator', entry('updatedgroupdetails', short), { createdby: long }, O, `${short} <hasupdatedgrpdetails>`],
    ['removeduser, the viewer a prefix of the remover', entry('removeduser', long, [B], `${B} removed by ${long}`), { createdby: C }, short, `${long} <hasremoved> ${B}`],
    ['removeduser, the remover a prefix of the viewer', entry('removeduser', short, [B], `${B} removed by ${short}`), { createdby: C }, long, `${short} <hasremoved> ${B}`],
    ['removedleft, the viewer a prefix of the leaver', entry('removedleft', long, [], `${long} left the group`), { createdby: C }, short, `${long} left the group`],
    ['removedleft, the leaver a prefix of the viewer', entry('removedleft', short, [], `${short} left the group`), { createdby: C }, long, `${short} left the group`],
    ['addeduser, the viewer a prefix of the one added', entry('addeduser', C, [long]), { createdby: C }, short, `<adminhasadded> ${long}`],
  ])('compares phones whole: %s', (_case, e, g, own, text) => {
    expect(groupNotice(e, g, own, t)).toBe(text);
  });

  it.each([
    ['the group is not held', entry('addeduser', C, [A]), null, O, `${C} <adminhasadded> ${A}`],
    ['the entry has no list', { type: 'UserSetAsAdmin', sendby: A }, group, O, `${A} <set> <asadmin>`],
    ['the entry has no sender', { type: 'addeduser', list: [A, B] }, group, O, '<added> 2 <users>'],
    ['the viewer has no phone yet', entry('createdgroup', C), { createdby: '' }, '', '<hascreatedthisgroup>'],
  ])('reads as about someone else when %s', (_case, e, g, own, text) => {
    expect(groupNotice(e, g, own, t)).toBe(text);
  });

  it('leaves out a missing translation instead of a double space', () => {
    expect(groupNotice(entry('UserSetAsAdmin', A, [B]), group, O, (key) => (key === 'set' ? '' : key))).toBe(`${A} ${B} asadmin`);
  });
});
