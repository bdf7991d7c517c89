import { type DependencyList, useEffect, useState } from 'react';

/**
 * What `load` gives, asked again whenever `deps` change; null until the first answer. A
 * failed load, or an answer that came after a newer load was asked, changes nothing.
 */
export function useLoaded<T>(load: () => Promise<T | null>, deps: DependencyList): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // The caller names what the load depends on.
  }, deps);
  return value;
}
