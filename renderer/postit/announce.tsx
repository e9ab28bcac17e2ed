// One polite live region per post-it window: what a key or a click changed
// (an item added, ticked, moved or deleted, a note moved, the trash emptied)
// is read out without the focus moving. The region is always in the page, so
// that the first message is heard too.

import { createContext, useCallback, useContext, useState } from 'react';
import './announce.css';

export type Announce = (text: string) => void;

export const AnnounceContext = createContext<Announce>(() => {});

/** Says a text through the window's live region. */
export function useAnnounce(): Announce {
  return useContext(AnnounceContext);
}

/** The same text said twice in a row differs by an invisible mark, so that it is read again. */
const AGAIN = '\u200b';

/** What the region says now, and the way to say something. */
export function useSaid(): [string, Announce] {
  const [said, setSaid] = useState('');
  const announce = useCallback<Announce>((text) => {
    setSaid((before) => (before === text ? text + AGAIN : text));
  }, []);
  return [said, announce];
}

export function LiveRegion({ text }: { text: string }) {
  return (
    <div className="tb-sr-only" aria-live="polite" aria-atomic="true" data-announcer="">
      {text}
    </div>
  );
}
