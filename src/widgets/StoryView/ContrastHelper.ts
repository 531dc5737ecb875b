export type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];

/** Relative luminance and the text colour a coloured page needs. */
export class ContrastHelper {
  /** Above this ratio of white over the background the text is white. */
  static readonly WHITE_TEXT_ABOVE = 1.8;

  /** Relative luminance (WCAG 2.0) of channels 0 to 255. */
  static luminance(r: number, g: number, b: number): number {
    const [lr, lg, lb] = [r, g, b].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  }

  /** The luminance of `rgb2` over that of `rgb1`, without the WCAG offsets: black gives Infinity. */
  static contrast(rgb1: Rgb, rgb2: Rgb): number {
    return ContrastHelper.luminance(...rgb2) / ContrastHelper.luminance(...rgb1);
  }

  static textColorForRatio(ratio: number): '#FFFFFF' | '#000000' {
    return ratio > ContrastHelper.WHITE_TEXT_ABOVE ? '#FFFFFF' : '#000000';
  }

  /** White or black text for a page of `background`. */
  static textColorOn(background: Rgb): '#FFFFFF' | '#000000' {
    return ContrastHelper.textColorForRatio(ContrastHelper.contrast(background, WHITE));
  }
}
