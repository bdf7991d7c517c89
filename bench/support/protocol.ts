/** What the main thread and the bench workers agree on. */
import { defineChannel } from '../../src/platform/channels/contract';
import { byteArray, none } from '../../src/platform/schema';

/** The native channel on which a bench worker hands its samples to the main thread. */
export const reportChannel = defineChannel('bench.report', {
  toHost: { samples: { args: byteArray, result: none } },
});

/** Registry names the ponging side holds. */
export const pongName = 'bench.pong';
export const pagePongName = 'bench.page';

/** Entity id the hub rows notify under. */
export const hubBenchId = 'BenchEntity';

/** Entry points the bench worker bundle adds to the application's. */
export const benchEntryNames = [
  'benchPing',
  'benchPong',
  'benchHubPing',
  'benchHubPong',
  'benchLinkPeer',
  'benchRawEcho',
  'benchPhotoService',
] as const;

export interface RunArgs {
  readonly warmup: number;
  readonly count: number;
}

export interface PingArgs extends RunArgs {
  /** Registry name of the port that answers. */
  readonly target: string;
}

/** Samples travel as the bytes of a Float64Array, since ports carry no typed arrays but bytes. */
export function samplesToBytes(samples: Float64Array): Uint8Array {
  return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
}

export function bytesToSamples(bytes: Uint8Array): Float64Array {
  // Copied, since the bytes may sit unaligned inside a larger buffer.
  return new Float64Array(bytes.slice().buffer);
}
