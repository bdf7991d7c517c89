import {
  type ByteBatchHandlers,
  type CallArgs,
  type ChannelContract,
  dispatcher,
  type Handlers,
  type ResultOf,
  type UnknownMethodHandler,
} from './channels/contract';
import { parse } from './schema';
import type { Value } from './values';
import type { WorkerRuntime } from './worker/runtime';

/**
 * A named channel to native code, typed by its contract. Calls complete with the native
 * answer, parsed against the contract ("bad-result" when it does not fit), or fail with a
 * `PlatformException` (refused) or a `MissingPluginException` (nobody handles the channel).
 */
export class MethodChannel<C extends ChannelContract> {
  constructor(
    private readonly _runtime: WorkerRuntime,
    readonly contract: C,
  ) {}

  get name(): string {
    return this.contract.name;
  }

  async invokeMethod<K extends keyof C['toHost'] & string>(
    method: K,
    ...[args]: CallArgs<C['toHost'][K]>
  ): Promise<ResultOf<C['toHost'][K]>> {
    const spec = this.contract.toHost[method];
    if (!spec) throw new Error(`${this.name} has no method ${method}`);
    const answer = await this._runtime.invoke(this.name, method, (args ?? null) as Value);
    const result = parse(spec.result, answer, `${this.name} ${method} answered`, 'bad-result');
    return result as ResultOf<C['toHost'][K]>;
  }

  /**
   * A call whose answer nobody waits for: native code answers only a failure, which the
   * worker drops.
   */
  castMethod<K extends keyof C['toHost'] & string>(
    method: K,
    ...[args]: CallArgs<C['toHost'][K]>
  ): void {
    const spec = this.contract.toHost[method];
    if (!spec) throw new Error(`${this.name} has no method ${method}`);
    this._runtime.cast(this.name, method, (args ?? null) as Value);
  }

  /**
   * Answers the calls native code makes on this channel, each method's argument parsed
   * against the contract; `unknown` answers any other method name. Null removes them.
   * `batches` take a batch of one-byte calls at once, where native code sends one.
   */
  setMethodCallHandler(
    handlers: Handlers<C['toWorker']> | null,
    unknown?: UnknownMethodHandler,
    batches?: ByteBatchHandlers<C['toWorker']>,
  ): void {
    if (!handlers) return this._runtime.setMethodCallHandler(this.name, null);
    const handle = dispatcher(this.name, this.contract.toWorker, handlers, unknown, batches);
    this._runtime.setMethodCallHandler(this.name, handle);
  }
}
