import { useEffect, useState } from 'react';
import type { ThumbnailCache } from './thumbnail_cache';

/** What a cell shows of its thumbnail: not yet there, there, or none to come. */
export type ThumbnailState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly url: string }
  | { readonly kind: 'none' };

/**
 * The thumbnail under `key`, asked from `cache` while the cell is mounted; a cell that goes
 * before its turn drops its request. `fetch` is read when the request starts.
 */
export function useThumbnail(
  cache: ThumbnailCache,
  key: string,
  fetch: () => Promise<Uint8Array | null>,
): ThumbnailState {
  const [state, setState] = useState<{ key: string; state: ThumbnailState }>(() => {
    const hit = cache.get(key);
    return { key, state: hit ? { kind: 'shown', url: hit.url } : { kind: 'loading' } };
  });
  useEffect(() => {
    const hit = cache.get(key);
    if (hit) {
      setState({ key, state: { kind: 'shown', url: hit.url } });
      return;
    }
    let live = true;
    const request = cache.request(key, fetch);
    request.done.then((thumbnail) => {
      if (!live) return;
      setState({
        key,
        state: thumbnail ? { kind: 'shown', url: thumbnail.url } : { kind: 'none' },
      });
    });
    return () => {
      live = false;
      request.cancel();
    };
    // `fetch` changes with every render of the cell; the key says what is asked.
  }, [cache, key]);
  return state.key === key ? state.state : { kind: 'loading' };
}
