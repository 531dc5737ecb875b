import { cloud } from './cloud/cloud';
import { platformIsDark } from './Configs/platformIsDark';
import { ScreenState } from './framework/ScreenState';
import { createProviderContext } from './framework/ProviderContext';
import { Preferences } from './platform/Preferences';
import { DarkThemePreference } from './Services/Providers/DarkThemePreference';
import { DarkThemeProvider } from './Services/Providers/DarkThemeProvider';
import { DemoLocalization } from './Services/localization/DemoLocalization';
import { DemoLocalizationsDelegate } from './Services/localization/DemoLocalizationsDelegate';
import { getLocale } from './Services/localization/getLocale';
import { Locale } from './Services/localization/Locale';

export interface TessaloomWrapperDeps {
  /** Gets the cloud backend ready; the app waits for it. */
  startBackend(): Promise<unknown>;
  getPreferences(): Promise<Preferences>;
  deviceIsDark(): boolean;
  /** Loads the translation table of a locale. */
  loadLocalization(locale: Locale): Promise<DemoLocalization>;
}

const defaultDeps: TessaloomWrapperDeps = {
  startBackend: async () => cloud(),
  getPreferences: () => Preferences.getInstance(),
  deviceIsDark: platformIsDark,
  loadLocalization: (locale) => new DemoLocalizationsDelegate().load(locale),
};

export type BackendStatus = 'pending' | 'ready' | 'failed';

/**
 * The root element's state: its own theme holder, the stored locale, the backend and the
 * preferences store. The app shell shows the splash screen until all of them are ready.
 */
export class TessaloomWrapperState extends ScreenState {
  static readonly context = createProviderContext<TessaloomWrapperState>('TessaloomWrapperState');

  /**
   * The supported locale whose language and country both equal those of `locale` (deprecated
   * language codes compare in their current form); otherwise the first supported one.
   */
  static resolveLocale(locale: Locale | null, supported: readonly Locale[]): Locale {
    if (locale) {
      const wanted = new Locale(locale.languageCode, locale.countryCode);
      const match = supported.find(
        (candidate) => new Locale(candidate.languageCode).languageCode === wanted.languageCode && candidate.countryCode === wanted.countryCode,
      );
      if (match) return match;
    }
    return supported[0];
  }

  /** The shell's theme comes from this holder, read once per root; a toggle shows after a restart. */
  readonly themeChangeProvider: DarkThemeProvider;
  locale: Locale | null = null;
  readonly backendReady: Promise<unknown>;
  backendStatus: BackendStatus = 'pending';
  prefs: Preferences | null = null;
  /** The app below the root is taken away for a sign-out; the root shows the splash screen. */
  shellClosed = false;

  readonly #deps: TessaloomWrapperDeps;
  #onShellClosed: (() => void) | null = null;

  constructor(deps: Partial<TessaloomWrapperDeps> = {}) {
    super();
    this.#deps = { ...defaultDeps, ...deps };
    this.themeChangeProvider = new DarkThemeProvider(new DarkThemePreference(undefined, this.#deps.deviceIsDark));
    this.backendReady = this.#deps.startBackend();
    this.backendReady.then(
      () => this.#afterBackend(),
      (error: unknown) => {
        console.error('The cloud backend could not be set up', error);
        this.setState(() => (this.backendStatus = 'failed'));
      },
    );
  }

  override initState(): void {
    const themeLoaded = this.getCurrentAppTheme();
    // The first ready shell must already carry the stored theme: the locale waits for it.
    void this.#loadStoredLocale(themeLoaded);
  }

  /** The stored theme (or, before one is stored, the device's), written back as the stored one. */
  async getCurrentAppTheme(): Promise<void> {
    try {
      this.themeChangeProvider.darkTheme = await this.themeChangeProvider.darkThemePreference.getTheme();
    } catch (error) {
      console.warn('The stored theme could not be read', error);
    }
  }

  /** Shows the app in `locale` once its translations are loaded. */
  async setLocale(locale: Locale): Promise<void> {
    let localization: DemoLocalization;
    try {
      localization = await this.#deps.loadLocalization(locale);
    } catch (error) {
      // A language without its file is shown in English rather than not at all.
      console.warn(`The texts of ${locale.toString()} could not be loaded`, error);
      localization = DemoLocalization.english();
    }
    if (this.isDisposed) return;
    DemoLocalization.setCurrent(localization);
    this.setState(() => (this.locale = locale));
  }

  /**
   * Unmounts the app below the root: its pages and providers are disposed, and with them their
   * live listeners. Resolves once they are gone (at once when the root is gone already).
   */
  closeShell(): Promise<void> {
    if (this.isDisposed || this.shellClosed) return Promise.resolve();
    return new Promise((resolve) => {
      this.#onShellClosed = resolve;
      this.setState(() => (this.shellClosed = true));
    });
  }

  /** The root element reports that the closed shell is on screen. */
  shellDidClose(): void {
    const resolve = this.#onShellClosed;
    this.#onShellClosed = null;
    resolve?.();
  }

  override dispose(): void {
    this.shellDidClose();
    this.themeChangeProvider.dispose();
    super.dispose();
  }

  async #loadStoredLocale(themeLoaded: Promise<void>): Promise<void> {
    try {
      const locale = await getLocale(await this.#deps.getPreferences());
      await themeLoaded;
      await this.setLocale(locale);
    } catch (error) {
      console.error('The stored language could not be read', error);
    }
  }

  #afterBackend(): void {
    if (this.isDisposed) return;
    this.setState(() => (this.backendStatus = 'ready'));
    this.#deps.getPreferences().then(
      (prefs) => this.setState(() => (this.prefs = prefs)),
      (error: unknown) => console.error('The preferences store is not available', error),
    );
  }
}
