import { currentRuntime } from './current_runtime';
import type { Value } from './values';

export type MethodCallHandler = (
  method: string,
  args: Value,
) => Value | void | Promise<Value | void>;

/**
 * A named channel to native code. Calls complete with the native answer, or fail with a
 * `PlatformException` (refused) or a `MissingPluginException` (nobody handles the channel).
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T extends Value = Value>(method: string, args: Value = null): Promise<T> {
    const runtime = currentRuntime();
    const value = await runtime.requestValue({
      t: 'call',
      channel: this.name,
      method,
      args: runtime.codec.encode(args),
    });
    return value as T;
  }

  /** Answers the calls native code makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    currentRuntime().setMethodCallHandler(this.name, handler);
  }
}
