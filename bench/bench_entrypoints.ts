// The module a bench worker thread loads first: the application's entry points plus the bench's.
import { entryPoints } from '../src/entrypoints';
import type { EntryPoint } from '../src/platform';
import { startWorkerThread } from '../src/platform/node/worker/worker_thread_link';
import type { benchEntryNames } from './bench_protocol';
import { runHubPing, runHubPong } from './hub_roles';
import { runRawEchoPeer } from './command_peer';
import { runLinkPeer } from './link_peer';
import { runPhotoPeer } from './photo_peer';
import { runPing, runPong } from './ping_pong';

/**
 * Merges the application's entry points with the bench's own into one table and starts the worker
 * thread with it, so a worker can run either kind. The `satisfies` clause makes compilation fail
 * when a name in `benchEntryNames` has no entry point in the table.
 */
const benchEntryPoints = {
  ...entryPoints,
  benchPing: runPing,
  benchPong: runPong,
  benchHubPing: runHubPing,
  benchHubPong: runHubPong,
  benchLinkPeer: runLinkPeer,
  benchRawEcho: runRawEchoPeer,
  benchPhotoService: runPhotoPeer,
} satisfies Record<(typeof benchEntryNames)[number], EntryPoint>;

startWorkerThread(benchEntryPoints);
