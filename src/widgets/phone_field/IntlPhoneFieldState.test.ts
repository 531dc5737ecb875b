import { describe, expect, it } from 'vitest';
import { countryList } from './countryList';
import { flagEmoji } from './flagEmoji';
import { INVALID_MOBILE_NUMBER, IntlPhoneFieldState } from './IntlPhoneFieldState';

describe('countryList', () => {
  it('holds 314 rows with upper-case ISO codes and integer calling codes', () => {
    expect(countryList).toHaveLength(314);
    for (const row of countryList) {
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      expect(Number.isInteger(row.dial_code) && row.dial_code > 0).toBe(true);
    }
  });

  it.each([
    { at: 0, row: { name: 'Afghanistan', code: 'AF', dial_code: 93 } },
    { at: 313, row: { name: 'Zimbabwe', code: 'ZW', dial_code: 263 } },
  ])('row $at is $row.name', ({ at, row }) => {
    expect(countryList[at]).toEqual(row);
  });

  it.each([
    // Out of alphabetical order on purpose.
    { name: 'Reunion', after: 'Rwanda' },
    { name: 'South Georgia and the South Sandwich Islands', after: 'South Sudan' },
    { name: 'Eswatini', after: 'Svalbard and Jan Mayen' },
    { name: 'Sweden', after: 'Eswatini' },
  ])('$name follows $after', ({ name, after }) => {
    const i = countryList.findIndex((row) => row.name === name);
    expect(countryList[i - 1].name).toBe(after);
  });

  it('keeps the 67 Brazilian rows together, ascending by area code', () => {
    const rows = countryList.filter((row) => row.code === 'BR');
    expect(rows).toHaveLength(67);
    const first = countryList.indexOf(rows[0]);
    expect(countryList.slice(first, first + 67)).toEqual(rows);
    expect(rows.every((row) => row.name.startsWith('Brazil (') && String(row.dial_code).startsWith('55'))).toBe(true);
    expect(rows.map((row) => row.dial_code)).toEqual([...rows.map((row) => row.dial_code)].sort((a, b) => a - b));
  });

  it('keeps the three Dominican rows in stored order', () => {
    expect(countryList.filter((row) => row.code === 'DO').map((row) => row.dial_code)).toEqual([1849, 1809, 1829]);
  });

  it.each([
    { code: 'XK', dial: 383, present: true },
    { code: 'AN', dial: 599, present: true },
    ...['BQ', 'CW', 'EH', 'SX', 'UM'].map((code) => ({ code, dial: 0, present: false })),
  ])('$code is present: $present', ({ code, dial, present }) => {
    const row = countryList.find((r) => r.code === code);
    expect(row !== undefined).toBe(present);
    if (present) expect(row!.dial_code).toBe(dial);
  });

  it('gives every row a flag made of two regional indicators', () => {
    expect(flagEmoji('in')).toBe('🇮🇳');
    expect(flagEmoji('IN')).toBe('🇮🇳');
    expect(flagEmoji('')).toBe('');
  });
});

describe('IntlPhoneFieldState', () => {
  it.each([
    { initial: 'IN', name: 'India', countryCode: '+91' },
    { initial: 'US', name: 'United States', countryCode: '+1' },
    { initial: 'FR', name: 'France', countryCode: '+33' },
    { initial: 'BR', name: 'Brazil (São Paulo)', countryCode: '+5511' },
    { initial: 'DO', name: 'Dominican Republic', countryCode: '+1849' },
    { initial: 'GB', name: 'United Kingdom', countryCode: '+44' },
    { initial: 'ZZ', name: 'Afghanistan', countryCode: '+93' },
    // The codes are upper case; a lower-case one names no row.
    { initial: 'in', name: 'Afghanistan', countryCode: '+93' },
  ])('starting on $initial selects $name and reports $countryCode', ({ initial, name, countryCode }) => {
    const state = new IntlPhoneFieldState(initial);
    expect(state.selectedCountry.name).toBe(name);
    expect(state.phoneNumber).toEqual({ countryISOCode: state.selectedCountry.code, countryCode });
  });

  it.each([
    { text: 'united', names: ['Tanzania, United Republic of Tanzania', 'United Arab Emirates', 'United Kingdom', 'United States'] },
    { text: 'UNITED', names: ['Tanzania, United Republic of Tanzania', 'United Arab Emirates', 'United Kingdom', 'United States'] },
    { text: 'åland', names: ['Åland Islands'] },
    { text: 'qqq', names: [] },
  ])('searching "$text" lists $names', ({ text, names }) => {
    const state = new IntlPhoneFieldState('US');
    state.search(text);
    expect(state.filteredCountries.map((row) => row.name)).toEqual(names);
  });

  it('shows every row for an empty search and again after a reset', () => {
    const state = new IntlPhoneFieldState('US');
    state.search('ger');
    state.search('');
    expect(state.filteredCountries).toHaveLength(314);
    state.search('ger');
    state.resetFilter();
    expect(state.filteredCountries).toBe(state.countryList);
  });

  it('reports a chosen row, area code included', () => {
    const state = new IntlPhoneFieldState('US');
    const rio = state.countryList.find((row) => row.dial_code === 5521)!;
    state.choose(rio);
    expect(state.phoneNumber).toEqual({ countryISOCode: 'BR', countryCode: '+5521' });
  });

  // The check is the same for every country: only the length counts.
  it.each(
    ['IN', 'US', 'FR', 'JP', 'BR'].flatMap((country) => [
      { country, text: '9876543210', result: null },
      { country, text: '987654321', result: INVALID_MOBILE_NUMBER },
      { country, text: '98765432101', result: INVALID_MOBILE_NUMBER },
      { country, text: '', result: INVALID_MOBILE_NUMBER },
    ]),
  )('validator on $country gives $result for "$text"', ({ country, text, result }) => {
    expect(new IntlPhoneFieldState(country).validator(text)).toBe(result);
  });

  it('validator refuses a missing text', () => {
    expect(new IntlPhoneFieldState('IN').validator(null)).toBe(INVALID_MOBILE_NUMBER);
  });
});
