import { entryPoints } from '../../src/entrypoints';
import { startWorkerThread } from '../../src/platform/links/worker_thread_link';
import { runAgent } from './agent';
import { runLinkPeer } from './link_peer';

/** The application's entry points plus the scriptable test worker. */
export const testEntryPoints = {
  ...entryPoints,
  testAgent: () => runAgent(),
  testLinkPeer: () => runLinkPeer(),
  // Ends as soon as it has run, holding nothing open.
  testIdle: () => {},
};

startWorkerThread(testEntryPoints);
