// A program whose exit a worker thread holds: the worker waits in the kernel for a writer to
// open the FIFO given as its argument, which no terminate can interrupt. It then exits now.
import { Worker } from 'node:worker_threads';
import { exitNow } from '../../host/stop_signals';

const fifo = process.argv[2] ?? '';
const holder = new Worker(`require('node:fs').openSync(${JSON.stringify(fifo)}, 'r');`, {
  eval: true,
});
holder.on('online', () => {
  process.stdout.write('held\n');
  // Let the worker reach its open.
  setTimeout(() => exitNow(130, Number(process.argv[3] ?? 500)), 200);
});
