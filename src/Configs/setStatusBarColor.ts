import type { Preferences } from '../platform/Preferences';
import { tessaloomAPPBARcolorDarkMode, tessaloomAPPBARcolorLightMode } from './Appcolors';
import { isDarkColor } from './isDarkColor';
import { Thm } from './Thm';

export interface StatusBarStyle {
  color: string;
  /** Light icons on a dark bar, dark icons on a light one. */
  iconBrightness: 'light' | 'dark';
}

/**
 * Colours the browser's bar like the app bar of the current mode (the "theme-color" of the page);
 * the browser chooses the icon contrast itself, so the returned style says what was asked for.
 */
export function setStatusBarColor(prefs: Preferences): StatusBarStyle {
  const color = Thm.isDarktheme(prefs) ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const style: StatusBarStyle = { color, iconBrightness: isDarkColor(color) ? 'light' : 'dark' };
  if (typeof document !== 'undefined') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  }
  return style;
}
