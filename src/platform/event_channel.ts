import { Observable } from 'rxjs';
import type { z } from 'zod';
import type { EventChannelContract } from './channels/contract';
import { describeError } from './schema';
import { PlatformException } from './platform_exception';
import type { Value } from './values';
import type { WorkerRuntime } from './worker/runtime';

/**
 * A named stream of events from native code, opened with an argument on subscription and
 * closed on unsubscription. It ends with an error when the link to the host goes, and an
 * event that does not fit the contract ends it with "bad-event".
 */
export class EventChannel<C extends EventChannelContract> {
  constructor(
    private readonly _runtime: WorkerRuntime,
    readonly contract: C,
  ) {}

  receiveBroadcastStream(args: z.input<C['args']>): Observable<z.output<C['event']>> {
    const { name, event } = this.contract;
    return new Observable<z.output<C['event']>>((subscriber) => {
      const runtime = this._runtime;
      const sid = runtime.listen(name, args as Value, {
        next: (value) => {
          const parsed = event.safeParse(value);
          if (parsed.success) return subscriber.next(parsed.data as z.output<C['event']>);
          runtime.cancel(sid);
          const message = `${name} sent ${describeError(parsed.error)}`;
          subscriber.error(new PlatformException('bad-event', message));
        },
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => runtime.cancel(sid);
    });
  }
}
