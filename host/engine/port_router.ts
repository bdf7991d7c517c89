import { MissingPluginException, PlatformException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';
import { pageValueLimits, sendPortValue, ValueDecodeError } from '../../src/platform/wire/codec';
import type { WorkerToHost } from '../../src/platform/wire/protocol';
import type { ChannelServer } from './channel_server';
import { type Context, PageContext } from './context';
import type { NameRegistry } from './name_registry';
import type { NativeCalls } from './native_calls';
import { raisedAt } from './worker_log';
import { decodeValue, encodeValue, errorBody } from './wire_values';

/** What the router acts on besides the message: the engine's other parts. */
export interface PortRouterParts {
  /** A live worker by its hash. */
  context(hash: number): Context | undefined;
  readonly registry: NameRegistry;
  readonly channels: ChannelServer;
  readonly calls: NativeCalls;
  /** Starts a worker thread on behalf of `spawnedBy`; see `Engine.spawn`. */
  spawn(entry: string, arg: Value, spawnedBy: Context): { readonly hash: number };
  /** One line about a worker in the log. */
  logAbout(context: Context, text: string): void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Acts on each envelope a worker sent: a message to a port goes to the worker owning it, the
 * rest (names, spawns, calls, streams) is answered to the sender.
 */
export class PortRouter {
  constructor(private readonly _parts: PortRouterParts) {}

  dispatch(context: Context, message: WorkerToHost): void {
    // A page that is not reading waits, with what it sent, until it reads again.
    if (context instanceof PageContext && !context.admit(message)) return;
    this.dispatchNow(context, message);
  }

  /** Acts on `message` at once, past any backlog of its page. */
  dispatchNow(context: Context, message: WorkerToHost): void {
    try {
      this._handle(context, message);
    } catch (error) {
      this._parts.logAbout(
        context,
        `engine: message from worker ${context.hash} failed: ${String(error)}`,
      );
    }
  }

  private _handle(context: Context, message: WorkerToHost): void {
    const { registry, channels } = this._parts;
    switch (message.t) {
      case 'send':
        // An unknown or ended owner drops the message, as a closed port would.
        return this._parts.context(message.to.owner)?.post({
          t: 'deliver',
          to: message.to.id,
          data: message.data,
        });
      case 'closed':
        return registry.portClosed(context.hash, message.id);
      case 'register': {
        const live = this._parts.context(message.port.owner) !== undefined;
        const ok = live && registry.register(message.name, message.port);
        return this._answer(context, message.rid, ok);
      }
      case 'lookup': {
        const port = registry.lookup(message.name);
        return this._answer(context, message.rid, port ? sendPortValue(port) : null);
      }
      case 'remove':
        return this._answer(context, message.rid, registry.remove(message.name));
      case 'spawn':
        return this._settle(context, message.rid, 'spawn', () => {
          return this._parts.spawn(message.entry, this._decodeFrom(context, message.arg), context)
            .hash;
        });
      case 'call':
        return this._settle(context, message.rid, `${message.channel} ${message.method}`, () => {
          const handler = channels.handlerOf(message.channel);
          return handler(message.method, this._decodeFrom(context, message.args), context);
        });
      case 'res':
        return this._parts.calls.answered(context, message);
      case 'listen':
        return channels.listen(context, message.sid, message.channel, message.args);
      case 'cancel':
        return channels.cancel(context, message.sid);
    }
  }

  private _decodeFrom(context: Context, bytes: Uint8Array): Value {
    try {
      return decodeValue(bytes, context.kind === 'page' ? pageValueLimits : undefined);
    } catch (error) {
      if (!(error instanceof ValueDecodeError)) throw error;
      throw new PlatformException('bad-args', error.message);
    }
  }

  private _answer(context: Context, rid: number, value: Value): void {
    context.post({ t: 'res', rid, ok: true, value: encodeValue(value) });
  }

  /**
   * Runs a call at once and answers it as soon as it is done: an answer is posted before the
   * next envelope is acted on, so a page's backlog counts it in time to hold the rest back.
   */
  private _settle(context: Context, rid: number, what: string, work: () => unknown): void {
    const succeed = (value: unknown) => {
      // A cast (rid 0) hears only of a failure.
      if (rid === 0) return;
      let encoded: Uint8Array;
      try {
        encoded = encodeValue(value as Value);
      } catch (error) {
        return fail(error);
      }
      context.post({ t: 'res', rid, ok: true, value: encoded });
    };
    const fail = (error: unknown) => {
      this._logFailure(context, what, error);
      context.post({ t: 'res', rid, ok: false, error: errorBody(error) });
    };
    let result: unknown;
    try {
      result = work();
    } catch (error) {
      return fail(error);
    }
    if (isThenable(result)) Promise.resolve(result).then(succeed, fail);
    else succeed(result);
  }

  /** One line per failed call: a refusal says why, a fault of native code says where. */
  private _logFailure(context: Context, what: string, error: unknown): void {
    const { logAbout } = this._parts;
    if (error instanceof PlatformException) {
      if (error.code === 'bad-args')
        logAbout(context, `refused ${what} from worker ${context.hash}: ${error.message}`);
      return;
    }
    if (error instanceof MissingPluginException) return;
    const where = error instanceof Error ? raisedAt(error) : '';
    const message = error instanceof Error ? error.message : String(error);
    logAbout(context, `native handler of ${what} failed: ${message}${where ? ` (${where})` : ''}`);
  }
}
