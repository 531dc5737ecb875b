import { DemoLocalization } from './DemoLocalization';
import { Locale } from './Locale';
import { languagelist } from './locales';

/** Loads the translation table of a locale for the root element. */
export class DemoLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return languagelist.includes(new Locale(locale.languageCode).languageCode);
  }

  async load(locale: Locale): Promise<DemoLocalization> {
    const localization = new DemoLocalization(locale);
    await localization.load();
    return localization;
  }

  /** A change of language builds a new localisation through the new locale instead. */
  shouldReload(_old: DemoLocalizationsDelegate): boolean {
    return false;
  }
}
