// What the phone and web screen works with, built once per page: the note
// store and its actions, the platform layer, sign-in and sync, the share base,
// the clipboard, the link opener and the reminder planner.

import type { Clock } from '../../core/clock';
import type { Lang } from '../../core/i18n';
import { createActions, type NoteActions } from '../../core/notes/actions';
import { noteLimit } from '../../core/notes/layout';
import type { NoteStore } from '../../core/notes/store';
import type { KeyValueStorage } from '../../core/storage';
import { isSafeLink } from '../notes/sanitize';
import type { PhonePlatform } from '../phone';
import type { Auth, AuthPlatform } from '../sync/auth';
import type { SyncEngine } from '../sync/engine';
import { keepShareForSignIn } from './appLinks';
import type { ReminderPlanner } from './reminders';

export interface AppEnv {
  readonly store: NoteStore;
  readonly actions: NoteActions;
  readonly clock: Clock;
  readonly platform: PhonePlatform;
  /** The phone-app flag: Apple sign-in, the reminder bell and account deletion are offered. */
  readonly native: boolean;
  readonly engine: SyncEngine | null;
  /** Sign-in; null when the build names no backend. */
  readonly auth: Auth | null;
  readonly authPlatform: AuthPlatform;
  /** The web app page that opens share links. */
  readonly shareBase: string;
  /** The product website (its /feedback page). */
  readonly websiteUrl: string;
  readonly planner: ReminderPlanner | null;
  /** The page's local key-value storage; null when the page has none. */
  readonly storage: KeyValueStorage | null;
  /** The note limit now. */
  limit(): number;
  /** Puts text on the clipboard; false when every way failed. */
  copyText(text: string): Promise<boolean>;
  /** Opens an http or https address outside the page; anything else is ignored. */
  openLink(url: string): void;
  /** Opens a sign-in address: the platform's browser view in the phone app, this tab in a browser. */
  openSignIn(url: string): Promise<void>;
  /** Switches the page's language (store default names included) and remembers it. */
  setLang(lang: Lang): void;
}

/** The clipboard service, else a hidden text field and the page's copy command. */
export async function copyWithFallback(text: string, doc: Document = document): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard as Clipboard | undefined;
    if (typeof clipboard?.writeText === 'function') {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // try the copy command below
  }
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Opens a web address in a new browser window with no way back into this page. */
export function openWebLink(url: string, win: Pick<Window, 'open'> = window): void {
  if (!isSafeLink(url)) return;
  try {
    win.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // nothing opened
  }
}

export interface EnvParts {
  store: NoteStore;
  clock?: Clock;
  platform: PhonePlatform;
  engine: SyncEngine | null;
  auth: Auth | null;
  authPlatform: AuthPlatform;
  websiteUrl: string;
  planner: ReminderPlanner | null;
  storage: KeyValueStorage | null;
  setLang: (lang: Lang) => void;
  copyText?: (text: string) => Promise<boolean>;
  openLink?: (url: string) => void;
  /** Leaves the page for an address (the browser's sign-in). */
  navigate?: (url: string) => void;
  /** The tab's session storage, which keeps an open share link across the browser's sign-in. */
  session?: KeyValueStorage | null;
}

export function createAppEnv(parts: EnvParts): AppEnv {
  const { store, platform } = parts;
  const limit = () => noteLimit(Number.POSITIVE_INFINITY, false);
  const navigate = parts.navigate ?? ((url: string) => window.location.assign(url));
  return {
    store,
    actions: createActions(store, { noteLimit: limit }),
    clock: parts.clock ?? store.clock,
    platform,
    native: platform.native,
    engine: parts.engine,
    auth: parts.auth,
    authPlatform: parts.authPlatform,
    shareBase: parts.websiteUrl.replace(/\/+$/, '') + '/app',
    websiteUrl: parts.websiteUrl,
    planner: parts.planner,
    storage: parts.storage,
    limit,
    copyText: parts.copyText ?? ((text) => copyWithFallback(text)),
    openLink: parts.openLink ?? (platform.native ? (url) => void (isSafeLink(url) && platform.openBrowser(url).catch(() => undefined)) : (url) => openWebLink(url)),
    async openSignIn(url) {
      if (platform.native) return platform.openBrowser(url);
      // The page leaves for the sign-in page and comes back with the answer:
      // what is queued is written first, and a shared note being looked at
      // is shown again on return.
      await store.flushNow().catch(() => undefined);
      keepShareForSignIn(window.location.href, parts.session ?? null);
      navigate(url);
    },
    setLang: parts.setLang,
  };
}
