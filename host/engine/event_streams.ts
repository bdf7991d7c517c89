import type { z } from 'zod';
import type { EventChannelContract } from '../../src/platform/channels/contract';
import { MissingPluginException } from '../../src/platform/platform_exception';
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

/** The event channels' native side: handlers by channel, and the streams workers hold open. */
export class EventStreams {
  private readonly _handlers = new Map<string, NativeStreamHandler>();
  /** By "worker hash:stream id". */
  private readonly _cancels = new Map<string, () => void>();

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
    const key = `${context.hash}:${sid}`;
    // One stream per number; a repeated listen would leave the first one uncancellable.
    if (this._cancels.has(key)) return;
    let open = true;
    const close = () => {
      open = false;
      this._cancels.delete(key);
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
      this._cancels.set(key, () => {
        close();
        cancel?.();
      });
    } else {
      cancel?.();
    }
  }

  cancel(context: Context, sid: number): void {
    this._cancels.get(`${context.hash}:${sid}`)?.();
  }

  /** The worker has gone: its streams are cancelled on the native side. */
  contextEnded(context: Context): void {
    const prefix = `${context.hash}:`;
    for (const [key, cancel] of this._cancels) if (key.startsWith(prefix)) cancel();
  }
}
