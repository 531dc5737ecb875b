import type { Preferences } from '../platform/Preferences';
import { platformIsDark } from './platformIsDark';

export const THEME_STATUS_KEY = 'THEMESTATUS';

/** The theme flag as screens read it to pick the light or dark companion of a colour. */
export class Thm {
  private constructor() {}

  /** The stored "THEMESTATUS", or the device's appearance while none is stored. */
  static isDarktheme(prefs: Preferences, deviceIsDark: () => boolean = platformIsDark): boolean {
    return prefs.getBool(THEME_STATUS_KEY) ?? deviceIsDark();
  }
}
