// A page bundle for the browser tests of the desktop host: the real page boot,
// store, actions and bridge, with every route mounting one screen that renders
// nothing and publishes a small driving API on `window.__test`.

import { boot, type Screen, type ScreenTable } from '../../renderer/boot';
import { createActions } from '../../core/notes/actions';
import { availableHeight, columnTop, noteLimit, startColumnReport } from '../../core/notes/layout';
import type { CallOutcome, FetchOutcome, SocketOutcome, TestApi } from './testApi';

/**
 * Errors reach the test as plain strings, since an `Error` object does not serialise well. A
 * thrown value of another type is turned into text.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

const testScreen: Screen = (root, page) => {
  const { store, desktop } = page;
  // Fails the boot at once when the bridge is absent, instead of leaving an API whose calls would
  // each fail later.
  if (!desktop) throw new Error('the test pages run under the desktop host only');
  const actions = createActions(store, { noteLimit: () => noteLimit(availableHeight(desktop), true) });

  const api: TestApi = {
    route: page.route,
    kind: page.kind,
    doc: () => store.getDoc(),
    rename: (noteId, name) => actions.rename(noteId, name),
    add: (noteId, text) => actions.add(noteId, text),
    flush: () => store.flushNow(),
    saveError: () => store.getSaveError(),
    notices: { memoChanged: 0, displayChanged: 0, availSeen: [] },
    commands: [],

    // Walks a dotted path into the bridge. For "display.onChanged" the last part is popped off as
    // the name and the loop ends with `desktop.display` as the owner. A missing step gives
    // undefined and ends as a "no bridge member" result, not as an exception.
    async call(path, ...args): Promise<CallOutcome> {
      const keys = path.split('.');
      const name = keys.pop()!;
      let owner: unknown = desktop;
      for (const key of keys) owner = (owner as Record<string, unknown> | undefined)?.[key];
      const member = (owner as Record<string, unknown> | undefined)?.[name];
      if (typeof member !== 'function') return { ok: false, error: `no bridge member ${path}` };
      try {
        // `apply` keeps the owner as `this`. Awaiting inside the `try` lets plain values and
        // promises share one path and sends a rejection to the `catch`.
        return { ok: true, value: await (member as (...a: unknown[]) => unknown).apply(owner, args) };
      } catch (err) {
        return { ok: false, error: message(err) };
      }
    },

    startColumnReport() {
      startColumnReport(store, desktop, { hasDesktopBridge: true, top: columnTop(true), avail: () => availableHeight(desktop) });
    },

    // The frame is appended last, after its listeners and its source are set, so that no load is
    // missed.
    addFrame(name, kind) {
      return new Promise((resolve, reject) => {
        const frame = document.createElement('iframe');
        frame.name = name;
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener('error', () => reject(new Error(`frame ${name} did not load`)), { once: true });
        if (kind === 'srcdoc') frame.srcdoc = '<!doctype html><p>inline</p>';
        else frame.src = `index.html#/postit/${name}`;
        document.body.append(frame);
      });
    },

    async fetch(url): Promise<FetchOutcome> {
      try {
        // Calls the global `fetch`, as a method's name is not in scope inside it. An HTTP error
        // status still counts as an answer with status and body; only a request that fails
        // altogether gives `failed`.
        const res = await fetch(url);
        return { status: res.status, body: await res.text() };
      } catch (err) {
        return { failed: message(err) };
      }
    },

    socket(url) {
      return new Promise<SocketOutcome>((resolve) => {
        const ws = new WebSocket(url);
        // The first event settles the promise. After "open" the socket is closed again, and the
        // later `close` event changes nothing; a refused connection fires just `close` and reports
        // its code.
        ws.addEventListener('open', () => {
          resolve({ event: 'open' });
          ws.close();
        });
        ws.addEventListener('close', (e) => resolve({ event: 'close', code: e.code, reason: e.reason }));
      });
    },
  };

  // What the real screens do with the host's notices.
  desktop.onMemoChanged(() => {
    api.notices.memoChanged += 1;
    void store.reload();
  });
  desktop.display.onChanged(() => {
    api.notices.displayChanged += 1;
    // The height is read at the moment of the notice, so the list shows what the host reported
    // each time.
    api.notices.availSeen.push(desktop.postitAvail());
  });
  desktop.onCmd((word) => {
    api.commands.push(word);
    if (word === 'flush') void store.flushNow();
  });

  root.dataset.route = page.route;
  // Published last, so a test that finds `window.__test` can count on the listeners above being in
  // place.
  window.__test = api;
};

const screen = async () => testScreen;
const screens: ScreenTable = { host: screen, login: screen, calendar: screen, find: screen, toast: screen, postit: screen };

const root = document.getElementById('root');
// Without the root element nothing is booted and `window.__test` stays unset.
if (root) void boot({ root, screens });
