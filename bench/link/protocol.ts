/** What the link benchmark's main thread and its background worker agree on. */
import { defineChannel } from '../../src/platform/channels/contract';
import { int, none, value } from '../../src/platform/schema';

/** The channel the bench worker uses both ways: plan, ready and done up; report down. */
export const linkChannel = defineChannel('bench.link', {
  toHost: {
    plan: { args: none, result: value },
    ready: { args: none, result: none },
    sent: { args: int, result: none },
    done: { args: none, result: none },
  },
  toWorker: {
    report: { args: none, result: value },
  },
});

/** `toReceiver`: the phone sends, the receiver counts; `toPhone`: the other way round. */
export type LinkDirection = 'toReceiver' | 'toPhone';

export interface LinkPlan {
  readonly direction: LinkDirection;
  readonly count: number;
  readonly size: number;
}

/** What the phone side saw, asked for once the timed part is over. */
export interface PhoneReport {
  readonly acknowledged: number;
  readonly received: number;
  readonly bytes: number;
  readonly matching: number;
  readonly retransmissions: number;
}

const encoder = new TextEncoder();
const filler = encoder.encode('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ,.');

/**
 * Payload `index` of a run: ASCII shaped like a JSON command, exactly `size` bytes. Real
 * command payloads are UTF-8 JSON, which never holds the bytes the link escapes.
 */
export function linkPayload(index: number, size: number): Uint8Array {
  const head = encoder.encode(`{"cmd_id":"ACC_CMD_BENCH","seq":${index},"data":"`);
  const tail = encoder.encode('"}');
  const payload = new Uint8Array(size);
  payload.set(head.subarray(0, size));
  for (let at = head.length, i = index; at < size - tail.length; at++, i++) {
    payload[at] = filler[i % filler.length] ?? 0x61;
  }
  if (size >= head.length + tail.length) payload.set(tail, size - tail.length);
  return payload;
}

export function linkPayloads(count: number, size: number): Uint8Array[] {
  return Array.from({ length: count }, (_, index) => linkPayload(index, size));
}

export function isLinkPlan(value: unknown): value is LinkPlan {
  if (typeof value !== 'object' || value === null) return false;
  const { direction, count, size } = value as Partial<Record<keyof LinkPlan, unknown>>;
  return (
    (direction === 'toReceiver' || direction === 'toPhone') &&
    Number.isInteger(count) &&
    Number.isInteger(size)
  );
}
