import { getTranslated } from '../../Services/localization/getTranslated';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A day header: today, yesterday, or an English month name (a translation key) and the day of the month. */
export type DayLabel = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'date'; month: string; day: number };

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Compares local calendar dates; yesterday is the date of the moment 24 hours before now. */
export function dayLabel(date: Date, now: Date = new Date()): DayLabel {
  if (sameDay(date, now)) return { kind: 'today' };
  if (sameDay(date, new Date(now.getTime() - 24 * 60 * 60 * 1000))) return { kind: 'yesterday' };
  return { kind: 'date', month: MONTHS[date.getMonth()], day: date.getDate() };
}

function translatedOr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** The day header text of the message list, without a year. */
export function getWhen(date: Date, now: Date = new Date()): string {
  const label = dayLabel(date, now);
  if (label.kind === 'today') return translatedOr('today', 'Today');
  if (label.kind === 'yesterday') return translatedOr('yesterday', 'Yesterday');
  return `${translatedOr(label.month, label.month)} ${label.day}`;
}
