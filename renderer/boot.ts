// Page boot: every page loads the notes document into its own store, then
// mounts the one screen of its route. A page without the host's bridge
// (browser or phone) shows the phone and web screen whatever the route.

import type { PageBridge, TabblyBridge } from '../core/bridge/contract';
import { pickPageLang, type Lang } from '../core/i18n';
import { systemClock, systemRandom, type Clock, type Random } from '../core/clock';
import { createNoteStore, type NoteStore } from '../core/notes/store';
import { flushWhenLeaving } from './notes/leaving';

export type RouteKind = 'host' | 'login' | 'calendar' | 'find' | 'toast' | 'postit' | 'phone' | 'feedback';

const PREFIXES: ReadonlyArray<readonly [string, RouteKind]> = [
  ['/host', 'host'],
  ['/login', 'login'],
  ['/calendar', 'calendar'],
  ['/find', 'find'],
  ['/toast', 'toast'],
];

/**
 * The screen for a route (the location fragment without its "#"). Without the
 * host every route shows the phone and web screen, share links included; only
 * the website's board page (`/feedback`, sent to `/app/#/feedback`) has its own.
 */
export function routeKind(route: string, hasBridge: boolean): RouteKind {
  if (!hasBridge) return route.startsWith('/feedback') ? 'feedback' : 'phone';
  for (const [prefix, kind] of PREFIXES) if (route.startsWith(prefix)) return kind;
  return 'postit';
}

/** The note id of a `/postit/<id>` route (empty for any other route). */
export { postitNoteId } from '../core/routes';

export interface PageContext {
  route: string;
  kind: RouteKind;
  /** The host's bridge on the desktop; null in a browser or phone. */
  desktop: TabblyBridge | null;
  /** The bridge the store writes through: the host's, or the storage-only one. */
  bridge: PageBridge;
  store: NoteStore;
  lang: Lang;
  /** Switches the page's language (without the host; the store's default names follow). */
  setLang?: (lang: Lang) => void;
}

/** Mounts a screen into the page's root element; returns how to unmount it. */
export type Screen = (root: HTMLElement, page: PageContext) => void | (() => void);

export type ScreenTable = Partial<Record<RouteKind, () => Promise<Screen>>>;

export interface BootOptions {
  root: HTMLElement;
  screens: ScreenTable;
  location?: Pick<Location, 'hash'>;
  clock?: Clock;
  random?: Random;
}

function desktopBridge(): TabblyBridge | null {
  const candidate = (globalThis as { tabbly?: unknown }).tabbly;
  return typeof candidate === 'object' && candidate !== null ? (candidate as TabblyBridge) : null;
}

export async function boot(options: BootOptions): Promise<PageContext> {
  const desktop = desktopBridge();
  // Only a page without the host keeps the notes in its own storage.
  const local = desktop ? null : await import('./notes/storageBridge');
  const bridge: PageBridge = desktop ?? local!.createStorageBridge(local!.pageStorage());
  let lang: Lang = desktop ? desktop.lang() : pickPageLang({ storage: local!.pageStorage(), languages: globalThis.navigator?.languages ?? null });
  // The page's language is the screen's, so the browser does not offer to translate it.
  const html = (options.root.ownerDocument as Document | null | undefined)?.documentElement;
  if (html) html.lang = lang;
  const store = createNoteStore({
    bridge,
    clock: options.clock ?? systemClock,
    random: options.random ?? systemRandom,
    lang: () => lang,
  });
  const win = html?.ownerDocument.defaultView;
  // Without the host, the phone app's platform also says when the app goes to the background.
  const phone = desktop || !win ? null : import('./phone');
  await store.reload();
  if (html && win) {
    const onPause = phone ? (await phone).phonePlatform().onPause : undefined;
    flushWhenLeaving(store, { win, doc: html.ownerDocument, bridge, ...(onPause ? { onPause } : {}) });
  }
  const route = (options.location ?? globalThis.location).hash.replace(/^#/, '');
  const kind = routeKind(route, desktop !== null);
  const page: PageContext = { route, kind, desktop, bridge, store, lang };
  if (!desktop)
    page.setLang = (next) => {
      lang = next;
      if (html) html.lang = next;
    };
  const load = options.screens[kind];
  if (load) {
    const screen = await load();
    screen(options.root, page);
  }
  if (!desktop || route.startsWith('/host')) void import('./sync/pageVersionGate').then((gate) => gate.startVersionGate({ store }), console.error);
  return page;
}
