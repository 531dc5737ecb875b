/**
 * Banner ad unit ids of the deployment, per platform; set at build time through
 * VITE_BANNER_AD_UNIT_ID_IOS and VITE_BANNER_AD_UNIT_ID_ANDROID. Empty means no id.
 */
export const bannerAdUnitIds: { readonly ios: string; readonly android: string } = {
  ios: import.meta.env?.VITE_BANNER_AD_UNIT_ID_IOS ?? '',
  android: import.meta.env?.VITE_BANNER_AD_UNIT_ID_ANDROID ?? '',
};
