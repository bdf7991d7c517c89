import type { MethodChannel, Platform } from '../../platform';
import type { CallArgs, ResultOf } from '../../platform/channels/contract';
import { orvaneChannel } from '../../platform/channels/orvane_channel';
import type { NativeMethod } from './native_method';

type Methods = (typeof orvaneChannel)['toHost'];

/** The application's own native channel: one per worker. */
export class NativeInterface {
  private readonly _channel: MethodChannel<typeof orvaneChannel>;

  constructor(platform: Platform) {
    this._channel = platform.methodChannel(orvaneChannel);
  }

  /** Sends the method's name and its argument map; completes with the checked answer. */
  invoke<M extends NativeMethod>(
    method: M,
    ...args: CallArgs<Methods[M]>
  ): Promise<ResultOf<Methods[M]>> {
    return this._channel.invokeMethod(method, ...args);
  }
}
