import { bannerAdUnitIds } from './bannerAdUnitIds';

export type AdPlatform = 'ios' | 'android' | 'web';

/** The banner ad unit id of the running platform; none on the web, and none where the id is not set. */
export function getBannerAdUnitId(platform: AdPlatform = 'web', ids = bannerAdUnitIds): string | null {
  if (platform === 'ios') return ids.ios || null;
  if (platform === 'android') return ids.android || null;
  return null;
}
