import { getTranslated } from '../../Services/localization/getTranslated';
import { formatTimeOfDay } from '../chat_screen/formatTimeOfDay';
import { dayLabel, getWhen } from '../chat_screen/getWhen';

function translatedOr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/**
 * The top-right text of a chats-list row: the clock for a message of today, "yesterday", or month
 * and day; a presence value (true, or the phone a peer types to) gives a presence word.
 */
export function getLastMessageTime(myPhone: string, value: unknown, use24h: boolean, now: Date = new Date()): string {
  if (value === true) return translatedOr('online', 'online');
  if (typeof value === 'string') return value === myPhone ? translatedOr('typing', 'typing…') : translatedOr('online', 'online');
  if (typeof value !== 'number' || !Number.isInteger(value)) return '';
  const date = new Date(value);
  const label = dayLabel(date, now);
  if (label.kind === 'today') return formatTimeOfDay(value, use24h);
  return getWhen(date, now);
}
