import { getTranslated } from '../../Services/localization/getTranslated';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "Month day, year" in local time for a time in ms; "" for anything but an integer. */
export function getJoinTime(value: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '';
  const date = new Date(value);
  const month = MONTHS[date.getMonth()];
  return `${getTranslated(month) || month} ${date.getDate()}, ${date.getFullYear()}`;
}
