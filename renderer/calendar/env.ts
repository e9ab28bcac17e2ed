// What the calendar screen works with: the page's store and actions, the clock,
// the page's key-value storage, the host's groups on the desktop (none in the
// overlay), the overlay's callbacks, and how the community board is loaded.

import type { ComponentType } from 'react';
import type { CalendarGroup, DisplayGroup, FindGroup, PageBridge, TabblyBridge, Unsubscribe } from '../../core/bridge/contract';
import type { Clock } from '../../core/clock';
import { texts, type Lang } from '../../core/i18n';
import { createActions, type NoteActions } from '../../core/notes/actions';
import { availableHeight, noteLimit } from '../../core/notes/layout';
import type { NoteStore } from '../../core/notes/store';
import type { KeyValueStorage } from '../../core/storage';
import { pageStorage } from '../notes/storageBridge';
import { CAL_TEXTS, type CalTexts } from './texts';

/** What the calendar hands the community board it opens. */
export interface BoardLayerProps {
  readonly lang: Lang;
  readonly clock: Clock;
  /** True in the desktop calendar window. */
  readonly desk: boolean;
  /** The calendar's background colour, opaque. */
  readonly bg: string;
  readonly demo: Readonly<Record<string, unknown>> | null;
  readonly onClose: () => void;
  /** Puts the focus on the calendar's settings button (when the element that had the focus is gone). */
  readonly focusSettings: () => void;
  readonly bridge: Partial<Pick<TabblyBridge, 'cmd' | 'onAuthState' | 'openLink'>> | null;
  /** Opens a sign-in address in the phone's in-app browser. */
  readonly openInApp?: ((url: string) => unknown) | undefined;
}

export type BoardLoader = () => Promise<ComponentType<BoardLayerProps>>;

export interface CalendarEnv {
  readonly lang: Lang;
  readonly t: CalTexts;
  readonly store: NoteStore;
  readonly actions: NoteActions;
  readonly clock: Clock;
  /** The page's local key-value storage; null when it cannot be used. */
  readonly storage: KeyValueStorage | null;
  /** The host's calendar group: present on the desktop only. */
  readonly calendar: CalendarGroup | null;
  readonly display: DisplayGroup | null;
  readonly find: FindGroup | null;
  readonly onMemoChanged: ((cb: () => void) => Unsubscribe) | null;
  /** Given by the overlay: called by the close button instead of the bridge. */
  readonly onClose: (() => void) | null;
  /** Given by the overlay: the search button, when the bridge has no find group. */
  readonly onSearch: (() => void) | null;
  /** The note limit now. */
  readonly limit: () => number;
  readonly loadBoard: BoardLoader;
  readonly boardBridge: BoardLayerProps['bridge'];
  readonly openInApp?: ((url: string) => unknown) | undefined;
}

export interface CalendarEnvOptions {
  lang: Lang;
  store: NoteStore;
  /** The page's bridge (the storage-only one without the host). */
  bridge?: PageBridge | null;
  actions?: NoteActions;
  clock?: Clock;
  storage?: KeyValueStorage | null;
  onClose?: () => void;
  onSearch?: () => void;
  loadBoard?: BoardLoader;
  openInApp?: (url: string) => unknown;
}

const defaultBoard: BoardLoader = () => import('./BoardLayer').then((m) => m.BoardLayer);

export function createCalendarEnv(opts: CalendarEnvOptions): CalendarEnv {
  const bridge = opts.bridge ?? null;
  const calendar = bridge?.calendar ?? null;
  const desktop = calendar !== null;
  const limit = () => noteLimit(availableHeight(bridge), desktop);
  return {
    lang: opts.lang,
    t: texts(opts.lang, CAL_TEXTS),
    store: opts.store,
    actions: opts.actions ?? createActions(opts.store, { noteLimit: limit }),
    clock: opts.clock ?? opts.store.clock,
    storage: opts.storage !== undefined ? opts.storage : pageStorage(),
    calendar,
    display: desktop ? (bridge?.display ?? null) : null,
    find: bridge?.find ?? null,
    onMemoChanged: bridge?.onMemoChanged ?? null,
    onClose: opts.onClose ?? null,
    onSearch: opts.onSearch ?? null,
    limit,
    loadBoard: opts.loadBoard ?? defaultBoard,
    boardBridge: bridge?.cmd ? { cmd: bridge.cmd, onAuthState: bridge.onAuthState, openLink: bridge.openLink } : null,
    openInApp: opts.openInApp,
  };
}

// ---------------------------------------------------------------- local preferences

export const WEEKEND_KEY = 'tabbly-cal-weekend';
export const TARGET_KEY = 'tabbly-cal-target';
export const BG_KEY = 'tabbly-cal-bg';

/** A stored value, or null when it is missing or storage fails. */
export function readPref(storage: KeyValueStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a value; a failing storage is ignored. */
export function writePref(storage: KeyValueStorage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // storage unavailable: the value holds for this screen only
  }
}
