import type { z } from 'zod';
import type { EventChannelContract } from '../../src/platform/channels/contract';
import { MissingPluginException, PlatformException } from '../../src/platform/platform_exception';
import { parse } from '../../src/platform/schema';
import { pageValueLimits } from '../../src/platform/wire/codec';
import type { Bytes, ErrorBody } from '../../src/platform/wire/protocol';
import type { Value } from '../../src/platform/values';
import type { Context } from './context';
import { decodeValue, encodeValue, errorBody } from './wire_values';

export interface EventSink<E = Value> {
  success(event: E): void;
  error(code: string, message?: string | null, details?: Value): void;
  endOfStream(): void;
}

/** Native code feeding one event channel; `onListen` may return what cancels the stream. */
export interface NativeStreamHandler<A = Value, E = Value> {
  onListen(args: A, sink: EventSink<E>, context: Context): void | (() => void);
}

/** A stream handler written against a contract: its argument parsed, its events typed. */
export function typedStreamHandler<C extends EventChannelContract>(
  contract: C,
  handler: NativeStreamHandler<z.output<C['args']>, z.input<C['event']>>,
): NativeStreamHandler {
  return {
    onListen: (args, sink, context) =>
      handler.onListen(
        parse(contract.args, args, `${contract.name} listen`) as z.output<C['args']>,
        sink as EventSink<z.input<C['event']>>,
        context,
      ),
  };
}

/** Streams one worker may hold open at once; each may hold native resources. */
export const defaultMaxStreamsPerWorker = 1024;

/** The event channels' native side: handlers by channel, and the streams workers hold open. */
export class EventStreams {
  private readonly _handlers = new Map<string, NativeStreamHandler>();
  /** By worker hash, then stream id. */
  private readonly _cancels = new Map<number, Map<number, () => void>>();

  constructor(private readonly _maxPerWorker = defaultMaxStreamsPerWorker) {}

  setHandler(channel: string, handler: NativeStreamHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(context: Context, sid: number, channel: string, args: Bytes): void {
    const handler = this._handlers.get(channel);
    if (!handler) {
      const error = errorBody(new MissingPluginException(`No stream handler on ${channel}`));
      return context.post({ t: 'eventError', sid, error });
    }
    const existing = this._cancels.get(context.hash);
    // One stream per number; a repeated listen would leave the first one uncancellable.
    if (existing?.has(sid)) return;
    if ((existing?.size ?? 0) >= this._maxPerWorker) {
      const error = errorBody(
        new PlatformException(
          'too-many-streams',
          `A worker may hold ${this._maxPerWorker} streams`,
        ),
      );
      return context.post({ t: 'eventError', sid, error });
    }
    const streams = existing ?? new Map<number, () => void>();
    this._cancels.set(context.hash, streams);
    let open = true;
    const close = () => {
      open = false;
      streams.delete(sid);
      if (streams.size === 0 && this._cancels.get(context.hash) === streams) {
        this._cancels.delete(context.hash);
      }
    };
    const fail = (error: ErrorBody) => {
      if (!open) return;
      close();
      context.post({ t: 'eventError', sid, error });
    };
    const sink: EventSink = {
      success: (event) => open && context.post({ t: 'event', sid, value: encodeValue(event) }),
      error: (code, message = null, details = null) =>
        fail({ kind: 'platform', code, message, details: encodeValue(details) }),
      endOfStream: () => {
        if (!open) return;
        close();
        context.post({ t: 'eventEnd', sid });
      },
    };
    let cancel: void | (() => void);
    try {
      const decoded = decodeValue(args, context.kind === 'page' ? pageValueLimits : undefined);
      cancel = handler.onListen(decoded, sink, context);
    } catch (error) {
      return fail(errorBody(error));
    }
    if (open) {
      streams.set(sid, () => {
        close();
        cancel?.();
      });
    } else {
      cancel?.();
    }
  }

  cancel(context: Context, sid: number): void {
    this._cancels.get(context.hash)?.get(sid)?.();
  }

  /** The worker has gone: its streams are cancelled on the native side. */
  contextEnded(context: Context): void {
    for (const cancel of [...(this._cancels.get(context.hash)?.values() ?? [])]) cancel();
  }
}
