// What the post-it screen works with: the page's store and bridge, the actions,
// the clock and the column geometry of this display. Built once per page.

import type { PageBridge, TabblyBridge } from '../../core/bridge/contract';
import { bundleBuildSettings } from '../../core/buildSettings';
import type { Lang } from '../../core/i18n';
import { createActions, type NoteActions } from '../../core/notes/actions';
import type { Clock } from '../../core/clock';
import { availableHeight, columnTop, noteLimit } from '../../core/notes/layout';
import type { NoteStore } from '../../core/notes/store';
import { postitTexts, type PostitTexts } from './texts';

export interface PostitEnv {
  readonly noteId: string;
  readonly lang: Lang;
  readonly t: PostitTexts;
  readonly store: NoteStore;
  readonly actions: NoteActions;
  readonly bridge: PageBridge;
  /** The host's bridge; null without the host. */
  readonly desktop: TabblyBridge | null;
  readonly clock: Clock;
  /** Column top of this page (below the find tab on the desktop). */
  readonly top: number;
  /** The available height now. */
  readonly avail: () => number;
  /** The note limit now. */
  readonly limit: () => number;
  /** Top of the screen's available area in screen coordinates. */
  readonly screenTop: () => number;
  /** The web app page that opens share links. */
  readonly shareBase: string;
  /** Puts text on the clipboard; false when that failed. */
  readonly copyText: (text: string) => Promise<boolean>;
}

export interface EnvOptions {
  noteId: string;
  lang: Lang;
  store: NoteStore;
  bridge: PageBridge;
  desktop: TabblyBridge | null;
  clock?: Clock;
  websiteUrl?: string;
  copyText?: (text: string) => Promise<boolean>;
}

/** The product website from the build settings the bundle was built with. */
export function bundleWebsiteUrl(): string {
  return bundleBuildSettings().websiteUrl;
}

/** The clipboard of the web view; a failed or missing clipboard answers false. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!globalThis.navigator?.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function createPostitEnv(opts: EnvOptions): PostitEnv {
  const { store, bridge, desktop } = opts;
  const hasDesktop = desktop !== null;
  const avail = () => availableHeight(desktop ?? bridge);
  const limit = () => noteLimit(avail(), hasDesktop);
  return {
    noteId: opts.noteId,
    lang: opts.lang,
    t: postitTexts(opts.lang),
    store,
    actions: createActions(store, { noteLimit: limit }),
    bridge,
    desktop,
    clock: opts.clock ?? store.clock,
    top: columnTop(typeof bridge.find === 'object' && bridge.find !== null),
    avail,
    limit,
    screenTop: () => {
      const top = (globalThis.screen as (Screen & { availTop?: number }) | undefined)?.availTop;
      return typeof top === 'number' && Number.isFinite(top) ? top : 0;
    },
    shareBase: (opts.websiteUrl ?? bundleWebsiteUrl()).replace(/\/+$/, '') + '/app',
    copyText: opts.copyText ?? copyToClipboard,
  };
}
