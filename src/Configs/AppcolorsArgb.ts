/** The palette as 32-bit ARGB values, for code that works on channels (contrast, swatches). */
export const AppcolorsArgb = {
  tessaloomPRIMARYcolor: 0xff29a0e4,
  tessaloomPRIMARYtextBackground: 0xff177db8,
  tessaloomSECONDARYolor: 0xff147854,
  tessaloomAPPBARcolorLightMode: 0xffffffff,
  tessaloomAPPBARcolorDarkMode: 0xff1d2931,
  tessaloomBACKGROUNDcolorLightMode: 0xfff4f5f6,
  tessaloomBACKGROUNDcolorDarkMode: 0xff0c151c,
  tessaloomCONTAINERboxColorLightMode: 0xffffffff,
  tessaloomCONTAINERboxColorDarkMode: 0xff111920,
  tessaloomDIALOGColorLightMode: 0xffffffff,
  tessaloomDIALOGColorDarkMode: 0xff202e35,
  tessaloomCHATBACKGROUNDLightMode: 0xffe8ded5,
  tessaloomCHATBACKGROUNDDarkMode: 0xff0e1116,
  tessaloomCHATBUBBLEcolor: 0xffd0f5e3,
  tessaloomREDbuttonColor: 0xffe90b41,
  tessaloomGrey: 0xff8596a0,
  tessaloomGreyText: 0xff62737e,
  tessaloomBlack: 0xff1e1e1e,
  tessaloomWhite: 0xffffffff,
  tessaloomGreenColor100: 0xffc8e6c9,
  tessaloomGreenColor200: 0xffa5d6a7,
  tessaloomGreenColor300: 0xff81c784,
  // A light blue despite its name; the chat and list screens use it as an accent.
  tessaloomGreenColor400: 0xff00c2ff,
  tessaloomGreenColor500: 0xff147854,
  tessaloomGreenColorAccent: 0xff69f0ae,
} as const;

export type AppcolorName = keyof typeof AppcolorsArgb;
