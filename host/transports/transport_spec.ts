/*
 * Turns the text form of a link into a checked union value, and that value into a transport
 * object. The parser rejects unknown kinds, bad ports and empty hosts or paths with an error
 * quoting the whole text, so the factory builds from its result without checking again. The kinds
 * that need no socket or device stay outside the factory.
 */
import type { ByteTransport } from './byte_connection';
import { SerialTransport } from './serial_transport';
import { TcpConnectTransport, TcpListenTransport } from './tcp_transports';

/** Where the other side of the accessory link is. */
export type TransportSpec =
  | { readonly kind: 'sim' }
  | { readonly kind: 'none' }
  | { readonly kind: 'listen'; readonly port: number }
  | { readonly kind: 'connect'; readonly host: string; readonly port: number }
  | { readonly kind: 'serial'; readonly path: string };

function port(text: string, whole: string): number {
  // Text other than one to five digits becomes NaN, which fails both comparisons, so the negated
  // test rejects it along with 0 and 65536.
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 65535)) {
    throw new Error(`'${whole}' needs a port from 1 to 65535, not '${text}'`);
  }
  return value;
}

/** Reads sim, none, listen:PORT, connect:HOST:PORT or serial:PATH. */
export function parseTransportSpec(text: string): TransportSpec {
  if (text === 'sim' || text === 'none') return { kind: text };
  const [kind, ...rest] = text.split(':');
  const tail = rest.join(':');
  switch (kind) {
    case 'listen':
      return { kind, port: port(tail, text) };
    case 'connect': {
      // The last colon splits off the port, so a host may hold colons: `connect:::1:5000` has the
      // tail `::1:5000`, giving at = 3, host `::1` and port 5000.
      const at = tail.lastIndexOf(':');
      const host = tail.slice(0, at);
      if (at <= 0) throw new Error(`'${text}' must be connect:HOST:PORT`);
      return { kind, host, port: port(tail.slice(at + 1), text) };
    }
    case 'serial':
      if (!tail) throw new Error(`'${text}' must be serial:PATH`);
      return { kind, path: tail };
    default:
      throw new Error(`'${text}' is not sim, none, listen:PORT, connect:HOST:PORT or serial:PATH`);
  }
}

/** A transport for the network and serial kinds; sim and none are the caller's. */
export function createTransport(spec: TransportSpec & { kind: 'listen' | 'connect' | 'serial' }) {
  switch (spec.kind) {
    case 'listen':
      return new TcpListenTransport(spec.port);
    case 'connect':
      return new TcpConnectTransport(spec.host, spec.port);
    case 'serial':
      return new SerialTransport(spec.path);
  }
}

/** A transport that never finds anyone. */
export const noTransport: ByteTransport = {
  description: 'none',
  start: () => {},
  stop: async () => {},
};
