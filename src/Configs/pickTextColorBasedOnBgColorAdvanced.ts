import { tessaloomBlack, tessaloomWhite } from './Appcolors';
import type { ColorValue } from './ArgbColor';
import { isDarkColor } from './isDarkColor';

/** The text and icon colour that reads well on `background`: black on light colours, white on dark ones. */
export function pickTextColorBasedOnBgColorAdvanced(background: ColorValue): string {
  return isDarkColor(background) ? tessaloomWhite : tessaloomBlack;
}
