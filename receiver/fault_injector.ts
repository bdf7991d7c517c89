/** What the simulator does to the link's bytes, to exercise the phone's recovery. */
export interface FaultPlan {
  /** Chance that a chunk written or read loses one of its bytes. */
  readonly drop: number;
  /** Chance that a chunk gets one byte replaced by a broken escape the parser must reject. */
  readonly corrupt: number;
  /** Delay before each written chunk, in milliseconds; order is kept. */
  readonly delayMs: number;
  /** Chance that an acknowledgement frame the simulator sends is lost. */
  readonly loseAck: number;
  readonly seed: number;
}

export const noFaults: FaultPlan = { drop: 0, corrupt: 0, delayMs: 0, loseAck: 0, seed: 1 };

/** mulberry32: small, fast and repeatable for a seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FaultCounters {
  dropped: number;
  corrupted: number;
  acksLost: number;
}

/**
 * Damages chunks of link bytes as planned. Corruption writes 0xFD 0x00, which no frame
 * field accepts, because the frames carry no checksum: a plainly changed payload byte
 * would be delivered as data, which no link without a checksum can notice.
 */
export class FaultInjector {
  private readonly _random: () => number;
  readonly counters: FaultCounters = { dropped: 0, corrupted: 0, acksLost: 0 };

  constructor(readonly plan: FaultPlan) {
    this._random = seededRandom(plan.seed);
  }

  /** The chunk as it should travel, or null when it is lost whole. */
  apply(chunk: Uint8Array, isAck = false): Uint8Array | null {
    if (chunk.length === 0) return chunk;
    if (isAck && this._random() < this.plan.loseAck) {
      this.counters.acksLost++;
      return null;
    }
    let result = chunk;
    if (this._random() < this.plan.drop) {
      const at = Math.floor(this._random() * result.length);
      result = new Uint8Array([...result.subarray(0, at), ...result.subarray(at + 1)]);
      this.counters.dropped++;
    }
    if (result.length > 0 && this._random() < this.plan.corrupt) {
      const at = Math.floor(this._random() * result.length);
      const broken = new Uint8Array(result.length + 1);
      broken.set(result.subarray(0, at));
      broken.set([0xfd, 0x00], at);
      broken.set(result.subarray(at + 1), at + 2);
      result = broken;
      this.counters.corrupted++;
    }
    return result;
  }
}
