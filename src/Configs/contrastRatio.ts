import { ArgbColor, type ColorValue } from './ArgbColor';

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour, as the contrast guidelines define it. */
export function relativeLuminance(color: ColorValue): number {
  const argb = ArgbColor.from(color);
  return 0.2126 * linear(ArgbColor.red(argb)) + 0.7152 * linear(ArgbColor.green(argb)) + 0.0722 * linear(ArgbColor.blue(argb));
}

/** `foreground` laid over `background` at `opacity`, as the screen shows it. */
export function blend(foreground: ColorValue, background: ColorValue, opacity: number): number {
  const fg = ArgbColor.from(foreground);
  const bg = ArgbColor.from(background);
  const mix = (f: number, b: number) => Math.round(f * opacity + b * (1 - opacity));
  return ArgbColor.fromChannels(0xff, mix(ArgbColor.red(fg), ArgbColor.red(bg)), mix(ArgbColor.green(fg), ArgbColor.green(bg)), mix(ArgbColor.blue(fg), ArgbColor.blue(bg)));
}

/** The contrast ratio of two opaque colours, from 1 to 21; body text needs 4.5. */
export function contrastRatio(a: ColorValue, b: ColorValue): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
