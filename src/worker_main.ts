// The module a new worker thread loads first.
import { entryPoints } from './entrypoints';
import { consoleSink, installDevelopmentSink } from './logger/development_sink';
import { startWorkerThread } from './platform/node/worker/worker_thread_link';

// A development build logs to the thread's console, which the host keeps in the device's log.
installDevelopmentSink(consoleSink());
startWorkerThread(entryPoints);
