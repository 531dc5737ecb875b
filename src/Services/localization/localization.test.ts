import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { DemoLocalization } from './DemoLocalization';
import { DemoLocalizationsDelegate } from './DemoLocalizationsDelegate';
import { getLocale } from './getLocale';
import { getTranslated } from './getTranslated';
import { getTranslateNotificationStringsMap } from './getTranslateNotificationStringsMap';
import { Language } from './Language';
import { Locale } from './Locale';
import { languagelist, localeForLanguageCode, supportedlocale, translationFileCode } from './locales';
import { setLocale } from './setLocale';
import english from './json_languages/en.json';

const delegate = new DemoLocalizationsDelegate();

afterEach(() => DemoLocalization.setCurrent(DemoLocalization.english()));

function withTable(table: unknown): DemoLocalization {
  return DemoLocalization.fromJson(new Locale('en', 'US'), table);
}

describe('getTranslated', () => {
  it('gives the English text of a key before any locale is loaded', () => {
    expect(getTranslated('clocktime')).toBe(english.clocktime);
  });

  it('gives the empty text for a key the table lacks, never the key', () => {
    expect(getTranslated('no-such-key')).toBe('');
  });

  it('looks up in the localisation made current', () => {
    DemoLocalization.setCurrent(withTable({ clocktime: 'Uhrzeit falsch' }));
    expect(getTranslated('clocktime')).toBe('Uhrzeit falsch');
    expect(getTranslated('letschat')).toBe('');
  });
});

describe('the English translation file', () => {
  it('holds a non-empty text for every key the shared code and the notifications use', () => {
    const keys = [
      'clocktime', 'letschat', 'joinme', 'pmc', 'perm_contact', 'callnotallowed', 'settingsexplanation', 'settingssteps',
      'usecontacts', 'norecentchats', 'aliasname', 'nameem', 'removealias', 'setalias',
      ...Object.keys(getTranslateNotificationStringsMap()),
    ];
    for (const key of keys) expect((english as Record<string, string>)[key], key).toMatch(/\S/);
  });
});

describe('DemoLocalizationsDelegate', () => {
  it('loads English from the bundled file, every value in its text form', async () => {
    const localization = await delegate.load(new Locale('en', 'US'));
    expect(localization.translate('setalias')).toBe(english.setalias);
    expect(localization.translate('missing')).toBeNull();
  });

  it('loads another language from its own file', async () => {
    const localization = await delegate.load(new Locale('de', 'DE'));
    expect(localization.translate('calls')).not.toBe(english.calls);
  });

  it('fails to load a language that has no file', async () => {
    await expect(delegate.load(new Locale('it', 'IT'))).rejects.toThrow(/translation file/);
  });

  it.each([
    [new Locale('nl', 'NL'), true],
    [new Locale('nl', 'NZ'), true],
    [new Locale('zh', 'HK'), true],
    [new Locale('iw', 'IL'), false],
    [new Locale('it', 'IT'), false],
  ])('supports %s: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(new DemoLocalizationsDelegate())).toBe(false);
  });
});

describe('DemoLocalization.fromJson', () => {
  it('shows a number as its decimal text and refuses a file that is no JSON object', () => {
    const localization = withTable({ count: 12, ratio: 1.5, flag: true });
    expect([localization.translate('count'), localization.translate('ratio'), localization.translate('flag')]).toEqual(['12', '1.5', 'true']);
    for (const notATable of [['a', 'b'], 'text', null]) expect(() => withTable(notATable)).toThrow(/JSON object/);
  });
});

describe('locales', () => {
  it('lists 23 locales and 23 language codes, in their order', () => {
    expect(supportedlocale.map(String)).toEqual([
      'en_US', 'ar_SA', 'hi_IN', 'bn_BD', 'de_DE', 'es_ES', 'fr_FR', 'id_ID', 'ja_JP', 'ko_KR', 'tr_TR', 'zh_CN',
      'zh_HK', 'vi_VN', 'nl_NZ', 'ur_PK', 'pt_PT', 'sw_KE', 'ru_RU', 'fa_IR', 'ms_MY', 'ka_GE', 'th_TH',
    ]);
    expect(languagelist).toHaveLength(23);
  });

  it.each([
    ['en', 'en_US', 'en'],
    ['zh', 'zh_CN', 'zh'],
    ['zh_HK', 'zh_HK', 'zh_HK'],
    ['nl', 'nl_NZ', 'nl'],
    ['vi', 'vi_VN', 'vi'],
    ['it', 'en_US', 'en'],
    ['', 'en_US', 'en'],
  ])('maps the code "%s" to %s, read from the file "%s"', (code, locale, file) => {
    expect(String(localeForLanguageCode(code))).toBe(locale);
    expect(translationFileCode(localeForLanguageCode(code))).toBe(file);
  });

  it('replaces deprecated language codes', () => {
    expect(new Locale('iw', 'IL').languageCode).toBe('he');
    expect(translationFileCode(new Locale('in', 'ID'))).toBe('id');
  });
});

describe('the stored language', () => {
  it('starts with en_US when nothing is stored', async () => {
    expect(String(await getLocale(new MemoryPreferences()))).toBe('en_US');
  });

  it.each([
    ['zh_HK', 'zh_HK'],
    ['zh', 'zh_CN'],
    ['xx', 'en_US'],
  ])('stores "%s" as it is given and maps it to %s, now and at the next start', async (code, locale) => {
    const prefs = new MemoryPreferences();
    expect(String(await setLocale(code, prefs))).toBe(locale);
    expect(prefs.getString('languageCode')).toBe(code);
    expect(String(await getLocale(prefs))).toBe(locale);
  });
});

describe('offered languages and notification texts', () => {
  it('offers English alone', () => {
    expect(Language.languageList()).toEqual([new Language('🇺🇸', 'English', 'en', 'English')]);
  });

  it('always gives the 13 notification keys in order, empty where a text is missing', () => {
    DemoLocalization.setCurrent(withTable({ ntm: 'New message' }));
    const map = getTranslateNotificationStringsMap();
    expect(Object.keys(map)).toEqual(['ntm', 'nim', 'nvm', 'nam', 'ncm', 'ndm', 'nlm', 'niac', 'nivc', 'ce', 'mc', 'aorc', 'cr']);
    expect(map.ntm).toBe('New message');
    expect(map.cr).toBe('');
  });
});
