import { formatTimeOfDay } from '../chat_screen/formatTimeOfDay';
import { getWhen } from '../chat_screen/getWhen';

export { getWhen } from '../chat_screen/getWhen';
export { getJoinTime } from '../profile_settings/getJoinTime';

/** The day label and the clock time of a time in ms, e.g. "Yesterday, 21:05"; "" for anything but an integer. */
export function getStatusTime(value: unknown, use24h: boolean, now: Date = new Date()): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '';
  return `${getWhen(new Date(value), now)}, ${formatTimeOfDay(value, use24h)}`;
}
