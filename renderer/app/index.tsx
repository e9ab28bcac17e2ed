// The phone and web screen as a page screen, and the community board on a page
// of its own (the website's /feedback). Builds the screen's environment:
// sync and sign-in over the page's note store, active time, the reminder
// planner in the phone app, the sign-in callback in the page address, and the
// installable web app's service worker.

import { lazy, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { bundleBuildSettings } from '../../core/buildSettings';
import { saveLangPick, type Lang } from '../../core/i18n';
import { readShareLink } from '../../core/notes/share';
import type { KeyValueStorage } from '../../core/storage';
import type { PageContext, Screen } from '../boot';
import { MEMO_KEY, pageStorage } from '../notes/storageBridge';
import { phonePlatform } from '../phone';
import { startActiveTime } from '../sync/activeTime';
import { desktopPlatform, setupAuth, webPlatform, type AuthPlatform } from '../sync/auth';
import { setupSync } from '../sync/page';
import { learnPageServedSettings } from '../sync/served';
import { isCallbackLink, takeShareKeptForSignIn, withoutQuery } from './appLinks';
import type { CalendarOverlayProps } from '../calendar/index';
import { AppScreen } from './AppScreen';
import { createAppEnv, type AppEnv } from './env';
import { createReminderPlanner } from './reminders';

/** Set once the page asked for storage that the browser keeps. */
export const PERSIST_ASKED_KEY = 'tabbly-persist-asked';

function sessionStore(): KeyValueStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function localStore(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Where a sign-in returns: in a browser, this page's own address; in the phone
 * app, the app's own `tabbly://auth` link, which the system hands to the app
 * (an https page would load inside the browser view, which lacks the app's
 * stored sign-in verifier).
 */
export function authPlatformFor(native: boolean, pageAddress: string): AuthPlatform {
  return native ? desktopPlatform : webPlatform(pageAddress);
}

/** Asks once that the browser keep this site's storage (the notes live there). */
function askPersistentStorage(storage: KeyValueStorage | null): void {
  const manager = globalThis.navigator?.storage;
  if (!manager?.persist || !manager.persisted) return;
  try {
    if (storage?.getItem(PERSIST_ASKED_KEY)) return;
  } catch {
    return;
  }
  void manager
    .persisted()
    .then((kept) => {
      try {
        storage?.setItem(PERSIST_ASKED_KEY, '1');
      } catch {
        // asked again next time
      }
      return kept ? true : manager.persist();
    })
    .catch(() => undefined);
}

/** The installable web app: the service worker the build emits, in a browser only. */
function registerServiceWorker(native: boolean): void {
  if (native || !import.meta.env.PROD) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || !/^https?:$/.test(window.location.protocol)) return;
  void workers.register('./sw.js', { scope: './' }).catch(() => undefined);
}

/** The calendar overlay, loaded when it is first opened. */
const Calendar: ComponentType<CalendarOverlayProps> = lazy(() => import('../calendar/index').then((m) => ({ default: m.CalendarOverlay })));

export interface AppParts {
  env: AppEnv;
  stop: () => void;
}

/** The screen's environment and page wiring; `stop` undoes the wiring. */
export function startAppParts(page: PageContext): AppParts {
  const { store } = page;
  const platform = phonePlatform();
  const websiteUrl = bundleBuildSettings().websiteUrl;
  let lang: Lang = page.lang;
  const engine = setupSync(store);
  const authPlatform = authPlatformFor(platform.native, window.location.href);
  const auth = engine.client ? setupAuth(engine, { clock: store.clock, lang: () => lang, platform: authPlatform }) : null;
  const storage = localStore();
  const planner = platform.native ? createReminderPlanner({ platform, clock: store.clock, lang: () => lang }) : null;
  const env = createAppEnv({
    store,
    platform,
    engine,
    auth,
    authPlatform,
    websiteUrl,
    planner,
    storage,
    session: sessionStore(),
    setLang(next) {
      lang = next;
      page.setLang?.(next);
      saveLangPick(pageStorage(), next);
    },
  });

  const undo: Array<() => void> = [];
  const stopSync = engine.startSync(() => undefined);
  undo.push(stopSync);
  undo.push(
    startActiveTime(engine.client, () => engine.getSyncState().user?.id ?? '', sessionStore(), {
      userChanges: (listener) => engine.subscribeSyncState(listener),
    }),
  );

  // A sign-in that returned to this page brings its answer in the address.
  const href = window.location.href;
  if (auth && isCallbackLink(href, authPlatform.allowsCallback)) {
    try {
      window.history.replaceState(window.history.state, '', withoutQuery(href));
    } catch {
      // the address keeps its query; the code cannot be exchanged twice
    }
    // After the engine's own first session reads (queued before this one),
    // which would otherwise overwrite the answer's outcome.
    const client = engine.client;
    void (client ? client.auth.getSession().catch(() => undefined) : Promise.resolve()).then(() => auth.handleAuthCallback(href));
  }

  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    void store.reload().catch(() => undefined);
    void engine.syncNow();
  };
  document.addEventListener('visibilitychange', onVisible);
  undo.push(() => document.removeEventListener('visibilitychange', onVisible));
  // Another tab of the app wrote the notes.
  const onStorage = (e: StorageEvent) => {
    if (e.key === MEMO_KEY) void store.reload().catch(() => undefined);
  };
  window.addEventListener('storage', onStorage);
  undo.push(() => window.removeEventListener('storage', onStorage));

  askPersistentStorage(storage);
  registerServiceWorker(platform.native);
  return { env, stop: () => undo.splice(0).reverse().forEach((fn) => fn()) };
}

/**
 * Before the screen mounts: a bundle built without a backend key, in a
 * browser, takes the backend of the site that serves it (the local backend's
 * /app/). The phone app never does: it has no site behind it.
 */
export async function prepareAppScreen(): Promise<void> {
  if (phonePlatform().native) return;
  await learnPageServedSettings().catch(() => false);
}

export const appScreen: Screen = (root, page) => {
  const { env, stop } = startAppParts(page);
  let shared = readShareLink(window.location.href, page.lang);
  // Back from the sign-in page: the shared note that was open comes back, link and all.
  const kept = takeShareKeptForSignIn(sessionStore());
  if (!shared && kept !== '') {
    shared = readShareLink(kept, page.lang);
    if (shared) {
      try {
        window.history.replaceState(window.history.state, '', `${window.location.href.split('#')[0]}${kept}`);
      } catch {
        // the card shows without the link in the address
      }
    }
  }
  document.documentElement.classList.add('tb-app-page');
  const view = createRoot(root);
  view.render(<AppScreen env={env} initialLang={page.lang} initialShared={shared} Calendar={Calendar} />);
  return () => {
    view.unmount();
    stop();
    document.documentElement.classList.remove('tb-app-page');
  };
};

export const feedbackScreen: Screen = (root, page) => {
  const { env, stop } = startAppParts(page);
  const view = createRoot(root);
  void import('./FeedbackPage').then(({ FeedbackPage }) => view.render(<FeedbackPage env={env} lang={page.lang} />));
  return () => {
    view.unmount();
    stop();
  };
};
