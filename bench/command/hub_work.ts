// The hub's own work per relayed notification, in this thread with nothing posted: the quick
// read it relays with, beside decoding the whole message and re-encoding the payload.
import { BridgingHub } from '../../src/domain/isolate/bridging_hub';
import type { Value } from '../../src/platform/values';
import { FakeRuntime, RecordingPeer } from '../../test/support/fake_runtime';
import { hubBenchId } from '../support/protocol';

/**
 * Registers one subscriber with a hub, then feeds the same encoded notifications to the hub's two
 * receiving methods in turn and times each. What the hub sends on is kept by a recording peer in
 * this thread, so neither figure includes a thread switch.
 */
const sender = 11;
const subscriber = 22;
const messages = 1000;

export interface HubWork {
  /** Microseconds per notification, median of the rounds. */
  readonly quick: number;
  readonly decoded: number;
}

/**
 * Sorts a copy. An even count gives the upper of the two middle values, so [1, 2, 3, 4] gives 3;
 * an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function measureHubWork(rounds = 7, repeats = 100): HubWork {
  const fake = new FakeRuntime('thread', 1000);
  const peer = new RecordingPeer();
  fake.runtime.addPeer(subscriber, peer);
  const hub = new BridgingHub();
  hub._receivedMessage({
    type: 'Register',
    hash: subscriber,
    id: hubBenchId,
    sendPort: fake.foreignPort(subscriber, 1, true),
  });
  const { codec } = fake.runtime;
  // Encoded ahead of the rounds, so that building the messages is not timed.
  const encoded = Array.from({ length: messages }, (_, n) =>
    codec.encode({ type: 'Notify', hash: sender, id: hubBenchId, param: { ping: n } }),
  );
  const decode = (bytes: Uint8Array): Value | undefined => fake.runtime.decodeValue(bytes);
  const ways = {
    quick: (bytes: Uint8Array) => hub._receivedEncoded(bytes, decode),
    decoded: (bytes: Uint8Array) => hub._receivedMessage(decode(bytes) ?? null),
  };
  const times = { quick: [] as number[], decoded: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    for (const way of ['quick', 'decoded'] as const) {
      const handle = ways[way];
      const start = performance.now();
      for (let repeat = 0; repeat < repeats; repeat++) {
        for (const bytes of encoded) handle(bytes);
        // Emptied after each pass, or the recorded posts would pile up over the repeats.
        peer.posted.length = 0;
      }
      // A round of 50 ms over 100 × 1000 notifications comes to 0.5 µs each.
      times[way].push(((performance.now() - start) * 1000) / (repeats * messages));
    }
  }
  return { quick: median(times.quick), decoded: median(times.decoded) };
}
