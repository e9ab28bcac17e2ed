// Every page writes what its note store holds as it goes away: hidden, frozen,
// unloaded, or the phone app sent to the background (the system may end it
// moments later). The host's flush command (before it reloads or closes a
// window, installs an update or quits) is answered once the write is done.

import type { PageBridge } from '../../core/bridge/contract';
import type { NoteStore } from '../../core/notes/store';

type Listen = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface LeaveSignals {
  /** The page's window: `pagehide`. */
  win: Listen;
  /** The page's document: `visibilitychange` to hidden, `freeze`. */
  doc: Listen & Pick<Document, 'visibilityState'>;
  /** The platform's own word that the app is going to the background (the phone app's pause). */
  onPause?: (listener: () => void) => () => void;
  /** The host's commands; the desktop page answers its flush command with `flushed`. */
  bridge: Pick<PageBridge, 'onCmd' | 'flushed'>;
}

/** Flushes the store whenever the page goes away; answers how to stop. */
export function flushWhenLeaving(store: Pick<NoteStore, 'flushLeaving' | 'flushNow'>, { win, doc, onPause, bridge }: LeaveSignals): () => void {
  // Nothing else may run between the event and the write: the page may be frozen or gone right after.
  const leave = () => void store.flushLeaving();
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') leave();
  };
  win.addEventListener('pagehide', leave);
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', leave);
  const stopPause = onPause?.(leave);
  const stopCmd = bridge.onCmd((word) => {
    if (word !== 'flush') return;
    void store.flushNow().then(() => bridge.flushed?.().catch(() => undefined));
  });
  return () => {
    win.removeEventListener('pagehide', leave);
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', leave);
    stopPause?.();
    stopCmd();
  };
}
