/** A colour as screens pass it around: a 32-bit ARGB number or a CSS colour text. */
export type ColorValue = number | string;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

function channel(text: string): number {
  const value = Number(text.trim().replace(/%$/, ''));
  if (!Number.isFinite(value)) throw new Error(`Not a colour channel: ${text}`);
  return Math.max(0, Math.min(255, Math.round(text.trim().endsWith('%') ? (value * 255) / 100 : value)));
}

function alphaChannel(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed.replace(/%$/, ''));
  if (!Number.isFinite(value)) throw new Error(`Not an alpha value: ${text}`);
  const fraction = trimmed.endsWith('%') ? value / 100 : value;
  return Math.max(0, Math.min(255, Math.round(fraction * 255)));
}

/** Channel arithmetic on 32-bit ARGB colours, and their CSS form. */
export const ArgbColor = {
  /** The ARGB number of `color`: numbers pass through; CSS hex (#RGB, #RRGGBB, #RRGGBBAA) and rgb()/rgba() are read. */
  from(color: ColorValue): number {
    if (typeof color === 'number') return color >>> 0;
    const text = color.trim();
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
    if (hex) {
      let digits = hex[1];
      if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
      const rgb = parseInt(digits.slice(0, 6), 16);
      const alpha = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) : 0xff;
      return ((alpha << 24) | rgb) >>> 0;
    }
    const fn = /^rgba?\(([^)]*)\)$/i.exec(text);
    if (fn) {
      const parts = fn[1].split(/[\s,/]+/).filter((p) => p !== '');
      if (parts.length === 3 || parts.length === 4) {
        const [r, g, b] = parts.slice(0, 3).map(channel);
        const a = parts.length === 4 ? alphaChannel(parts[3]) : 0xff;
        return ArgbColor.fromChannels(a, r, g, b);
      }
    }
    throw new Error(`Not a colour this app can read: ${color}`);
  },

  fromChannels(alpha: number, red: number, green: number, blue: number): number {
    return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
  },

  alpha: (argb: number): number => (argb >>> 24) & 0xff,
  red: (argb: number): number => (argb >>> 16) & 0xff,
  green: (argb: number): number => (argb >>> 8) & 0xff,
  blue: (argb: number): number => argb & 0xff,

  /** "#RRGGBB" for an opaque colour, "#RRGGBBAA" otherwise. */
  toCss(argb: number): string {
    const rgb = `#${hex2(ArgbColor.red(argb))}${hex2(ArgbColor.green(argb))}${hex2(ArgbColor.blue(argb))}`;
    const alpha = ArgbColor.alpha(argb);
    return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
  },

  /** The same colour with the given opacity (0 to 1), as the toolkit rounds it. */
  withOpacity(color: ColorValue, opacity: number): number {
    const argb = ArgbColor.from(color);
    const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
    return ArgbColor.fromChannels(alpha, ArgbColor.red(argb), ArgbColor.green(argb), ArgbColor.blue(argb));
  },
};
