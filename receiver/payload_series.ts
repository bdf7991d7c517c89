// ASCII, two- and three-byte characters: command payloads are UTF-8 JSON, which never holds
// the bytes 0xFC to 0xFE, so the link escapes nothing inside them.
const pieces = ['{"cmd_id":', '"', 'a', 'Z', '0', ' ', ',', '}', 'é', 'ß', '漢', '字'].map((text) =>
  new TextEncoder().encode(text),
);

/**
 * Repeatable command-like payloads of mixed sizes, up to `maxSize` bytes, for exercising a
 * link. The first ones have sizes whose length bytes hold 0xFC..0xFE.
 */
export function payloadSeries(seed: number, count: number, maxSize = 70000): Uint8Array[] {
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
  const awkward = [0, 1, 252, 253, 254, 65021, 65024].filter((size) => size <= maxSize);
  return Array.from({ length: count }, (_, i) => {
    const pick = random();
    const size =
      i < awkward.length
        ? awkward[i]!
        : Math.floor(random() * Math.min(maxSize, pick < 0.7 ? 300 : pick < 0.95 ? 5000 : 70000));
    const payload = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const piece = pieces[Math.floor(random() * pieces.length)]!;
      // Pad with ASCII where a longer character would not fit.
      const fits = piece.length <= size - at ? piece : pieces[2]!;
      payload.set(fits, at);
      at += fits.length;
    }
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
