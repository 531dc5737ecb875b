import { blue, red } from '@mui/material/colors';

/** Shades dark enough for 13.5 px names on a white bubble (at least 4.5:1). */
const SENDER_COLORS = [blue[800], red[800]] as const;

function digitAt(text: string, position: number): number | null {
  const c = text.charAt(position);
  return c >= '0' && c <= '9' ? Number(c) : null;
}

/**
 * Which colour a sender's name gets, the same on every device: 1 (red) when the digits at
 * positions 5 and 7 of the stored phone (position 0 is the "+") are both odd, else 0 (blue).
 * A phone too short for that, or with something else than a digit there, is blue.
 */
export function senderColorIndex(sendby: string): 0 | 1 {
  const d = digitAt(sendby, 5);
  if (d === null || d % 2 === 0) return 0;
  const e = digitAt(sendby, 7);
  return e !== null && e % 2 === 1 ? 1 : 0;
}

/** The colour of a sender colour index: red for 1, blue for 0 (and for anything else). */
export function randomColorgenrator(n: number): string {
  return n === 1 ? SENDER_COLORS[1] : SENDER_COLORS[0];
}
