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

/**
 * The colour itself when it reads at 4.5:1 against `other`, or else its nearest shade that does:
 * darker against a light colour, lighter against a dark one.
 */
export function readableShade(color: ColorValue, other: ColorValue): string {
  const argb = ArgbColor.from(color);
  const towards = relativeLuminance(other) > 0.18 ? 0 : 255;
  for (let step = 0; step <= 100; step++) {
    const mix = (c: number) => Math.round(c + (towards - c) * (step / 100));
    const shade = ArgbColor.fromChannels(0xff, mix(ArgbColor.red(argb)), mix(ArgbColor.green(argb)), mix(ArgbColor.blue(argb)));
    if (contrastRatio(shade, other) >= 4.5) return `#${(shade & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  return towards === 0 ? '#000000' : '#FFFFFF';
}
