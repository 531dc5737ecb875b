const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The offset from UTC in force at `date`, in minutes east. */
function offsetAt(date: Date): number {
  return -date.getTimezoneOffset();
}

/**
 * The time of a notice, shifted by the difference between today's UTC offset and the one in force
 * at the notice, so that a notice stamped in another daylight-saving period reads as under today's.
 */
export function formatTimeDateCOMLPETEString(ms: number, use24h: boolean, now: Date = new Date()): string {
  const stamped = new Date(ms);
  const shown = new Date(ms + (offsetAt(now) - offsetAt(stamped)) * 60_000);
  const date = `${two(shown.getDate())} ${MONTHS[shown.getMonth()]} ${shown.getFullYear()}`;
  if (use24h) return `${date},  ${two(shown.getHours())}:${two(shown.getMinutes())}`;
  const hour = shown.getHours() % 12 === 0 ? 12 : shown.getHours() % 12;
  return `${date}  ${two(hour)}:${two(shown.getMinutes())} ${shown.getHours() < 12 ? 'AM' : 'PM'}`;
}
