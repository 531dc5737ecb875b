/** The only types a browser may show in place: nothing among them runs script. SVG and HTML are not. */
const INLINE_TYPES = /^(image\/(?!svg)[a-z0-9.+-]+|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/pdf|text\/plain)$/;

/**
 * Whether a file of this type may be opened in place rather than only downloaded. A list of types
 * ("a/b, c/d") never is: a browser would take the last one.
 */
export function isInlineType(contentType: string): boolean {
  if (contentType.includes(',')) return false;
  return INLINE_TYPES.test(contentType.split(';')[0].trim().toLowerCase());
}
