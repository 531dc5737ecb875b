import { Locale } from './Locale';

/** The locales the app supports, in the order the root element lists them. */
export const supportedlocale: readonly Locale[] = [
  new Locale('en', 'US'),
  new Locale('ar', 'SA'),
  new Locale('hi', 'IN'),
  new Locale('bn', 'BD'),
  new Locale('de', 'DE'),
  new Locale('es', 'ES'),
  new Locale('fr', 'FR'),
  new Locale('id', 'ID'),
  new Locale('ja', 'JP'),
  new Locale('ko', 'KR'),
  new Locale('tr', 'TR'),
  new Locale('zh', 'CN'),
  new Locale('zh', 'HK'),
  new Locale('vi', 'VN'),
  new Locale('nl', 'NZ'),
  new Locale('ur', 'PK'),
  new Locale('pt', 'PT'),
  new Locale('sw', 'KE'),
  new Locale('ru', 'RU'),
  new Locale('fa', 'IR'),
  new Locale('ms', 'MY'),
  new Locale('ka', 'GE'),
  new Locale('th', 'TH'),
];

/** The stored language codes, one per translation file. */
export const languagelist: readonly string[] = [
  'en', 'bn', 'ar', 'hi', 'de', 'es', 'fr', 'id', 'ja', 'ko', 'tr', 'zh', 'zh_HK', 'vi', 'nl', 'ur', 'pt', 'sw', 'ru',
  'fa', 'ms', 'ka', 'th',
];

/** The supported locale of a stored language code; any code not in the table gives en_US. */
export function localeForLanguageCode(code: string): Locale {
  if (code === 'zh_HK') return supportedlocale.find((l) => l.countryCode === 'HK')!;
  // "zh" alone is simplified Chinese; every other listed code names exactly one supported locale.
  const locale = languagelist.includes(code) ? supportedlocale.find((l) => l.languageCode === code && l.countryCode !== 'HK') : undefined;
  return locale ?? supportedlocale[0];
}

/** The name of a locale's translation file: "zh_HK" for Hong Kong, otherwise the language code. */
export function translationFileCode(locale: Locale): string {
  return locale.countryCode === 'HK' ? 'zh_HK' : locale.languageCode;
}
