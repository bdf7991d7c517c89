import sharp from 'sharp';

/** What libvips may keep of finished operations, process-wide. */
export interface SharpCacheBounds {
  readonly memoryMb: number;
  readonly files: number;
  readonly items: number;
}

/**
 * Nothing kept. By default libvips keeps up to 50 MB, 20 open files and 100 operations for a
 * pipeline run again on the same input; the host's pictures took as long with it as without
 * (a photo for the receiver asked for twice, say), and at idle it held some 20 MB.
 */
export const hostSharpCache: SharpCacheBounds = { memoryMb: 0, files: 0, items: 0 };

/** Bounds libvips's operation cache for the whole process; call once at start. */
export function boundSharpMemory(bounds: SharpCacheBounds = hostSharpCache): void {
  sharp.cache({ memory: bounds.memoryMb, files: bounds.files, items: bounds.items });
}
