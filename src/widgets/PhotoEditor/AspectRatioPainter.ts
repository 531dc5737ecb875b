import { relativeLuminance } from '../../Configs/contrastRatio';
import type { Rect } from './ImageEditorGeometry';

// The deeper shades of blue and blue-grey, so that the white label reads at 4.5:1 on both.
const BLUE = '#1976D2';
const BLUE_GREY = '#546E7A';
export const TILE_SIZE = 100;

export interface AspectRatioTilePaint {
  fill: string;
  /** The ratio's rectangle, fitted whole and centred in the tile. */
  rect: Rect;
  labelColor: string;
}

/** How a ratio tile is drawn: free and original ratios show as squares. */
export const AspectRatioPainter = {
  paint(ratio: number | null, isSelected: boolean): AspectRatioTilePaint {
    const fill = isSelected ? BLUE : BLUE_GREY;
    const r = ratio !== null && ratio > 0 ? ratio : 1;
    const width = r >= 1 ? TILE_SIZE : TILE_SIZE * r;
    const height = r >= 1 ? TILE_SIZE / r : TILE_SIZE;
    return {
      fill,
      rect: { x: (TILE_SIZE - width) / 2, y: (TILE_SIZE - height) / 2, width, height },
      labelColor: relativeLuminance(fill) >= 0.5 ? '#000000' : '#FFFFFF',
    };
  },
};
