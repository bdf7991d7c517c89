import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a view model's stream, rendering again on each new one; `initial`
 * until the first. An error on the stream keeps the last value.
 */
export function useObservable<T>(source: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const subscription = source.subscribe({
      next: (next) => setValue(() => next),
      error: () => {},
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return value;
}
