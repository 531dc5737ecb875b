/**
 * Whether the peer has seen a message sent at `timestamp`, by the peer's read mark in the chat
 * document: true or false (the peer's mark is present but empty) and a text (the peer's presence
 * copied in when the chat began) count as seen; a time counts for every message up to and
 * including that millisecond; no mark, or any other value, sees nothing.
 */
export function isSeen(mark: unknown, timestamp: number): boolean {
  if (typeof mark === 'boolean' || typeof mark === 'string') return true;
  if (typeof mark === 'number' && Number.isInteger(mark)) return timestamp <= mark;
  return false;
}
