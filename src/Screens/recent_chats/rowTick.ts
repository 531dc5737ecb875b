/**
 * The double tick of a chats-list row: seen when the peer's read mark is a boolean or a time after
 * the message (a stricter test than the bubble's, which also counts a mark equal to the message time).
 */
export function rowTick(peerMark: unknown, timestamp: number): 'seen' | 'sent' {
  if (typeof peerMark === 'boolean') return 'seen';
  return typeof peerMark === 'number' && peerMark > timestamp ? 'seen' : 'sent';
}
