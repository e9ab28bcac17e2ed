// The post-it window's code beyond the collapsed tab, loaded when the window
// first needs it: the open panel when the tab is pointed at or focused (so that
// a click finds it there), when the note opens or a find hit arrives; the memo
// editor when a note in memo mode is shown open.

import { useEffect, useState } from 'react';

export interface Part<T> {
  /** Loads the part once; every caller gets the same module. */
  load(): Promise<T>;
  /** The part when it is loaded; null before. */
  get(): T | null;
  /** The part for a screen: loads it once `wanted` is true, and renders again when it arrives. */
  use(wanted: boolean): T | null;
}

function part<T>(importer: () => Promise<T>): Part<T> {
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

export type OpenParts = typeof import('./openParts');
export type MemoParts = typeof import('./memoMode');

const open = part<OpenParts>(() => import('./openParts'));
const memo = part<MemoParts>(() => import('./memoMode'));

export const loadOpenParts = open.load;
export const openParts = open.get;
export const useOpenParts = open.use;
export const loadMemoParts = memo.load;
export const useMemoParts = memo.use;
