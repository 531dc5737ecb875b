import { Preferences } from '../../platform/Preferences';
import type { Locale } from './Locale';
import { localeForLanguageCode } from './locales';

export const LANGUAGE_CODE_KEY = 'languageCode';

/** Stores the chosen language code under "languageCode" and gives its locale (en_US for an unknown code). */
export async function setLocale(languageCode: string, prefs?: Preferences): Promise<Locale> {
  const store = prefs ?? (await Preferences.getInstance());
  await store.setString(LANGUAGE_CODE_KEY, languageCode);
  return localeForLanguageCode(languageCode);
}
