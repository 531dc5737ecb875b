/**
 * Whole emoji sequences first (flags, skin tones, families, keycaps), then lone pictographs that a
 * keyboard sent without the emoji variation selector.
 */
const emoji = new RegExp('\\p{RGI_Emoji}|\\p{Emoji_Presentation}|\\p{Extended_Pictographic}\\uFE0F?', 'gv');

/** The name code of an emoji: its code points in hexadecimal between two colons, e.g. ":1f44d-1f3fd:". */
function nameCode(sequence: string): string {
  return `:${[...sequence].map((c) => c.codePointAt(0)!.toString(16)).join('-')}:`;
}

/**
 * Whether `text` holds nothing but emoji, separated by single spaces or none. Each emoji becomes
 * its name code, the text is cut at every space, and every piece must begin and end with a colon.
 */
export function isAllEmoji(text: string): boolean {
  const coded = text.replace(emoji, nameCode);
  return coded.split(' ').every((piece) => piece.startsWith(':') && piece.endsWith(':'));
}
