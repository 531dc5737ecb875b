import { describe, expect, it } from 'vitest';
import { Thm } from '../../Configs/Thm';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { DarkThemePreference } from './DarkThemePreference';
import { DarkThemeProvider } from './DarkThemeProvider';

describe('DarkThemeProvider', () => {
  it('on a first start follows a dark device, stores it, and then stays dark when the device turns light', async () => {
    const prefs = new MemoryPreferences();
    let deviceDark = true;
    const provider = new DarkThemeProvider(new DarkThemePreference(prefs, () => deviceDark));
    provider.darkTheme = await provider.darkThemePreference.getTheme();
    expect(provider.darkTheme).toBe(true);
    expect(prefs.getBool('THEMESTATUS')).toBe(true);

    deviceDark = false;
    expect(await provider.darkThemePreference.getTheme()).toBe(true);
    expect(Thm.isDarktheme(prefs, () => deviceDark)).toBe(true);
  });

  it('notifies on every toggle and the stored flag is readable at once', () => {
    const prefs = new MemoryPreferences();
    const provider = new DarkThemeProvider(new DarkThemePreference(prefs, () => false));
    let calls = 0;
    provider.addListener(() => calls++);
    provider.darkTheme = !Thm.isDarktheme(prefs, () => false);
    expect([provider.darkTheme, calls, Thm.isDarktheme(prefs)]).toEqual([true, 1, true]);
    provider.darkTheme = false;
    expect([provider.darkTheme, calls, prefs.getBool('THEMESTATUS')]).toEqual([false, 2, false]);
  });
});
