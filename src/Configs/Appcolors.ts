// The palette in CSS form, ready for `sx` and style props; the ARGB values live in AppcolorsArgb.

export const tessaloomPRIMARYcolor = '#29A0E4';
// The primary colour's shade under white text (buttons, initials); the primary itself is too light for it.
export const tessaloomPRIMARYtextBackground = '#177DB8';
export const tessaloomSECONDARYolor = '#147854';
export const tessaloomAPPBARcolorLightMode = '#FFFFFF';
export const tessaloomAPPBARcolorDarkMode = '#1D2931';
export const tessaloomBACKGROUNDcolorLightMode = '#F4F5F6';
export const tessaloomBACKGROUNDcolorDarkMode = '#0C151C';
export const tessaloomCONTAINERboxColorLightMode = '#FFFFFF';
export const tessaloomCONTAINERboxColorDarkMode = '#111920';
export const tessaloomDIALOGColorLightMode = '#FFFFFF';
export const tessaloomDIALOGColorDarkMode = '#202E35';
export const tessaloomCHATBACKGROUNDLightMode = '#E8DED5';
export const tessaloomCHATBACKGROUNDDarkMode = '#0E1116';
export const tessaloomCHATBUBBLEcolor = '#D0F5E3';
export const tessaloomREDbuttonColor = '#E90B41';
export const tessaloomGrey = '#8596A0';
// The grey's shade for hints and subtitles on white and the light background; the grey stays for dark ones.
export const tessaloomGreyText = '#62737E';
export const tessaloomBlack = '#1E1E1E';
export const tessaloomWhite = '#FFFFFF';
export const tessaloomGreenColor100 = '#C8E6C9';
export const tessaloomGreenColor200 = '#A5D6A7';
export const tessaloomGreenColor300 = '#81C784';
// A light blue despite its name.
export const tessaloomGreenColor400 = '#00C2FF';
export const tessaloomGreenColor500 = '#147854';
export const tessaloomGreenColorAccent = '#69F0AE';
