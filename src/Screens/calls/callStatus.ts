import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { getTranslated } from '../../Services/localization/getTranslated';

/** What the peer's call record says: its `STATUS` and `ISMUTED`, or "nonetwork" before the first snapshot. */
export interface PeerRecordView {
  status: string;
  peerMuted: boolean;
}

export function peerRecordView(snapshot: DocumentSnapshot | null): PeerRecordView {
  if (!snapshot) return { status: 'nonetwork', peerMuted: false };
  if (!snapshot.exists) return { status: 'calling', peerMuted: false };
  const status = snapshot.get('STATUS');
  return { status: typeof status === 'string' ? status : '', peerMuted: snapshot.get('ISMUTED') === true };
}

export const isOver = (status: string): boolean => status === 'ended' || status === 'rejected';

const FALLBACKS: Record<string, string> = {
  connecting: 'Connecting...',
  calling: 'Calling...',
  callended: 'Call ended',
  callrejected: 'Call rejected',
  plswait: 'Please wait...',
  oncall: 'On call',
  picked: 'Picked up',
  voice: 'Voice call',
  muted: 'Muted',
  endtoendencryption: 'End-to-end encrypted',
  endcall: 'End call',
  close: 'Close',
  mute: 'Mute',
  speaker: 'Speaker',
  minimise: 'Minimise',
  switchcamera: 'Switch camera',
  swapvideo: 'Swap videos',
};

/** The translated text of `key`, with its English meanwhile. */
export function callText(key: string): string {
  return getTranslated(key) || FALLBACKS[key] || key;
}

/**
 * The key of the status line for `status` as the page's user sees it. The receiver sees the
 * caller's own "calling" as still connecting; "pickedup" shows the duration instead (null here).
 */
export function statusKey(status: string, isCaller: boolean, layout: 'portrait' | 'compact'): string | null {
  switch (status) {
    case 'pickedup':
      return layout === 'portrait' ? null : 'oncall';
    case 'nonetwork':
      return 'connecting';
    case 'ringing':
    case 'missedcall':
      return 'calling';
    case 'calling':
      return layout === 'portrait' && !isCaller ? 'connecting' : 'calling';
    case 'ended':
      return 'callended';
    case 'rejected':
      return 'callrejected';
    default:
      return 'plswait';
  }
}

/** The video page's label under the picture; null: no label for that status. */
export function videoLabelKey(status: string, isCaller: boolean, peerMuted: boolean): string | null {
  switch (status) {
    case 'pickedup':
      return peerMuted ? 'muted' : null;
    case 'calling':
    case 'ringing':
    case 'missedcall':
      return isCaller ? 'calling' : 'connecting';
    case 'nonetwork':
      return 'connecting';
    case 'ended':
      return 'callended';
    case 'rejected':
      return 'callrejected';
    default:
      return null;
  }
}

/** Seconds as HH:MM:SS. */
export function durationText(seconds: number): string {
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  return `${two(seconds / 3600)}:${two((seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The portrait layout takes a screen more than 1.5 times as tall as wide. */
export const isPortraitLayout = (width: number, height: number): boolean => height > width && height / width > 1.5;

/** The small video view: its size and its distance from the right and bottom edges. */
export function smallViewBox(width: number, height: number): { width: number; height: number; right: number; bottom: number } {
  const wide = width > height;
  const h = (wide ? width : height) / 4.7;
  return { height: h, width: h / 1.7, right: wide ? 20 : 10, bottom: wide ? 40 : 120 };
}
