import { afterEach, describe, expect, it, vi } from 'vitest';
import { THEME_STATUS_KEY } from './Configs/Thm';
import { MemoryPreferences } from './platform/MemoryPreferences';
import { Preferences } from './platform/Preferences';
import { DemoLocalization } from './Services/localization/DemoLocalization';
import { Locale } from './Services/localization/Locale';
import { supportedlocale } from './Services/localization/locales';
import { TessaloomWrapperState, type TessaloomWrapperDeps } from './TessaloomWrapperState';

afterEach(() => {
  vi.restoreAllMocks();
  Preferences.setInstance(null);
  DemoLocalization.setCurrent(DemoLocalization.english());
});

async function startRoot(options: { stored?: Record<string, string | boolean>; deps?: Partial<TessaloomWrapperDeps> } = {}) {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setString(key, value);
  }
  Preferences.setInstance(prefs);
  const state = new TessaloomWrapperState({ startBackend: async () => 'backend', deviceIsDark: () => false, ...options.deps });
  // What the first ready shell would read: the theme at the moment the locale arrives.
  const themeWhenLocaleArrived = new Promise<boolean>((resolve) => {
    state.addListener(() => {
      if (state.locale) resolve(state.themeChangeProvider.darkTheme);
    });
  });
  state.mount();
  await vi.waitFor(() => expect(state.locale !== null && state.prefs !== null).toBe(true));
  return { state, prefs, themeWhenLocaleArrived };
}

describe('TessaloomWrapperState', () => {
  it.each([
    [true, true],
    [false, false],
  ])('on a first start with a device that is dark: %s, the theme is dark: %s and is stored', async (deviceDark, dark) => {
    const { state, prefs, themeWhenLocaleArrived } = await startRoot({ deps: { deviceIsDark: () => deviceDark } });
    expect(state.locale).toEqual(new Locale('en', 'US'));
    expect(state.themeChangeProvider.darkTheme).toBe(dark);
    expect(prefs.getBool(THEME_STATUS_KEY)).toBe(dark);
    await expect(themeWhenLocaleArrived).resolves.toBe(dark);
  });

  it('keeps a stored theme against the device, already in the first ready shell', async () => {
    const { state, themeWhenLocaleArrived } = await startRoot({ stored: { [THEME_STATUS_KEY]: true }, deps: { deviceIsDark: () => false } });
    expect(state.themeChangeProvider.darkTheme).toBe(true);
    await expect(themeWhenLocaleArrived).resolves.toBe(true);
  });

  it('lets the locale wait for a theme read that is slower than the language read', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool(THEME_STATUS_KEY, true);
    // The theme holder asks the app's store, which answers late; the language is read from `prefs` at once.
    vi.spyOn(Preferences, 'getInstance').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(prefs), 20)));
    const state = new TessaloomWrapperState({ startBackend: async () => 'backend', getPreferences: async () => prefs, deviceIsDark: () => false });
    const themeWhenLocaleArrived = new Promise<boolean>((resolve) => state.addListener(() => state.locale && resolve(state.themeChangeProvider.darkTheme)));
    state.mount();
    await expect(themeWhenLocaleArrived).resolves.toBe(true);
  });

  it('starts in the stored language, in English when its texts cannot be loaded', async () => {
    const loadLocalization = vi.fn(async () => {
      throw new Error('There is no translation file for "de"');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state } = await startRoot({ stored: { languageCode: 'de' }, deps: { loadLocalization } });
    expect(state.locale).toEqual(new Locale('de', 'DE'));
    expect(loadLocalization).toHaveBeenCalledWith(new Locale('de', 'DE'));
    expect(DemoLocalization.of().locale).toEqual(new Locale('en', 'US'));
  });

  it('stays on the splash when the backend cannot be set up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    Preferences.setInstance(new MemoryPreferences());
    const state = new TessaloomWrapperState({ startBackend: () => Promise.reject(new Error('offline')), deviceIsDark: () => false });
    state.mount();
    await vi.waitFor(() => expect(state.backendStatus).toBe('failed'));
    expect(state.prefs).toBeNull();
  });

  it('shows a new locale once its texts are in', async () => {
    const { state } = await startRoot();
    const seen: Array<string | undefined> = [];
    state.addListener(() => seen.push(state.locale?.toString()));
    await state.setLocale(new Locale('en', 'US'));
    expect(seen).toEqual(['en_US']);
  });

  it.each([
    ['en', 'US', 'en_US'],
    ['zh', 'HK', 'zh_HK'],
    ['nl', 'NZ', 'nl_NZ'],
    ['in', 'ID', 'id_ID'],
    ['it', 'IT', 'en_US'],
    ['de', 'AT', 'en_US'],
    ['nl', 'NL', 'en_US'],
    ['fr', null, 'en_US'],
  ])('resolves %s_%s to %s', (language, country, resolved) => {
    expect(TessaloomWrapperState.resolveLocale(new Locale(language, country), supportedlocale).toString()).toBe(resolved);
  });
});
