import type { OverlayBanner } from '../../../framework/OverlayBanners';
import { showOverlayBanner } from '../../../framework/showOverlayBanner';
import { PushBanner, type PushBannerContent } from './PushBanner';

/** How long a push banner stays at the top of the screen. */
export const PUSH_BANNER_MS = 2000;

/** Slides the banner of a push in at the top, over whatever page is shown. */
export function showPushBanner(content: PushBannerContent): OverlayBanner {
  let banner: OverlayBanner | null = null;
  banner = showOverlayBanner(<PushBanner {...content} onClose={() => banner?.dismiss()} />, PUSH_BANNER_MS);
  return banner;
}
