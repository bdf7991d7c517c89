import type { z } from 'zod';
import type {
  ChannelContract,
  EventChannelContract,
  Handlers,
  UnknownMethodHandler,
} from '../../src/platform/channels/contract';
import { dispatcher } from '../../src/platform/channels/contract';
import { MissingPluginException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';
import type { Bytes } from '../../src/platform/wire/protocol';
import type { Context } from './context';
import { EventStreams, type NativeStreamHandler, typedStreamHandler } from './event_streams';

/** Native code answering the method calls of one channel, untyped; tests use it. */
export type NativeMethodHandler = (method: string, args: Value, context: Context) => unknown;

export interface ServeOptions {
  /** Answers methods the contract does not name; "unknown-method" otherwise. */
  readonly unknown?: UnknownMethodHandler<[Context]>;
  /** Runs before anything else, arguments included; throws to refuse the caller. */
  readonly admit?: (context: Context, method: string) => void;
}

/**
 * The handler answering the worker-to-host methods of a channel; each argument is parsed
 * against the contract first, so a handler only ever sees what its type says ("bad-args"
 * otherwise).
 */
export function servedHandler<C extends ChannelContract>(
  contract: C,
  handlers: Handlers<C['toHost'], [Context]>,
  options: ServeOptions = {},
): NativeMethodHandler {
  const handle = dispatcher(contract.name, contract.toHost, handlers, options.unknown);
  const { admit } = options;
  return admit
    ? (method, args, context) => {
        admit(context, method);
        return handle(method, args, context);
      }
    : handle;
}

/** The native side of the method and event channels: who answers each, and open streams. */
export class ChannelServer {
  private readonly _methodHandlers = new Map<string, NativeMethodHandler>();
  private readonly _streams: EventStreams;

  constructor(maxStreamsPerWorker?: number) {
    this._streams = new EventStreams(maxStreamsPerWorker);
  }

  setMethodHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this._methodHandlers.set(channel, handler);
    else this._methodHandlers.delete(channel);
  }

  serveEvents<C extends EventChannelContract>(
    contract: C,
    handler: NativeStreamHandler<z.output<C['args']>, z.input<C['event']>>,
  ): void {
    this._streams.setHandler(contract.name, typedStreamHandler(contract, handler));
  }

  setStreamHandler(channel: string, handler: NativeStreamHandler | null): void {
    this._streams.setHandler(channel, handler);
  }

  /** Who answers a worker's calls on `channel`; a channel nobody serves is missing. */
  handlerOf(channel: string): NativeMethodHandler {
    const handler = this._methodHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler on ${channel}`);
    return handler;
  }

  listen(context: Context, sid: number, channel: string, args: Bytes): void {
    this._streams.listen(context, sid, channel, args);
  }

  cancel(context: Context, sid: number): void {
    this._streams.cancel(context, sid);
  }

  contextEnded(context: Context): void {
    this._streams.contextEnded(context);
  }
}
