import { MessageChannel, Worker } from 'node:worker_threads';
import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import type { ReceiverLink } from '../../receiver/receiver_link';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { FRAME_START, TarvikFrameType } from '../../src/accessorycomm/tarvik/tarvik_wire';
import type { BareStart } from '../support/bare_worker';
import { bareWorkerScript } from '../support/build';
import { withGuard } from '../support/guard';
import { type Carrier, openBarePair } from '../link/carriers';
import { type Deferred, deferred } from '../support/measure';
import type { TripCounts } from './protocol';

/**
 * Where one trip's time went, in µs, each step measured on the main thread's clock from
 * what crosses the two transports.
 */
export interface TripSteps {
  /**
   * From sending to the receiver's write of the payload; on Android the receiver's
   * acknowledgement of the last answer is written first.
   */
  readonly receiver: number;
  /** From that write to the host's read that completes it. */
  readonly toHost: number;
  /** From that read to the host's write of the answer: engine, service, worker, command layer. */
  readonly inHost: number;
  /** Android: from the host's write of the payload's acknowledgement to its write of the answer. */
  readonly ackBeforeAnswer: number;
  /** From the host's write of the answer to the receiver handing it over. */
  readonly back: number;
}

/** One payload from the receiver and the answer that came back. */
export interface Trip {
  readonly answer: Uint8Array;
  /** Acknowledged on Android, written on iOS. */
  readonly delivered: boolean;
  /** µs from sending to the answer's arrival. */
  readonly roundTripUs: number;
  readonly steps: TripSteps;
  /** Android: the acknowledgement reached the receiver in the same read as the answer. */
  readonly ackInAnswerRead: boolean;
}

const ackFrameLength = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(0)).length;

function isAckFrame(bytes: Uint8Array): boolean {
  return (
    bytes.length === ackFrameLength && bytes[0] === FRAME_START && bytes[1] === TarvikFrameType.ack
  );
}

interface Marks {
  receiverWrote: number;
  hostRead: number;
  hostWroteAck: number;
  hostWroteAnswer: number;
  receiverReadAck: number;
}

const noMarks = (): Marks => ({
  receiverWrote: Number.NaN,
  hostRead: Number.NaN,
  hostWroteAck: Number.NaN,
  hostWroteAnswer: Number.NaN,
  receiverReadAck: Number.NaN,
});

type Side = 'receiver' | 'host';

/**
 * Stamps what crosses the receiver's and the host's transports during one trip. Only the
 * phone's answer and the acknowledgements cross them then, and an acknowledgement frame is
 * always alone in its write, so each is told apart by its shape.
 */
export class TripClock {
  private _marks = noMarks();

  /** The side's transport, with every connection it yields watched. */
  watch(side: Side, inner: ByteTransport): ByteTransport {
    return {
      description: inner.description,
      start: (onConnection, log) =>
        inner.start((connection) => onConnection(this._watched(side, connection)), log),
      stop: () => inner.stop(),
    };
  }

  /** A trip begins: what came before is forgotten. */
  begin(): void {
    this._marks = noMarks();
  }

  /** The steps of the trip that began at `sentAt` and ended at `answeredAt` (ms). */
  steps(sentAt: number, answeredAt: number, android: boolean): TripSteps {
    const m = this._marks;
    const us = (from: number, to: number) => (to - from) * 1000;
    const steps: TripSteps = {
      receiver: us(sentAt, m.receiverWrote),
      toHost: us(m.receiverWrote, m.hostRead),
      inHost: us(m.hostRead, m.hostWroteAnswer),
      ackBeforeAnswer: android ? us(m.hostWroteAck, m.hostWroteAnswer) : 0,
      back: us(m.hostWroteAnswer, answeredAt),
    };
    const missing = Object.entries(steps).find(([, value]) => !(value >= 0));
    if (missing) throw new Error(`the trip's step '${missing[0]}' was not seen in order`);
    return steps;
  }

  /** Android: whether no read brought the acknowledgement alone before `answeredAt`. */
  ackInAnswerRead(answeredAt: number): boolean {
    return !(this._marks.receiverReadAck <= answeredAt);
  }

  private _wrote(side: Side, bytes: Uint8Array): void {
    const m = this._marks;
    const now = performance.now();
    if (side === 'receiver') {
      if (!isAckFrame(bytes) && Number.isNaN(m.receiverWrote)) m.receiverWrote = now;
    } else if (Number.isNaN(m.hostWroteAnswer)) {
      if (isAckFrame(bytes)) m.hostWroteAck = now;
      else m.hostWroteAnswer = now;
    }
  }

  private _read(side: Side, chunk: Uint8Array): void {
    const m = this._marks;
    const now = performance.now();
    if (side === 'receiver') {
      if (isAckFrame(chunk)) m.receiverReadAck = now;
    } else if (Number.isNaN(m.hostWroteAnswer)) {
      // The last read before the answer is the one that completed the payload.
      m.hostRead = now;
    }
  }

  private _watched(side: Side, connection: ByteConnection): ByteConnection {
    return {
      write: (bytes) => {
        this._wrote(side, bytes);
        return connection.write(bytes);
      },
      onData: (listener) =>
        connection.onData((chunk) => {
          this._read(side, chunk);
          listener(chunk);
        }),
      pause: () => connection.pause(),
      resume: () => connection.resume(),
      onClose: (listener) => connection.onClose(listener),
      close: () => connection.close(),
    };
  }
}

interface Arrival {
  readonly bytes: Uint8Array;
  readonly at: number;
}

/**
 * The receiver's side of a command round trip: sends one payload and waits for the next
 * payload from the phone. One trip at a time; a payload with no trip waiting is a stray.
 */
export class ReceiverExchange {
  private _waiting: Deferred<Arrival> | null = null;
  private _strays = 0;

  constructor(
    private readonly _receiver: ReceiverLink,
    private readonly _clock: TripClock,
    private readonly _android: boolean,
  ) {
    _receiver.onPayload((bytes) => this._arrived(bytes));
  }

  /** Payloads from the phone that answered nothing. */
  get strays(): number {
    return this._strays;
  }

  async trip(payload: Uint8Array): Promise<Trip> {
    if (this._waiting) throw new Error('a trip is already under way');
    const answer = deferred<Arrival>();
    this._waiting = answer;
    this._clock.begin();
    const sentAt = performance.now();
    const sent = this._receiver.send(payload);
    const arrival = await answer.promise;
    const delivered = await sent;
    return {
      answer: arrival.bytes,
      delivered,
      roundTripUs: (arrival.at - sentAt) * 1000,
      steps: this._clock.steps(sentAt, arrival.at, this._android),
      ackInAnswerRead: this._android && this._clock.ackInAnswerRead(arrival.at),
    };
  }

  private _arrived(bytes: Uint8Array): void {
    const at = performance.now();
    const waiting = this._waiting;
    if (!waiting) {
      this._strays++;
      return;
    }
    this._waiting = null;
    waiting.resolve({ bytes, at });
  }
}

/** Counts bytes in and calls `whole` each time another `size` of them have come. */
function onEvery(size: number, whole: () => void): (chunk: Uint8Array) => void {
  let got = 0;
  return (chunk) => {
    got += chunk.length;
    while (got >= size) {
      got -= size;
      whole();
    }
  };
}

/**
 * The baseline: the receiver's end writes `request`, the phone's end answers each whole
 * request with `answer`, over a bare carrier with no framing and no workers. Returns the
 * timed round trips in µs.
 */
export async function timeBarePingPong(
  carrier: Carrier,
  request: Uint8Array,
  answer: Uint8Array,
  { warmup, count }: TripCounts,
): Promise<Float64Array> {
  const pair = await openBarePair(carrier);
  const failed = deferred<never>();
  failed.promise.catch(() => {});
  const fail = (error: unknown) => failed.reject(error as Error);
  let waiting: Deferred<number> | null = null;
  pair.phone.onData(onEvery(request.length, () => void pair.phone.write(answer).catch(fail)));
  pair.receiver.onData(
    onEvery(answer.length, () => {
      const at = performance.now();
      waiting?.resolve(at);
      waiting = null;
    }),
  );
  const samples = new Float64Array(count);
  const run = async () => {
    for (let trip = 0; trip < warmup + count; trip++) {
      const arrived = deferred<number>();
      waiting = arrived;
      const sentAt = performance.now();
      pair.receiver.write(request).catch(fail);
      const at = await Promise.race([arrived.promise, failed.promise]);
      if (trip >= warmup) samples[trip - warmup] = (at - sentAt) * 1000;
    }
  };
  try {
    await withGuard(run(), `bare ${carrier} ping-pong`);
    return samples;
  } finally {
    await pair.close();
  }
}

/**
 * The floor of the worker hop: the main thread posts the payload to a plain worker thread
 * over a MessagePort and the worker posts it back, with no application code. Returns the
 * timed round trips in µs.
 */
export async function timeBareThreadHop(
  payload: Uint8Array,
  { warmup, count }: TripCounts,
): Promise<Float64Array> {
  const { port1, port2 } = new MessageChannel();
  const start: BareStart = { role: 'pong', port: port2 };
  const pong = new Worker(bareWorkerScript, { workerData: start, transferList: [port2] });
  const failed = deferred<never>();
  failed.promise.catch(() => {});
  pong.once('error', (error) => failed.reject(error));
  let waiting: Deferred<number> | null = null;
  port1.on('message', () => {
    const at = performance.now();
    waiting?.resolve(at);
    waiting = null;
  });
  const samples = new Float64Array(count);
  const run = async () => {
    for (let trip = 0; trip < warmup + count; trip++) {
      const arrived = deferred<number>();
      waiting = arrived;
      const sentAt = performance.now();
      port1.postMessage(payload);
      const at = await Promise.race([arrived.promise, failed.promise]);
      if (trip >= warmup) samples[trip - warmup] = (at - sentAt) * 1000;
    }
  };
  try {
    await withGuard(run(), 'bare thread hop');
    return samples;
  } finally {
    port1.close();
    await pong.terminate();
  }
}
