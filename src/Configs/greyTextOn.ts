import { tessaloomGrey, tessaloomGreyText } from './Appcolors';

/** The grey for hint and subtitle text: its darker shade on light surfaces, where the grey itself is too faint. */
export function greyTextOn(isDark: boolean): string {
  return isDark ? tessaloomGrey : tessaloomGreyText;
}
