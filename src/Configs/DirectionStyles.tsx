import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import type { ReactNode } from 'react';
import { prefixer } from 'stylis';
import type { TextDirection } from '../Services/localization/textDirection';

const caches: Partial<Record<TextDirection, EmotionCache>> = {};

function cacheFor(direction: TextDirection): EmotionCache {
  // Both directions sit behind the same provider, so a change of language keeps the pages mounted.
  return (caches[direction] ??= createCache(
    direction === 'rtl' ? { key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] } : { key: 'ltr' },
  ));
}

/** Styles for the app's writing direction: right to left, left and right swap in every rule the components write. */
export function DirectionStyles({ direction, children }: { direction: TextDirection; children: ReactNode }) {
  return <CacheProvider value={cacheFor(direction)}>{children}</CacheProvider>;
}
