import type { ReactNode } from 'react';
import { overlayBanners, type OverlayBanner } from './OverlayBanners';

/** Shows `node` as a banner at the top over everything for `durationMs`, above any banner already there. */
export function showOverlayBanner(node: ReactNode, durationMs: number): OverlayBanner {
  return overlayBanners.show(node, durationMs);
}
