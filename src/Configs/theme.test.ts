import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CloudApp } from '../cloud/CloudApp';
import { initializeCloud } from '../cloud/cloud';
import { MemoryPreferences } from '../platform/MemoryPreferences';
import { tessaloomAPPBARcolorDarkMode, tessaloomAPPBARcolorLightMode, tessaloomBACKGROUNDcolorDarkMode, tessaloomBACKGROUNDcolorLightMode, tessaloomPRIMARYcolor } from './Appcolors';
import { AuthenticationType } from './AuthenticationType';
import { Dbkeys } from './Dbkeys';
import { MessageType } from './MessageType';
import { setStatusBarColor } from './setStatusBarColor';
import { Styles } from './Styles';
import { Thm } from './Thm';

describe('Thm.isDarktheme', () => {
  it.each([
    ['a stored dark flag, whatever the device', { THEMESTATUS: { t: 'bool', v: true } }, false, true],
    ['a stored light flag, whatever the device', { THEMESTATUS: { t: 'bool', v: false } }, true, false],
    ['nothing stored on a dark device', {}, true, true],
    ['nothing stored on a light device', {}, false, false],
  ] as const)('follows %s', (_name, stored, deviceDark, expected) => {
    expect(Thm.isDarktheme(new MemoryPreferences(stored), () => deviceDark)).toBe(expected);
  });
});

describe('setStatusBarColor', () => {
  it('takes the app bar colour of the mode, with light icons only on the dark bar', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('THEMESTATUS', true);
    expect(setStatusBarColor(prefs)).toEqual({ color: tessaloomAPPBARcolorDarkMode, iconBrightness: 'light' });
    await prefs.setBool('THEMESTATUS', false);
    expect(setStatusBarColor(prefs)).toEqual({ color: tessaloomAPPBARcolorLightMode, iconBrightness: 'dark' });
  });
});

describe('Styles.themeData', () => {
  it.each([
    [true, 'dark', tessaloomBACKGROUNDcolorDarkMode],
    [false, 'light', tessaloomBACKGROUNDcolorLightMode],
  ] as const)('builds the %s theme on the background of its mode', (dark, mode, background) => {
    const theme = Styles.themeData(dark);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background).toMatchObject({ default: background, paper: background });
    expect(theme.palette.primary.main).toBe(tessaloomPRIMARYcolor);
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
  });
});

describe('stored enumerations', () => {
  it('keeps the indices the database holds', () => {
    expect([MessageType.text, MessageType.audio]).toEqual([0, 6]);
    expect([AuthenticationType.passcode, AuthenticationType.biometric]).toEqual([0, 1]);
  });
});

describe('Dbkeys.k12', () => {
  const apps: CloudApp[] = [];
  const app = () => {
    const made = initializeCloud({ baseUrl: 'http://127.0.0.1:9', WebSocketImpl: WebSocket });
    apps.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of apps.splice(0)) made.close();
  });

  it('names the document userapp of the collection appsettings, one reference per cloud app', () => {
    const first = app();
    const ref = Dbkeys.k12;
    expect(ref.path).toBe('appsettings/userapp');
    expect(Dbkeys.k12).toBe(ref);
    const second = app();
    expect(second).not.toBe(first);
    expect(Dbkeys.k12).not.toBe(ref);
    expect(Dbkeys.k12.firestore).toBe(second.firestore());
  });
});
