import { Observable } from 'rxjs';
import { currentRuntime } from './current_runtime';
import type { Value } from './values';

/** A named stream of events from native code, opened with an argument on subscription. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args: Value = null): Observable<Value> {
    return new Observable<Value>((subscriber) => {
      const runtime = currentRuntime();
      const sid = runtime.listen(this.name, args, {
        next: (value) => subscriber.next(value),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => runtime.cancel(sid);
    });
  }
}
