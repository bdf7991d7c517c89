// Loaded into every thread of the host by `--import` (worker threads inherit it), for the idle
// memory bench only: on a word on the broadcast channel each thread writes its heap figures
// to a file of its own, and the main thread adds sharp's cache. The host itself has no such
// hook.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { BroadcastChannel, isMainThread, threadId, workerData } from 'node:worker_threads';

export const reportChannelName = 'bench-thread-memory';

/** What one thread writes, as JSON, to `thread-<threadId>.json` in the folder asked for. */
export interface ThreadReport {
  readonly threadId: number;
  readonly role: string;
  readonly heapUsed: number;
  readonly heapTotal: number;
  /** Memory V8 has committed for this isolate's heap, old and new spaces and code. */
  readonly heapCommitted: number;
  readonly external: number;
  readonly arrayBuffers: number;
  /** `sharp.cache()` of the main thread, when sharp is loaded. */
  readonly sharpCache: { readonly memoryMb: number; readonly items: number } | null;
}

/** What the thread runs, from its start data: engine workers carry their entry point. */
function role(): string {
  if (isMainThread) return 'main';
  const data: unknown = workerData;
  if (typeof data === 'object' && data !== null) {
    if ('entry' in data && typeof data.entry === 'string') return `worker ${data.entry}`;
    if ('module' in data) return 'heic decoder';
  }
  if (typeof data === 'number') return 'database parent watch';
  return 'helper thread';
}

function sharpCache(): ThreadReport['sharpCache'] {
  if (!isMainThread) return null;
  // Only read when the host has loaded libvips: loading it here would add what is measured.
  // The host's sharp is its ES module; this one is the CommonJS twin over the same library,
  // whose cache is the library's own.
  if (!readFileSync('/proc/self/maps', 'utf8').includes('libvips')) return null;
  const require = createRequire(join(process.cwd(), 'package.json'));
  const sharp = require('sharp') as {
    cache(): { memory: { current: number }; items: { current: number } };
  };
  const cache = sharp.cache();
  return { memoryMb: cache.memory.current, items: cache.items.current };
}

function report(folder: string): void {
  const usage = process.memoryUsage();
  const heap = getHeapStatistics();
  const report: ThreadReport = {
    threadId,
    role: role(),
    heapUsed: heap.used_heap_size,
    heapTotal: heap.total_heap_size,
    heapCommitted: heap.total_physical_size,
    external: usage.external,
    arrayBuffers: usage.arrayBuffers,
    sharpCache: sharpCache(),
  };
  writeFileSync(join(folder, `thread-${threadId}.json`), JSON.stringify(report));
}

const channel = new BroadcastChannel(reportChannelName);
channel.unref();
channel.onmessage = (event) => {
  const folder: unknown = (event as { data?: unknown }).data;
  if (typeof folder === 'string') report(folder);
};

// The bench asks through a signal, which only the main thread gets; it tells the others.
if (isMainThread) {
  process.on('SIGUSR2', () => {
    const folder = process.env.BENCH_THREAD_REPORTS;
    if (!folder) return;
    // Every other thread's channel hears it; this one does not hear itself.
    channel.postMessage(folder);
    report(folder);
  });
}
