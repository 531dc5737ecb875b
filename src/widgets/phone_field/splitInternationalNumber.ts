import { countryList, type Country } from './countryList';
import type { ParsePhoneNumber } from './phoneNumberParser';

export interface InternationalNumber {
  /** The picker's row of the number's country (for a country split by area code, the row of its area). */
  country: Country;
  /** What follows the row's calling code. */
  national: string;
}

/**
 * Reads a number written with "+" and its calling code ("+44 7700 900123"): its country, and
 * the rest for the number field. Null while the country cannot be told (a calling code that does
 * not exist, or too few digits yet); a code shared by several countries picks its main one.
 */
export function splitInternationalNumber(text: string, parse: ParsePhoneNumber): InternationalNumber | null {
  const written = text.trim();
  if (!written.startsWith('+')) return null;
  const parsed = parse(written);
  if (!parsed) return null;
  const iso = parsed.country ?? (parsed.isPossible() ? parsed.getPossibleCountries()[0] : undefined);
  if (!iso) return null;
  const digits = parsed.number.slice(1);
  let row: Country | undefined;
  for (const candidate of countryList) {
    const code = String(candidate.dial_code);
    if (candidate.code === iso && digits.startsWith(code) && (!row || code.length > String(row.dial_code).length)) row = candidate;
  }
  if (!row) return null;
  return { country: row, national: digits.slice(String(row.dial_code).length) };
}
