// Code a screen loads the first time it needs it, through one dynamic import
// that every caller shares (see parts.ts for the post-it window's parts).

import { useEffect, useState } from 'react';

export interface Part<T> {
  /** Loads the part once; every caller gets the same module. */
  load(): Promise<T>;
  /** The part when it is loaded; null before. */
  get(): T | null;
  /** The part for a screen: loads it once `wanted` is true, and renders again when it arrives. */
  use(wanted: boolean): T | null;
}

export function lazyPart<T>(importer: () => Promise<T>): Part<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const load = () => {
    loading ??= importer().then(
      (module) => (loaded = module),
      (err: unknown) => {
        // A failed load (a file gone during an update) is tried again by the next caller.
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return {
    load,
    get: () => loaded,
    use(wanted) {
      const [module, setModule] = useState<T | null>(loaded);
      useEffect(() => {
        if (!wanted || module) return;
        let live = true;
        load().then(
          (m) => {
            if (live) setModule(m);
          },
          (err: unknown) => console.error(err),
        );
        return () => {
          live = false;
        };
      }, [wanted, module]);
      return module ?? loaded;
    },
  };
}
