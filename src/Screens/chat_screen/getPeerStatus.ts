import { getTranslated } from '../../Services/localization/getTranslated';
import { formatTimeOfDay } from './formatTimeOfDay';
import { getWhen } from './getWhen';

/** What the header says of the peer's presence. */
export type PeerPresence = { kind: 'online' } | { kind: 'typing' } | { kind: 'lastseen'; at: number } | { kind: 'loading' };

/**
 * The peer's `lastSeen`: true while online, a time when last seen, the phone of the person the
 * peer is typing to (typing only when that is the user); anything else is not known yet.
 */
export function peerPresence(lastSeen: unknown, myPhone: string): PeerPresence {
  if (lastSeen === true) return { kind: 'online' };
  if (typeof lastSeen === 'number' && Number.isFinite(lastSeen)) return { kind: 'lastseen', at: lastSeen };
  if (typeof lastSeen === 'string') return lastSeen === myPhone ? { kind: 'typing' } : { kind: 'online' };
  return { kind: 'loading' };
}

function translatedOr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** The header's presence line. */
export function getPeerStatus(lastSeen: unknown, myPhone: string, use24h: boolean, now: Date = new Date()): string {
  const presence = peerPresence(lastSeen, myPhone);
  switch (presence.kind) {
    case 'online':
      return translatedOr('online', 'online');
    case 'typing':
      return translatedOr('typing', 'typing…');
    case 'lastseen':
      return `${translatedOr('lastseen', 'last seen')} ${getWhen(new Date(presence.at), now)}, ${formatTimeOfDay(presence.at, use24h)}`;
    default:
      return translatedOr('loading', 'loading…');
  }
}
