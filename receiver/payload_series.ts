/** Repeatable payloads of mixed sizes for exercising a link. */
export function payloadSeries(seed: number, count: number): Uint8Array[] {
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32: enough for test data, repeatable on both sides of a link.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
  // Sizes whose length bytes hold 0xFC..0xFE, and the sizes a link most often carries.
  const awkward = [0, 1, 252, 253, 254, 65021, 65024];
  return Array.from({ length: count }, (_, i) => {
    const pick = random();
    const size =
      i < awkward.length
        ? awkward[i]!
        : pick < 0.7
          ? Math.floor(random() * 300)
          : pick < 0.95
            ? Math.floor(random() * 5000)
            : Math.floor(random() * 70000);
    const payload = new Uint8Array(size);
    for (let j = 0; j < size; j++) payload[j] = Math.floor(random() * 256);
    return payload;
  });
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface ExchangeReport {
  readonly sent: number;
  readonly acknowledged: number;
  readonly received: number;
  /** Received payloads equal to the expected ones, position by position. */
  readonly matching: number;
  readonly extra: number;
}

/**
 * Sends a series one payload at a time and checks what arrives against the series the
 * other side sends.
 */
export class PayloadExchange {
  private readonly _received: Uint8Array[] = [];
  private _acknowledged = 0;
  private _sent = 0;

  constructor(
    private readonly _outgoing: readonly Uint8Array[],
    private readonly _expected: readonly Uint8Array[],
  ) {}

  receive(payload: Uint8Array): void {
    this._received.push(payload);
  }

  async sendAll(send: (payload: Uint8Array) => Promise<boolean | undefined>): Promise<void> {
    for (const payload of this._outgoing) {
      this._sent++;
      if ((await send(payload)) === true) this._acknowledged++;
    }
  }

  get done(): boolean {
    return (
      this._acknowledged === this._outgoing.length && this._received.length >= this._expected.length
    );
  }

  report(): ExchangeReport {
    let matching = 0;
    this._expected.forEach((payload, i) => {
      const got = this._received[i];
      if (got && sameBytes(got, payload)) matching++;
    });
    return {
      sent: this._sent,
      acknowledged: this._acknowledged,
      received: this._received.length,
      matching,
      extra: Math.max(0, this._received.length - this._expected.length),
    };
  }
}
