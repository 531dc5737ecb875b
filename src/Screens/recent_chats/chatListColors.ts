import { tessaloomBACKGROUNDcolorDarkMode, tessaloomGreenColor500 } from '../../Configs/Appcolors';
import { readableShade } from '../../Configs/contrastRatio';

/** Secondary texts of the chats-list rows (blue-grey 400). */
export const lightGrey = '#78909C';
/** Emphasised texts of rows with unread messages in light mode (blue-grey 700). */
export const darkGrey = '#455A64';
/** Emphasised texts of rows with unread messages in dark mode. */
export const unreadDarkModeColor = '#9AACB5';
/** Blue-grey 400 is too light for text on white: light mode takes blue-grey 600 (4.5:1 and more). */
const lightGreyTextOnLight = '#546E7A';
/** Secondary texts of the rows in the given theme. */
export function rowGreyText(dark: boolean): string {
  return dark ? lightGrey : lightGreyTextOnLight;
}
const unreadTimeOnDark = readableShade(tessaloomGreenColor500, tessaloomBACKGROUNDcolorDarkMode);
/** The time of a row with unread messages: the green, lightened where the dark background needs it. */
export function rowUnreadTime(dark: boolean): string {
  return dark ? unreadTimeOnDark : tessaloomGreenColor500;
}
