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
 * Where a byte may be damaged: anywhere but the payload-size fields. Frames carry no
 * checksum, so a size misread after a lost size byte makes the parser swallow up to that
 * many bytes of later frames before it notices; the simulator spares those fields so a
 * faulty run still ends in bounded time. Raw 0xFE only ever starts a frame, since the
 * builder escapes it elsewhere.
 */
function damageable(chunk: Uint8Array): number[] {
  const spared = new Set<number>();
  for (let i = 0; i < chunk.length; i++) {
    if (chunk[i] !== 0xfe) continue;
    let end = i + 8;
    for (let j = i + 4; j < end && j < chunk.length; j++) if (chunk[j] === 0xfd) end++;
    for (let j = i + 4; j < end; j++) spared.add(j);
  }
  return [...chunk.keys()].filter((index) => !spared.has(index));
}

/**
 * Damages chunks of link bytes as planned. Corruption writes 0xFD 0x00, which no frame
 * field accepts: a plainly changed payload byte would be delivered as data, which a link
 * without a checksum cannot notice.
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
      const at = this._pick(result);
      if (at !== undefined) {
        result = new Uint8Array([...result.subarray(0, at), ...result.subarray(at + 1)]);
        this.counters.dropped++;
      }
    }
    const at = this._random() < this.plan.corrupt ? this._pick(result) : undefined;
    if (at !== undefined) {
      const broken = new Uint8Array(result.length + 1);
      broken.set(result.subarray(0, at));
      broken.set([0xfd, 0x00], at);
      broken.set(result.subarray(at + 1), at + 2);
      result = broken;
      this.counters.corrupted++;
    }
    return result;
  }

  private _pick(chunk: Uint8Array): number | undefined {
    const candidates = damageable(chunk);
    return candidates[Math.floor(this._random() * candidates.length)];
  }
}
