import { DemoLocalization } from './DemoLocalization';

/** The text of `key` in the current language; a missing key gives the empty text, never the key. */
export function getTranslated(key: string): string {
  return DemoLocalization.of().translate(key) ?? '';
}
