// The hidden host page: it shows nothing. It runs the routines every note page
// runs (reload on focus and on the document-changed notice, the post-it column
// report, which makes the post-it windows appear at start) and serves the host
// commands that need no sync: "new" adds a collapsed note at the bottom.

import type { PageContext, Screen } from '../boot';
import { createActions } from '../notes/actions';
import { availableHeight, columnTop, noteLimit, startColumnReport } from '../notes/layout';
import { startFocusReload } from '../postit/pageRoutines';

export interface HostPageHandle {
  /** Resolves when the commands received so far have been handled. */
  idle(): Promise<void>;
  stop(): void;
}

export function startHostPage(page: Pick<PageContext, 'store' | 'bridge' | 'desktop'>, win: Window = window): HostPageHandle {
  const { store, bridge, desktop } = page;
  const avail = () => availableHeight(desktop ?? bridge);
  const actions = createActions(store, { noteLimit: () => noteLimit(avail(), desktop !== null) });
  let work: Promise<void> = Promise.resolve();
  const stops: Array<() => void> = [];

  const newNote = async () => {
    try {
      await store.reload();
    } catch {
      // add to what this page has
    }
    if (actions.addNote() !== '') await store.flushNow();
  };

  stops.push(
    bridge.onCmd((word) => {
      if (word === 'new') work = work.then(newNote, newNote);
    }),
  );
  if (desktop) stops.push(desktop.onMemoChanged(() => void store.reload()));
  stops.push(startFocusReload(store, win));
  stops.push(startColumnReport(store, bridge, { hasDesktopBridge: desktop !== null, top: columnTop(bridge.find !== undefined), avail }));

  return {
    idle: () => work,
    stop() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

export const hostScreen: Screen = (_root, page) => {
  const handle = startHostPage(page);
  return () => handle.stop();
};
