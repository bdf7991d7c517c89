import type { ThumbnailCache } from '../../widgets/thumbnail_cache';
import { useThumbnail } from '../../widgets/use_thumbnail';

/**
 * A thumbnail filling its box, cropped to fill, asked from `cache` while it is mounted;
 * nothing until it arrives, and nothing when none comes.
 */
export function CachedPicture({
  cache,
  cacheKey,
  fetch,
}: {
  cache: ThumbnailCache;
  cacheKey: string;
  fetch: () => Promise<Uint8Array | null>;
}) {
  const state = useThumbnail(cache, cacheKey, fetch);
  if (state.kind !== 'shown') return null;
  return (
    <img
      src={state.url}
      alt=""
      draggable={false}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}
