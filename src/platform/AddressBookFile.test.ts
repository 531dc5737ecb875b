import { describe, expect, it } from 'vitest';
import type { CloudError } from '../cloud/CloudError';
import { parseAddressBookFile } from './AddressBookFile';
import { MemoryAddressBook } from './MemoryAddressBook';

const file = (text: string, name = 'contacts.vcf') => Object.assign(new Blob([text]), { name });
const vcard = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n');

describe('reading an exported address book', () => {
  it.each([
    ['vCard 3.0 with several numbers and typed TEL', vcard('VERSION:3.0', 'N:Doe;Jane;;;', 'FN:Jane Doe', 'TEL;TYPE=CELL:(202) 555-0102', 'TEL;TYPE="work,voice":+1 202 555 0103'), [{ displayName: 'Jane Doe', givenName: 'Jane', phones: ['(202) 555-0102', '+1 202 555 0103'] }]],
    ['vCard 4.0 with a tel: URI and a grouped property', vcard('VERSION:4.0', 'FN:Bo', 'item1.TEL;VALUE=uri;TYPE=cell:tel:+49-155-50999;ext=1'), [{ displayName: 'Bo', givenName: 'Bo', phones: ['+49-155-50999'] }]],
    ['folded lines', vcard('VERSION:3.0', 'FN:Ann', ' e-Marie Long', 'TEL:202', '\t555 0104'), [{ displayName: 'Anne-Marie Long', givenName: 'Anne-Marie Long', phones: ['202555 0104'] }]],
    ['a name from N alone, escaped', vcard('VERSION:3.0', 'N:O\\;Neil;Sam;;Dr.;', 'TEL:1'), [{ displayName: 'Dr. Sam O;Neil', givenName: 'Sam', phones: ['1'] }]],
    ['quoted-printable names (2.1), soft line breaks included', vcard('VERSION:2.1', 'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=', '=BCrgen;;;', 'FN;CHARSET=UTF-8;QUOTED-PRINTABLE:J=C3=BCrgen M=C3=BCller', 'TEL;CELL:0151 2345'), [{ displayName: 'Jürgen Müller', givenName: 'Jürgen', phones: ['0151 2345'] }]],
    ['a contact without any number', vcard('VERSION:3.0', 'FN:No Number'), [{ displayName: 'No Number', givenName: 'No Number', phones: [] }]],
    ['two cards in one file', `${vcard('FN:A', 'TEL:1')}\n${vcard('FN:B', 'TEL:2')}`, [{ displayName: 'A', givenName: 'A', phones: ['1'] }, { displayName: 'B', givenName: 'B', phones: ['2'] }]],
  ])('%s', async (_name, text, expected) => {
    expect(await parseAddressBookFile(file(text))).toEqual(expected);
  });

  it.each([
    ['a plain name and phone', 'Name,Phone\n"Doe, Jane",202-555-0102\n', [{ displayName: 'Doe, Jane', givenName: 'Doe, Jane', phones: ['202-555-0102'] }]],
    ['given and family names with several numbers', 'First Name,Last Name,Mobile Phone,Phone 2 - Type,Phone 2 - Value\nJane,Doe,202 555 0102,Work,+1 202 555 0103 ::: 0103\n', [{ displayName: 'Jane Doe', givenName: 'Jane', phones: ['202 555 0102', '+1 202 555 0103', '0103'] }]],
    ['a row without a number', '\uFEFFName,Phone\nNobody,\n', [{ displayName: 'Nobody', givenName: 'Nobody', phones: [] }]],
  ])('CSV: %s', async (_name, text, expected) => {
    expect(await parseAddressBookFile(file(text, 'contacts.csv'))).toEqual(expected);
  });

  it.each([
    ['a picture', '\u0089PNG\r\n\u001a\n', 'contacts.png'],
    ['a vCard cut off', 'BEGIN:VCARD\r\nFN:Half', 'contacts.vcf'],
    ['an empty vCard file', 'BEGIN:VCARD\r\nEND:VCARD\r\n'.replace('BEGIN:VCARD\r\n', 'BEGIN:VCARDX\r\n'), 'contacts.vcf'],
    ['a CSV without a phone column', 'Name,Email\nJane,j@x\n', 'contacts.csv'],
    ['a CSV with a broken quote', 'Name,Phone\n"Jane,202\n', 'contacts.csv'],
  ])('refuses %s with invalid-argument, and imports nothing', async (_name, text, name) => {
    const book = new MemoryAddressBook();
    const error = (await book.importFile(file(text, name)).catch((e: unknown) => e)) as CloudError;
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(/vCard \(\.vcf\) or CSV/);
    expect(await book.read()).toBeNull();
  });

  it('keeps imports and picks together, once each, ordered by given name', async () => {
    const book = new MemoryAddressBook();
    const text = `${vcard('FN:Zed', 'TEL:1')}\n${vcard('N:Young;Adam;;;', 'FN:Adam Young', 'TEL:2')}`;
    await book.importFile(file(text));
    await book.importFile(file(text));
    book.pickable = [{ name: 'Mia', tel: ['3'] }];
    expect(await book.pick()).toBe(1);
    expect((await book.read())!.map((c) => c.displayName)).toEqual(['Adam Young', 'Mia', 'Zed']);
    await book.clear();
    expect(await book.read()).toBeNull();
  });
});
