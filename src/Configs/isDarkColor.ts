import { ArgbColor, type ColorValue } from './ArgbColor';

/** 1000 times the perceived brightness 0.299 R + 0.587 G + 0.114 B, kept whole so that 128 compares exactly. */
export function luminanceTimes1000(color: ColorValue): number {
  const argb = ArgbColor.from(color);
  return 299 * ArgbColor.red(argb) + 587 * ArgbColor.green(argb) + 114 * ArgbColor.blue(argb);
}

/** True when the colour counts as dark: its brightness is 128 or less (alpha ignored). */
export function isDarkColor(color: ColorValue): boolean {
  return luminanceTimes1000(color) <= 128_000;
}
