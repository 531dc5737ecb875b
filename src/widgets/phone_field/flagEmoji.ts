const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag of an ISO 3166-1 alpha-2 code as its pair of regional indicator symbols. */
export function flagEmoji(isoCode: string): string {
  const letters = isoCode.toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return '';
  return String.fromCodePoint(...[...letters].map((ch) => REGIONAL_INDICATOR_A + ch.charCodeAt(0) - 65));
}
