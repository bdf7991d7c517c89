import type { Delivery } from '../wire/protocol';

/**
 * A port message as it crosses a direct channel between two worker threads: its bytes as a
 * one-byte string. A thread copies a string it is posted into its own heap; a byte array it
 * would also give a buffer of its own, which costs the receiving thread more on every hop.
 */
export interface PeerDelivery {
  readonly t: 'deliver';
  readonly to: number;
  readonly data: string;
}

// Below this many bytes a plain loop beats making a Buffer to convert through.
const shortBytes = 64;

export function toPeerDelivery({ to, data }: Delivery): PeerDelivery {
  let text: string;
  if (data.length <= shortBytes) {
    text = String.fromCharCode.apply(null, data as unknown as number[]);
  } else {
    text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('latin1');
  }
  return { t: 'deliver', to, data: text };
}

/** The delivery back with its bytes, in a byte array of their own; null for another shape. */
export function fromPeerDelivery(message: unknown): Delivery | null {
  const { to, data } = (message ?? {}) as { to?: unknown; data?: unknown };
  if (typeof to !== 'number' || typeof data !== 'string') return null;
  const bytes = new Uint8Array(data.length);
  if (data.length <= shortBytes) {
    for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i);
  } else {
    Buffer.from(bytes.buffer).write(data, 'latin1');
  }
  return { t: 'deliver', to, data: bytes };
}
