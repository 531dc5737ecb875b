/**
 * A version text as one comparable number: the first three parts, each padded to three digits
 * ("1.2.3" is 1002003). Fewer than three parts is an error; a result that is not a number is 0.
 */
export function appVersionNumber(version: unknown): number {
  if (typeof version !== 'string') {
    throw new TypeError(`A version text was expected, but the value is ${JSON.stringify(version ?? null)}`);
  }
  const parts = version.trim().split('.');
  if (parts.length < 3) {
    throw new RangeError(`The version "${version}" does not have three parts`);
  }
  const digits = parts
    .slice(0, 3)
    .map((part) => part.padStart(3, '0'))
    .join('');
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}
