// A plain worker thread with no application code: the baseline's two (or three) ends.
import type { MessagePort } from 'node:worker_threads';
import { parentPort, workerData } from 'node:worker_threads';
import { RoundTrips, benchPayload, tripOf } from './measure';

/**
 * Handed over as the thread's `workerData`; `role` decides which ports come with it. A relay holds
 * one port towards each side.
 */
export type BareStart =
  | {
      readonly role: 'ping';
      readonly port: MessagePort;
      readonly warmup: number;
      readonly count: number;
    }
  | { readonly role: 'pong'; readonly port: MessagePort }
  | { readonly role: 'relay'; readonly a: MessagePort; readonly b: MessagePort };

const start = workerData as BareStart;

switch (start.role) {
  case 'ping': {
    const { port } = start;
    const trips = new RoundTrips(start.warmup, start.count, (trip) =>
      port.postMessage(benchPayload(1, trip)),
    );
    // Attached before `run` sends the first trip; from then on each answer triggers the next send
    // from inside this listener.
    port.on('message', (message: unknown) => trips.answered(tripOf(message)));
    const samples = await trips.run();
    // The buffer is transferred rather than copied, so `samples` is unusable in this thread
    // afterwards.
    parentPort?.postMessage(samples, [samples.buffer as ArrayBuffer]);
    port.close();
    break;
  }
  case 'pong': {
    const { port } = start;
    port.on('message', (message: unknown) => port.postMessage(message));
    break;
  }
  case 'relay': {
    const { a, b } = start;
    // Forwarding both ways adds one hop to the ping and one to its answer.
    a.on('message', (message: unknown) => b.postMessage(message));
    b.on('message', (message: unknown) => a.postMessage(message));
    break;
  }
}
