import { entryPoints } from '../../src/entrypoints';
import { startWorkerThread } from '../../src/platform/node/worker/worker_thread_link';
import { runAgent } from './agent';
import { runLinkPeer } from './link_peer';
import { runQuickAckService } from './quick_ack_service';

/** The application's entry points plus the scriptable test worker. */
export const testEntryPoints = {
  ...entryPoints,
  testAgent: (platform) => runAgent(platform),
  testLinkPeer: (platform) => runLinkPeer(platform),
  testQuickAckService: (platform) => runQuickAckService(platform),
  // Ends as soon as it has run, holding nothing open.
  testIdle: () => {},
} satisfies Parameters<typeof startWorkerThread>[0];

startWorkerThread(testEntryPoints);
