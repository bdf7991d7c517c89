import { accessoryCommPluginBackgroundChannel as background } from '../../src/platform/channels/accessory_comm_plugin_background';
import type { Context } from '../engine/context';
import type { Engine } from '../engine/engine';
import { LengthPrefixReader, withLengthPrefix } from '../transports/length_prefix';
import type { WorkerCall } from './worker_feed';

/** Turns what one connection reads into calls to the background worker, one at a time. */
export interface InboundReader {
  append(chunk: Uint8Array): void;
  /** The next call, or null until more bytes arrive; throws when the stream cannot be read on. */
  next(): WorkerCall | null;
  /** Bytes read and not yet made into calls. */
  readonly buffered: number;
}

/** How link bytes travel for one operating system. */
export interface LinkFraming {
  /** The bytes of one sendMessage, as they go to the receiver. */
  outbound(bytes: Uint8Array): Uint8Array;
  reader(engine: Engine, worker: Context): InboundReader;
}

/** Link bytes in calls of this many at most, so a large chunk still moves in small steps. */
const androidPieceBytes = 16 * 1024;

/** Android carries the link's frames as they are; the worker takes them byte by byte. */
export const androidFraming: LinkFraming = {
  outbound: (bytes) => bytes,
  reader: (engine, worker) => new AndroidReader(engine, worker),
};

class AndroidReader implements InboundReader {
  private readonly _chunks: Uint8Array[] = [];
  private _buffered = 0;

  constructor(
    private readonly _engine: Engine,
    private readonly _worker: Context,
  ) {}

  get buffered(): number {
    return this._buffered;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._chunks.push(chunk);
    this._buffered += chunk.length;
  }

  next(): WorkerCall | null {
    const chunk = this._chunks[0];
    if (!chunk) return null;
    const piece = chunk.subarray(0, androidPieceBytes);
    if (piece.length === chunk.length) this._chunks.shift();
    else this._chunks[0] = chunk.subarray(piece.length);
    this._buffered -= piece.length;
    return {
      bytes: piece.length,
      // One envelope for the piece; the worker still calls its handler once per byte.
      run: () =>
        this._engine.castEachWorker(
          this._worker,
          background,
          'AccessoryCommPlugin.onReceiveMessage',
          piece,
        ),
    };
  }
}

/** iOS delivers whole payloads; on a byte stream each goes behind a 4-byte length. */
export function iosFraming(maxPayload: number): LinkFraming {
  return {
    outbound: withLengthPrefix,
    reader: (engine, worker) => new IosReader(engine, worker, maxPayload),
  };
}

class IosReader implements InboundReader {
  private readonly _reader: LengthPrefixReader;

  constructor(
    private readonly _engine: Engine,
    private readonly _worker: Context,
    maxPayload: number,
  ) {
    this._reader = new LengthPrefixReader(maxPayload);
  }

  get buffered(): number {
    return this._reader.buffered;
  }

  append(chunk: Uint8Array): void {
    this._reader.append(chunk);
  }

  next(): WorkerCall | null {
    const payload = this._reader.next();
    if (!payload) return null;
    return {
      // The prefix counts, so a stream of empty payloads is bounded too.
      bytes: payload.length + 4,
      run: () =>
        this._engine.callWorker(
          this._worker,
          background,
          'AccessoryCommPlugin.onReceiveFrame',
          payload,
        ),
    };
  }
}
