import { MissingPluginException } from '../../src/platform/platform_exception';
import type { Bytes, ErrorBody } from '../../src/platform/protocol';
import type { Value } from '../../src/platform/values';
import type { Context } from './context';
import { decodeValue, encodeValue, errorBody } from './wire_values';

export interface EventSink {
  success(event: Value): void;
  error(code: string, message?: string | null, details?: Value): void;
  endOfStream(): void;
}

/** Native code feeding one event channel; `onListen` may return what cancels the stream. */
export interface NativeStreamHandler {
  onListen(args: Value, sink: EventSink, context: Context): void | (() => void);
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
    let open = true;
    const close = () => {
      open = false;
      this._cancels.delete(key);
    };
    const sink: EventSink = {
      success: (event) => open && context.post({ t: 'event', sid, value: encodeValue(event) }),
      error: (code, message = null, details = null) => {
        if (!open) return;
        close();
        const error: ErrorBody = { kind: 'platform', code, message, details: encodeValue(details) };
        context.post({ t: 'eventError', sid, error });
      },
      endOfStream: () => {
        if (!open) return;
        close();
        context.post({ t: 'eventEnd', sid });
      },
    };
    const cancel = handler.onListen(decodeValue(args), sink, context);
    if (open) {
      this._cancels.set(key, () => {
        close();
        cancel?.();
      });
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
