import type { ByteTransport } from '../host/transports/byte_connection';
import { ReceiverLink } from './receiver_link';

/** The simulator inside the host, on the receiver's side of the in-process pipe. */
export function startEmbeddedReceiver(
  transport: ByteTransport,
  os: 'android' | 'ios',
): ReceiverLink {
  const link = new ReceiverLink({ transport, os });
  link.start();
  return link;
}
