// The module a bench worker thread loads first: the application's entry points plus the bench's.
import { entryPoints } from '../../src/entrypoints';
import type { EntryPoint } from '../../src/platform';
import { startWorkerThread } from '../../src/platform/node/worker/worker_thread_link';
import type { benchEntryNames } from './protocol';
import { runHubPing, runHubPong } from '../command/hub_roles';
import { runRawEchoPeer } from '../command/peer';
import { runLinkPeer } from '../link/peer';
import { runPhotoPeer } from '../photo/peer';
import { runPing, runPong } from '../command/ping_pong';

/**
 * `satisfies` makes a name listed in `benchEntryNames` without a function here a compile error,
 * while the object keeps its own type. The bench's keys come after the spread, so they would win
 * over an equal application name.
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

// Runs as the module loads, once the table is complete.
startWorkerThread(benchEntryPoints);
