import { THEME_STATUS_KEY } from '../../Configs/Thm';
import { platformIsDark } from '../../Configs/platformIsDark';
import { Preferences } from '../../platform/Preferences';

/** Keeps the theme flag in the preferences under "THEMESTATUS". */
export class DarkThemePreference {
  #prefs: Preferences | null;
  #pending: Promise<Preferences> | null = null;

  /**
   * `prefs` is the store to use (the app's one store when omitted, found at once so that later
   * writes need no waiting); `deviceIsDark` tells the device's appearance while nothing is stored.
   */
  constructor(
    prefs?: Preferences,
    private readonly deviceIsDark: () => boolean = platformIsDark,
  ) {
    this.#prefs = prefs ?? null;
    if (!prefs) {
      this.#pending = Preferences.getInstance().then((store) => (this.#prefs = store));
      this.#pending.catch(() => {});
    }
  }

  async #store(): Promise<Preferences> {
    return this.#prefs ?? (await this.#pending!);
  }

  /** Once the store is known the value is in memory before this returns, so an immediate read sees it. */
  async setDarkTheme(value: boolean): Promise<void> {
    if (this.#prefs) await this.#prefs.setBool(THEME_STATUS_KEY, value);
    else await (await this.#store()).setBool(THEME_STATUS_KEY, value);
  }

  /** The stored flag; while none is stored, whether the device is in dark mode. */
  async getTheme(): Promise<boolean> {
    return (await this.#store()).getBool(THEME_STATUS_KEY) ?? this.deviceIsDark();
  }
}
