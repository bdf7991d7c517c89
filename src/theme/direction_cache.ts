import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { Direction } from '@mui/material/styles';

const caches = new Map<Direction, EmotionCache>();

/**
 * The style cache for one writing direction: right to left flips every left and right of
 * the components' styles, so they mirror as the text does.
 */
export function directionCache(direction: Direction): EmotionCache {
  let cache = caches.get(direction);
  if (!cache) {
    cache =
      direction === 'rtl'
        ? createCache({ key: 'zentro-rtl', stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: 'zentro' });
    caches.set(direction, cache);
  }
  return cache;
}
