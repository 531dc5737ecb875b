import { Preferences } from '../../platform/Preferences';
import type { Locale } from './Locale';
import { localeForLanguageCode } from './locales';
import { LANGUAGE_CODE_KEY } from './setLocale';

/** The locale of the stored language code, or of "en" when none is stored. */
export async function getLocale(prefs?: Preferences): Promise<Locale> {
  const store = prefs ?? (await Preferences.getInstance());
  return localeForLanguageCode(store.getString(LANGUAGE_CODE_KEY) ?? 'en');
}
