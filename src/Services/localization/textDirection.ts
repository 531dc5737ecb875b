/** Languages written right to left among the app's translations. */
const rightToLeft: ReadonlySet<string> = new Set(['ar', 'fa', 'ur']);

export type TextDirection = 'ltr' | 'rtl';

/** The direction the app is laid out in for a language code. */
export function textDirection(languageCode: string): TextDirection {
  return rightToLeft.has(languageCode) ? 'rtl' : 'ltr';
}
