// The module a new worker thread loads first.
import { entryPoints } from './entrypoints';
import { startWorkerThread } from './platform/node/worker/worker_thread_link';

startWorkerThread(entryPoints);
