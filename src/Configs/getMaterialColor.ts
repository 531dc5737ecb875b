import { ArgbColor, type ColorValue } from './ArgbColor';

export const swatchShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof swatchShades)[number];

/** Ten shades of one colour (CSS texts), each at a higher opacity, and the colour itself as `value`. */
export type MaterialSwatch = { readonly value: string } & { readonly [shade in SwatchShade]: string };

/**
 * A swatch that keeps the colour's red, green and blue and gives shade 50 an opacity of 0.1, 100
 * of 0.2 and so on to 900 at 1.0; alpha is the whole part of opacity times 255.
 */
export function getMaterialColor(color: ColorValue): MaterialSwatch {
  const argb = ArgbColor.from(color);
  const r = ArgbColor.red(argb);
  const g = ArgbColor.green(argb);
  const b = ArgbColor.blue(argb);
  const swatch: Record<string, string> = { value: ArgbColor.toCss(argb) };
  swatchShades.forEach((shade, i) => {
    // Integer arithmetic: tenths of 255, rounded down (0.1 -> 25, 0.5 -> 127).
    const alpha = Math.floor(((i + 1) * 255) / 10);
    swatch[shade] = ArgbColor.toCss(ArgbColor.fromChannels(alpha, r, g, b));
  });
  return swatch as MaterialSwatch;
}
