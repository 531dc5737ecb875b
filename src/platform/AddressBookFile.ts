import Papa from 'papaparse';
import { CloudError } from '../cloud/CloudError';
import type { AddressBookContact } from './AddressBook';

/** Larger files are not address books a person keeps (a 10,000-contact vCard is about 3 MB). */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

function badFile(why: string): CloudError {
  return new CloudError('invalid-argument', `This file cannot be imported: ${why}. Export your contacts as a vCard (.vcf) or CSV file and try again.`);
}

/** Lines of a vCard with folded lines joined (a line starting with a space or tab continues the one before). */
function unfold(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 0) lines[lines.length - 1] += line.slice(1);
    else lines.push(line);
  }
  return lines;
}

/** Quoted-printable bytes (older vCards) in the charset the property names, UTF-8 by default. */
function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(c.charCodeAt(0) & 0xff);
  }
  try {
    return new TextDecoder(charset).decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder().decode(new Uint8Array(bytes));
  }
}

/** vCard 3.0 and 4.0 text escapes. */
function unescapeText(value: string): string {
  return value.replace(/\\([nN,;:\\])/g, (_, c: string) => (c === 'n' || c === 'N' ? ' ' : c));
}

/** Splits on `;` not escaped by a backslash. */
function components(value: string): string[] {
  return value.split(/(?<!\\);/).map((part) => unescapeText(part).trim());
}

interface VCardLine {
  name: string;
  params: Map<string, string>;
  value: string;
}

function parseLine(line: string): VCardLine | null {
  // The value starts at the first colon outside a quoted parameter value.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon <= 0) return null;
  const [rawName, ...rawParams] = line.slice(0, colon).split(';');
  // Grouped properties ("item1.TEL") count as the property itself.
  const name = rawName.split('.').pop()!.toUpperCase();
  const params = new Map<string, string>();
  for (const p of rawParams) {
    const eq = p.indexOf('=');
    // vCard 2.1 writes a bare type or encoding ("TEL;CELL", "N;QUOTED-PRINTABLE").
    if (eq < 0) params.set(p.toUpperCase() === 'QUOTED-PRINTABLE' ? 'ENCODING' : 'TYPE', p.toUpperCase());
    else params.set(p.slice(0, eq).toUpperCase(), p.slice(eq + 1).replace(/^"|"$/g, ''));
  }
  let value = line.slice(colon + 1);
  if (params.get('ENCODING')?.toUpperCase() === 'QUOTED-PRINTABLE') value = decodeQuotedPrintable(value, params.get('CHARSET') ?? 'utf-8');
  return { name, params, value };
}

function joinedName(parts: string[]): string | null {
  const name = parts.filter((p) => p !== '').join(' ');
  return name === '' ? null : name;
}

function parseVCards(text: string): AddressBookContact[] {
  const contacts: AddressBookContact[] = [];
  let card: { fn: string | null; n: string[] | null; org: string | null; phones: string[] } | null = null;
  // Quoted-printable values fold with a trailing "=" instead of a leading space.
  const lines = unfold(text).reduce<string[]>((out, line) => {
    const last = out[out.length - 1];
    if (last !== undefined && /QUOTED-PRINTABLE/i.test(last.split(':')[0]) && last.endsWith('=')) out[out.length - 1] = last.slice(0, -1) + line;
    else out.push(line);
    return out;
  }, []);
  for (const raw of lines) {
    const line = parseLine(raw.trim());
    if (!line) continue;
    if (line.name === 'BEGIN' && line.value.toUpperCase() === 'VCARD') {
      card = { fn: null, n: null, org: null, phones: [] };
      continue;
    }
    if (!card) continue;
    switch (line.name) {
      case 'END': {
        const given = card.n?.[1] || null;
        const displayName = card.fn || (card.n && joinedName([card.n[3] ?? '', card.n[1] ?? '', card.n[2] ?? '', card.n[0] ?? '', card.n[4] ?? ''])) || card.org;
        contacts.push({ displayName: displayName || null, givenName: given ?? displayName ?? null, phones: card.phones });
        card = null;
        break;
      }
      case 'FN':
        card.fn = unescapeText(line.value).trim() || null;
        break;
      case 'N':
        card.n = components(line.value);
        break;
      case 'ORG':
        card.org = components(line.value)[0] || null;
        break;
      case 'TEL': {
        // 4.0 may write the number as a tel: URI.
        const number = unescapeText(line.value).replace(/^tel:/i, '').split(';')[0].trim();
        if (number !== '') card.phones.push(number);
        break;
      }
    }
  }
  return contacts;
}

const NAME_COLUMNS = ['name', 'display name', 'full name', 'fn'];
const GIVEN_COLUMNS = ['given name', 'first name', 'firstname', 'given'];
const FAMILY_COLUMNS = ['family name', 'last name', 'lastname', 'surname'];

function parseCsv(text: string): AddressBookContact[] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const [header, ...rows] = parsed.data;
  if (!header || parsed.errors.some((e) => e.type === 'Quotes')) throw badFile('its CSV is not well formed');
  const columns = header.map((h) => h.trim().toLowerCase());
  const find = (names: string[]) => columns.findIndex((c) => names.includes(c));
  const name = find(NAME_COLUMNS);
  const given = find(GIVEN_COLUMNS);
  const family = find(FAMILY_COLUMNS);
  // "Phone", "Phone 1 - Value", "Mobile Phone", "phone number" ...: every column about a phone or mobile value.
  const phoneColumns = columns.flatMap((c, i) => (/(phone|mobile|tel)/.test(c) && !/(type|label)/.test(c) ? [i] : []));
  if (phoneColumns.length === 0 || (name < 0 && given < 0 && family < 0)) throw badFile('its first line names no name and no phone column');
  return rows.map((row) => {
    const cell = (i: number) => (i >= 0 ? (row[i] ?? '').trim() : '');
    const displayName = cell(name) || joinedName([cell(given), cell(family)]);
    // One cell may hold several numbers (" ::: " in some exports, or ";").
    const phones = phoneColumns.flatMap((i) => cell(i).split(/\s*:::\s*|;/)).map((p) => p.trim()).filter((p) => p !== '');
    return { displayName: displayName || null, givenName: cell(given) || displayName || null, phones };
  });
}

/** The contacts of an exported address book: vCard 2.1, 3.0 and 4.0, or CSV with a header line. */
export async function parseAddressBookFile(file: Blob & { name?: string }): Promise<AddressBookContact[]> {
  if (file.size > MAX_FILE_BYTES) throw badFile(`it is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`);
  const text = await file.text();
  let contacts: AddressBookContact[];
  if (/BEGIN:VCARD/i.test(text)) {
    contacts = parseVCards(text);
    if (!/END:VCARD/i.test(text)) throw badFile('its vCard is cut off');
  } else if (/\.csv$/i.test(file.name ?? '') || /^[^\n]*,/.test(text)) {
    contacts = parseCsv(text);
  } else {
    throw badFile('it is neither a vCard nor a CSV file');
  }
  if (contacts.length === 0) throw badFile('it holds no contacts');
  return contacts;
}
