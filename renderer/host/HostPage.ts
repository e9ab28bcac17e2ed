// The hidden host page: it shows nothing. It is the desktop's home of the sync
// engine: it sets the engine up over its note store, feeds it the document-
// changed notices and the retry command, and reports every sync state to the
// host, which shows it in the tray and passes it on to every other page.
// While the version gate finds this version too old, the report says so as a
// sync error whatever the engine's own status.
//
// It also runs the routines every note page runs (reload on focus, the post-it
// column report, which makes the post-it windows appear at start) and serves
// the new-note command: a collapsed note at the bottom.
//
// It is the page that signs in: the sign-in command opens the backend's sign-in
// address in the system browser, and the callback links the host hands over
// are exchanged here; the sign-out command signs out after a last upload.
//
// Without a backend among the build settings the engine does nothing: no state
// is reported, retry and pushes are no-ops, and the rest works as before.

import type { AuthStatusReport } from '../../core/bridge/contract';
import type { PageContext, Screen } from '../boot';
import { pick } from '../../core/i18n';
import { createActions } from '../../core/notes/actions';
import { availableHeight, columnTop, noteLimit, startColumnReport } from '../../core/notes/layout';
import type { NoteStore } from '../../core/notes/store';
import { startFocusReload } from '../postit/pageRoutines';
import { desktopPlatform, setupAuth, type Auth } from '../sync/auth';
import { authReport, type SyncEngine, type SyncState } from '../sync/engine';
import { setupSync } from '../sync/page';
import { getVersionGateState, subscribeVersionGate } from '../sync/pageVersionGate';
import type { VersionGate } from '../sync/versionGate';
import { GATE_TEXTS } from '../sync/versionGateTexts';

/** What the host page needs of the sync engine. */
export type HostSync = Pick<SyncEngine, 'startSync' | 'syncNow' | 'noteFileChanged' | 'dismissKeptAside'>;

/** What the host page needs of sign-in. */
export type HostAuth = Pick<Auth, 'signIn' | 'signOut' | 'handleAuthCallback'>;

export interface HostPageOptions {
  /** The window whose focus reloads the document. */
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Makes the page's sync engine over its store; the page's own engine by default. */
  setupEngine?: (store: NoteStore) => HostSync;
  /**
   * Makes the page's sign-in. By default the page's own over its own engine;
   * with an engine of `setupEngine` and no `setupAuth`, the page does not sign in.
   */
  setupAuth?: (store: NoteStore) => HostAuth;
  /** The version gate whose too-old state overrides the report; the page's own by default. */
  gate?: Pick<VersionGate, 'getState' | 'subscribe'>;
}

export interface HostPageHandle {
  /** Resolves when the commands received so far have been handled. */
  idle(): Promise<void>;
  stop(): void;
}

/** Runs a call whose failure only goes to the console, thrown or rejected. */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch((err: unknown) => console.error(err));
  } catch (err) {
    console.error(err);
  }
}

export function startHostPage(page: Pick<PageContext, 'store' | 'bridge' | 'desktop'>, options: HostPageOptions = {}): HostPageHandle {
  const { store, bridge, desktop } = page;
  const win = options.win ?? window;
  let engine: HostSync;
  let auth: HostAuth | null;
  if (options.setupEngine) {
    engine = options.setupEngine(store);
    auth = options.setupAuth?.(store) ?? null;
  } else {
    const own = setupSync(store);
    engine = own;
    auth = options.setupAuth
      ? options.setupAuth(store)
      : setupAuth(own, { clock: store.clock, lang: () => store.lang(), platform: desktopPlatform });
  }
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

  // Host commands.
  stops.push(
    bridge.onCmd((word) => {
      if (word === 'new') work = work.then(newNote, newNote);
      else if (word === 'retry') quietly(() => engine.syncNow());
      else if (word === 'keptSeen') engine.dismissKeptAside();
      else if (word === 'login' && auth && desktop) {
        const opener = desktop;
        quietly(() => auth.signIn((url) => opener.openExternal(url)));
      } else if (word === 'logout' && auth) quietly(() => auth.signOut({ upload: true }));
    }),
  );

  // Edits made in post-it windows, the calendar or the find strip: reload, and
  // upload 1.5 s after the last notice.
  if (desktop) stops.push(desktop.onMemoChanged(() => quietly(() => engine.noteFileChanged())));

  // Sign-in links from the host; the host holds back a link that came before this.
  if (desktop && auth) {
    const receiver = auth;
    stops.push(desktop.onAuthUrl((link) => quietly(() => receiver.handleAuthCallback(link))));
    quietly(() => desktop.authReady());
  }

  stops.push(startFocusReload(store, win));
  stops.push(startColumnReport(store, bridge, { hasDesktopBridge: desktop !== null, top: columnTop(bridge.find !== undefined), avail }));

  // The status report: every sync state, as it comes, and again whenever the
  // version gate's too-old state changes (too old reads as a sync error).
  const gate = options.gate ?? { getState: getVersionGateState, subscribe: subscribeVersionGate };
  let last: SyncState | null = null;
  let tooOld = gate.getState().tooOld;
  const report = () => {
    if (!desktop || last === null) return;
    const sent: AuthStatusReport = tooOld
      ? { ...authReport(last), status: 'error', error: pick(store.lang(), GATE_TEXTS.tooOldReport) }
      : authReport(last);
    quietly(() => desktop.authState(sent));
  };
  stops.push(
    gate.subscribe(() => {
      const now = gate.getState().tooOld;
      if (now === tooOld) return;
      tooOld = now;
      report();
    }),
  );
  stops.push(
    engine.startSync((state) => {
      last = state;
      report();
    }),
  );

  return {
    idle: () => work,
    stop() {
      if (desktop) quietly(() => desktop.authNotReady());
      for (const stop of stops.splice(0)) stop();
    },
  };
}

export const hostScreen: Screen = (_root, page) => {
  const handle = startHostPage(page);
  return () => handle.stop();
};
