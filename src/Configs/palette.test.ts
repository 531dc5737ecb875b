import { describe, expect, it } from 'vitest';
import * as Appcolors from './Appcolors';
import { AppcolorsArgb, type AppcolorName } from './AppcolorsArgb';
import { ArgbColor } from './ArgbColor';
import { getMaterialColor, swatchShades } from './getMaterialColor';
import { isDarkColor } from './isDarkColor';
import { pickTextColorBasedOnBgColorAdvanced } from './pickTextColorBasedOnBgColorAdvanced';

const names = Object.keys(AppcolorsArgb) as AppcolorName[];

describe('the palette', () => {
  it('gives every colour the same value in its CSS and ARGB forms', () => {
    expect(Object.keys(Appcolors).sort()).toEqual([...names].sort());
    for (const name of names) expect(ArgbColor.from(Appcolors[name]), name).toBe(AppcolorsArgb[name]);
  });

  it.each([
    ['tessaloomAPPBARcolorLightMode', 'tessaloomAPPBARcolorDarkMode'],
    ['tessaloomBACKGROUNDcolorLightMode', 'tessaloomBACKGROUNDcolorDarkMode'],
    ['tessaloomCONTAINERboxColorLightMode', 'tessaloomCONTAINERboxColorDarkMode'],
    ['tessaloomDIALOGColorLightMode', 'tessaloomDIALOGColorDarkMode'],
    ['tessaloomCHATBACKGROUNDLightMode', 'tessaloomCHATBACKGROUNDDarkMode'],
  ] as [AppcolorName, AppcolorName][])('has distinct light and dark companions: %s', (light, dark) => {
    expect(AppcolorsArgb[light]).not.toBe(AppcolorsArgb[dark]);
  });

  it('keeps the white constants white and the dark green equal to the secondary colour', () => {
    for (const name of ['tessaloomWhite', 'tessaloomAPPBARcolorLightMode', 'tessaloomCONTAINERboxColorLightMode', 'tessaloomDIALOGColorLightMode'] as const) {
      expect(AppcolorsArgb[name]).toBe(0xffffffff);
    }
    expect(AppcolorsArgb.tessaloomGreenColor500).toBe(AppcolorsArgb.tessaloomSECONDARYolor);
  });
});

describe('ArgbColor', () => {
  it.each([
    [0xff29a0e4, 0xff29a0e4],
    ['#29A0E4', 0xff29a0e4],
    ['#fff', 0xffffffff],
    ['#29A0E419', 0x1929a0e4],
    ['rgb(41, 160, 228)', 0xff29a0e4],
    ['rgba(41, 160, 228, 0.2)', 0x3329a0e4],
  ] as const)('reads %s', (input, argb) => {
    expect(ArgbColor.from(input)).toBe(argb);
  });

  it('refuses a text that names no colour it can read', () => {
    expect(() => ArgbColor.from('blue')).toThrow(/colour/);
  });

  it('writes opaque colours as #RRGGBB and others with their alpha', () => {
    expect(ArgbColor.toCss(0xff1d2931)).toBe('#1D2931');
    expect(ArgbColor.toCss(0x191d2931)).toBe('#1D293119');
  });
});

describe('getMaterialColor', () => {
  it('keeps the channels and raises the alpha shade by shade', () => {
    const swatch = getMaterialColor(Appcolors.tessaloomPRIMARYcolor);
    const alphas = swatchShades.map((shade) => ArgbColor.alpha(ArgbColor.from(swatch[shade])));
    expect(alphas).toEqual([25, 51, 76, 102, 127, 153, 178, 204, 229, 255]);
    for (const shade of swatchShades) expect(ArgbColor.from(swatch[shade]) & 0xffffff).toBe(0x29a0e4);
    expect(swatch[900]).toBe(Appcolors.tessaloomPRIMARYcolor);
    expect(swatch.value).toBe(Appcolors.tessaloomPRIMARYcolor);
  });
});

describe('darkness of a colour', () => {
  it.each([
    ['the dark app bar', Appcolors.tessaloomAPPBARcolorDarkMode, true],
    ['white', Appcolors.tessaloomWhite, false],
    ['a grey of 128 on every channel', 0xff808080, true],
    ['a grey of 129 on every channel', 0xff818181, false],
    ['a transparent white (alpha ignored)', 0x00ffffff, false],
  ] as const)('%s', (_name, color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });

  it.each([
    [Appcolors.tessaloomBACKGROUNDcolorLightMode, Appcolors.tessaloomBlack],
    [Appcolors.tessaloomBACKGROUNDcolorDarkMode, Appcolors.tessaloomWhite],
    [Appcolors.tessaloomDIALOGColorDarkMode, Appcolors.tessaloomWhite],
  ])('picks the text colour for %s', (background, text) => {
    expect(pickTextColorBasedOnBgColorAdvanced(background)).toBe(text);
  });
});
