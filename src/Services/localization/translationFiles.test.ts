import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languagelist } from './locales';
import { textDirection } from './textDirection';
import { translationFiles } from './translationFiles';

const folder = new URL('./json_languages/', import.meta.url);
const read = (code: string): Record<string, unknown> => JSON.parse(readFileSync(new URL(`${code}.json`, folder), 'utf8')) as Record<string, unknown>;
const english = read('en') as Record<string, string>;
const others = languagelist.filter((code) => code !== 'en');

// What the code fills in or keeps as it is: it must survive every translation.
const placeholders = (text: string): string[] => (text.match(/#{4}|\{[^}]*\}|%\w|QUORVEL/g) ?? []).sort();
// Shown in English whatever the language.
const fixedEnglish = ['authfailed', 'couldnotdelete'];

describe('the translation files', () => {
  it('are one per language code and nothing else', () => {
    const files = readdirSync(folder).filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length));
    expect(files.sort()).toEqual([...languagelist].sort());
    for (const code of languagelist) expect(translationFiles.has(code), code).toBe(true);
  });

  it.each(others)('%s holds exactly the keys of English, in its order, each with a text and the same placeholders', (code) => {
    const table = read(code);
    expect(Object.keys(table)).toEqual(Object.keys(english));
    const faults = Object.entries(table).flatMap(([key, text]) => {
      if (typeof text !== 'string' || text.trim() === '') return [`${key}: no text`];
      if (placeholders(text).join() !== placeholders(english[key]).join()) return [`${key}: placeholders ${placeholders(text).join()} for ${placeholders(english[key]).join()}`];
      return [];
    });
    expect(faults).toEqual([]);
    for (const key of fixedEnglish) expect(table[key], key).toBe(english[key]);
  });

  it.each(others)('%s loads on demand as the same table', async (code) => {
    expect(await translationFiles.read(code)).toEqual(read(code));
  });

  it('lays out Arabic, Urdu and Persian right to left and every other language left to right', () => {
    expect(languagelist.filter((code) => textDirection(code) === 'rtl')).toEqual(['ar', 'ur', 'fa']);
  });
});
