import type { Query } from '../../cloud/firestore/Query';

/** The most messages a row counts as unread: a chat left unread for months must not load its whole history. */
export const UNREAD_LIMIT = 100;

/** The messages after the read mark (every message without a numeric mark), newest first, at most UNREAD_LIMIT. */
export function unreadQuery(messages: Query, mark: unknown): Query {
  const after = typeof mark === 'number' ? messages.where('timestamp', '>', mark) : messages;
  return after.orderBy('timestamp', 'desc').limit(UNREAD_LIMIT);
}
