import { describe, expect, it } from 'vitest';
import * as C from './Appcolors';
import { blend, contrastRatio, readableShade } from './contrastRatio';
import { greyTextOn } from './greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from './pickTextColorBasedOnBgColorAdvanced';
import { UNSELECTED_TAB_OPACITY } from '../Screens/homepage/HomeTabbedPage';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('gives %s on %s the ratio %s', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('blends a faded colour with what is under it', () => {
    expect(blend('#000000', '#FFFFFF', 0.5)).toBe(0xff808080);
  });
});

const appBarText = pickTextColorBasedOnBgColorAdvanced(C.tessaloomAPPBARcolorLightMode);
const darkAppBarText = pickTextColorBasedOnBgColorAdvanced(C.tessaloomAPPBARcolorDarkMode);

describe('text colours on their backgrounds', () => {
  it.each([
    ['hint grey on white', greyTextOn(false), C.tessaloomWhite],
    ['hint grey on the light background', greyTextOn(false), C.tessaloomBACKGROUNDcolorLightMode],
    ['hint grey on the dark background', greyTextOn(true), C.tessaloomBACKGROUNDcolorDarkMode],
    ['hint grey on the dark app bar', greyTextOn(true), C.tessaloomAPPBARcolorDarkMode],
    ['white initials and button labels on the primary shade', C.tessaloomWhite, C.tessaloomPRIMARYtextBackground],
    ['primary-shade text on white', C.tessaloomPRIMARYtextBackground, C.tessaloomWhite],
    ['an unselected tab on the light app bar', blend(appBarText, C.tessaloomAPPBARcolorLightMode, UNSELECTED_TAB_OPACITY), C.tessaloomAPPBARcolorLightMode],
    ['an unselected tab on the dark app bar', blend(darkAppBarText, C.tessaloomAPPBARcolorDarkMode, UNSELECTED_TAB_OPACITY), C.tessaloomAPPBARcolorDarkMode],
    ['a white unread count on its badge', C.tessaloomWhite, readableShade(C.tessaloomGreenColor400, C.tessaloomWhite)],
    ['the unread time on the dark background', readableShade(C.tessaloomGreenColor500, C.tessaloomBACKGROUNDcolorDarkMode), C.tessaloomBACKGROUNDcolorDarkMode],
  ])('%s reads at 4.5:1 or more', (_name, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hue of the colours it darkens', () => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return Math.round((Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI);
    };
    expect(Math.abs(hue(C.tessaloomGreyText) - hue(C.tessaloomGrey))).toBeLessThanOrEqual(2);
    expect(Math.abs(hue(C.tessaloomPRIMARYtextBackground) - hue(C.tessaloomPRIMARYcolor))).toBeLessThanOrEqual(2);
    expect(Math.abs(hue(readableShade(C.tessaloomGreenColor400, C.tessaloomWhite)) - hue(C.tessaloomGreenColor400))).toBeLessThanOrEqual(2);
    // A colour that already carries white text stays as it is.
    expect(readableShade(C.tessaloomGreenColor500, C.tessaloomWhite)).toBe(C.tessaloomGreenColor500);
  });
});
