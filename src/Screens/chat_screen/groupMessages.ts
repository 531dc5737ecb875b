
/** One row of the message list. */
export type ListItem<M> =
  | { kind: 'day'; key: string; date: Date }
  | { kind: 'unread'; key: string; count: number }
  | { kind: 'message'; key: string; message: M };

/**
 * Where the unread chip stands: before the oldest of the `unreadCount` newest messages, own ones
 * counted too. None for a count of 0 or one larger than the list.
 */
export function unreadChipIndex(unreadCount: number, total: number): number | null {
  if (!Number.isInteger(unreadCount) || unreadCount <= 0 || unreadCount > total) return null;
  return total - unreadCount;
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The rows of the list, oldest first: a header before the first message of each local calendar
 * day, and the unread chip before the message whose time is `unreadBefore`.
 */
export function groupMessages<M extends { timestamp: number }>(messages: readonly M[], unreadBefore: { timestamp: number; count: number } | null): ListItem<M>[] {
  const items: ListItem<M>[] = [];
  let lastDay = '';
  for (const message of messages) {
    const date = new Date(message.timestamp);
    const day = dayKey(date);
    if (day !== lastDay) {
      items.push({ kind: 'day', key: `day-${day}`, date });
      lastDay = day;
    }
    if (unreadBefore && message.timestamp === unreadBefore.timestamp) {
      items.push({ kind: 'unread', key: 'unread', count: unreadBefore.count });
    }
    items.push({ kind: 'message', key: String(message.timestamp), message });
  }
  return items;
}

