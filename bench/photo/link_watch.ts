import type { ByteConnection, ByteTransport } from '../../host/transports/byte_connection';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { FRAME_START, TarvikFrameType } from '../../src/accessorycomm/tarvik/tarvik_wire';
import { sharedNow } from './protocol';

export type LinkSide = 'host' | 'receiver';

/** One write or read on one side's connection. */
export interface LinkEvent {
  readonly side: LinkSide;
  readonly kind: 'write' | 'read';
  /** An acknowledgement frame and nothing else. */
  readonly ack: boolean;
  readonly at: number;
  readonly bytes: number;
  /** For a read: how long that side's listeners took over it, set once they return. */
  ms: number;
}

const ackFrameLength = TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildAck(0)).length;

/** The link's acknowledgement: 11 bytes, each written alone. */
export function isAckFrame(bytes: Uint8Array): boolean {
  return (
    bytes.length === ackFrameLength && bytes[0] === FRAME_START && bytes[1] === TarvikFrameType.ack
  );
}

/**
 * Stamps what crosses the host's and the receiver's connections, on the clock the worker
 * shares, and how long each side took over what it read.
 */
export class LinkWatch {
  private _events: LinkEvent[] = [];

  /** The side's transport, with every connection it yields watched. */
  watch(side: LinkSide, inner: ByteTransport): ByteTransport {
    return {
      description: inner.description,
      start: (onConnection, log) =>
        inner.start((connection) => onConnection(this._watched(side, connection)), log),
      stop: () => inner.stop(),
    };
  }

  /** The events since the last call. */
  take(): LinkEvent[] {
    const events = this._events;
    this._events = [];
    return events;
  }

  private _watched(side: LinkSide, connection: ByteConnection): ByteConnection {
    return {
      write: (bytes) => {
        const at = sharedNow();
        this._events.push({
          side,
          kind: 'write',
          ack: isAckFrame(bytes),
          at,
          bytes: bytes.length,
          ms: 0,
        });
        return connection.write(bytes);
      },
      onData: (listener) =>
        connection.onData((chunk) => {
          const at = sharedNow();
          const event: LinkEvent = {
            side,
            kind: 'read',
            ack: isAckFrame(chunk),
            at,
            bytes: chunk.length,
            ms: 0,
          };
          this._events.push(event);
          try {
            listener(chunk);
          } finally {
            event.ms = sharedNow() - at;
          }
        }),
      pause: () => connection.pause(),
      resume: () => connection.resume(),
      onClose: (listener) => connection.onClose(listener),
      close: () => connection.close(),
    };
  }
}
