/** The local time of `ms`: "HH:mm" in the 24-hour form, else like "3:07 PM", always in United States English. */
export function formatTimeOfDay(ms: number, use24h: boolean): string {
  const date = new Date(ms);
  const minutes = String(date.getMinutes()).padStart(2, '0');
  if (use24h) return `${String(date.getHours()).padStart(2, '0')}:${minutes}`;
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${hours}:${minutes} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}
