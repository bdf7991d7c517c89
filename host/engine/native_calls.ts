import { type Cancellable, listen } from '../../src/platform/cancellable';
import { PlatformException } from '../../src/platform/platform_exception';
import { pageValueLimits } from '../../src/platform/wire/codec';
import type { Result } from '../../src/platform/wire/protocol';
import type { Value } from '../../src/platform/values';
import type { Context } from './context';
import { decodeValue, encodeValue, toError } from './wire_values';

interface PendingCall {
  readonly context: Context;
  resolve(value: Value): void;
  reject(error: Error): void;
}

/** Bytes fresh from the codec hold their buffer whole and alone, so it may move. */
const ownBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.buffer as ArrayBuffer;

const ended = () => new PlatformException('ended', 'The worker has ended');

/** Calls from native code into workers, and their answers. */
export class NativeCalls {
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _castFailureListeners: ((context: Context, error: Error) => void)[] = [];
  // 0 is a cast's number.
  private _next = 1;

  invoke(context: Context, channel: string, method: string, args: Value): Promise<Value> {
    const encoded = encodeValue(args);
    return this._ask(context, (rid) => ({ t: 'call', rid, channel, method, args: encoded }), [
      ownBuffer(encoded),
    ]);
  }

  cast(context: Context, channel: string, method: string, args: Value): void {
    const encoded = encodeValue(args);
    context.post({ t: 'call', rid: 0, channel, method, args: encoded }, [ownBuffer(encoded)]);
  }

  /**
   * One call of `method` per element, in one envelope; completes once the worker has
   * handed every element to its handler. A failing element is told to the cast listeners.
   */
  castEach(
    context: Context,
    channel: string,
    method: string,
    elements: readonly Value[] | Uint8Array,
  ): Promise<void> {
    const args = encodeValue(elements as Value);
    return this._ask(context, (rid) => ({ t: 'call', rid, channel, method, args, each: true }), [
      ownBuffer(args),
    ]).then(() => undefined);
  }

  onCastFailure(listener: (context: Context, error: Error) => void): Cancellable {
    return listen(this._castFailureListeners, listener);
  }

  answered(context: Context, result: Result): void {
    if (result.rid === 0) {
      if (result.ok) return;
      const error = toError(result.error);
      this._castFailureListeners.forEach((listener) => listener(context, error));
      return;
    }
    const call = this._pending.get(result.rid);
    if (!call || call.context !== context) return;
    this._pending.delete(result.rid);
    if (!result.ok) return call.reject(toError(result.error));
    let value: Value;
    try {
      // A page's answer is as untrusted as its calls.
      value = decodeValue(result.value, context.kind === 'page' ? pageValueLimits : undefined);
    } catch (error) {
      return call.reject(new PlatformException('bad-result', (error as Error).message));
    }
    call.resolve(value);
  }

  /** The worker has gone: what it was asked will never be answered. */
  contextEnded(context: Context): void {
    for (const [rid, call] of this._pending) {
      if (call.context !== context) continue;
      this._pending.delete(rid);
      call.reject(ended());
    }
  }

  /** `transfer`: the envelope's own buffers, fresh from the codec. */
  private _ask(
    context: Context,
    envelope: (rid: number) => Parameters<Context['post']>[0],
    transfer: readonly ArrayBuffer[],
  ): Promise<Value> {
    return new Promise<Value>((resolve, reject) => {
      if (context.ended) return reject(ended());
      const rid = this._next++;
      this._pending.set(rid, { context, resolve, reject });
      context.post(envelope(rid), transfer);
    });
  }
}
