// The module a new worker thread loads first.
import { entryPoints } from './entrypoints';
import { startWorkerThread } from './platform/links/worker_thread_link';

startWorkerThread(entryPoints);
