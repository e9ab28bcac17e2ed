// The calendar screen in its two settings:
//
//   calendarScreen                    the page screen of the desktop calendar window (route /calendar)
//   CalendarOverlay                   { store, lang, onClose, onSearch?, actions?, clock?, storage?,
//                                       openInApp? }: the full-screen overlay that the phone and web
//                                       screen mounts; callbacks instead of the bridge.

import { useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { Clock } from '../../core/clock';
import type { Lang } from '../../core/i18n';
import type { NoteActions } from '../../core/notes/actions';
import type { NoteStore } from '../../core/notes/store';
import type { KeyValueStorage } from '../../core/storage';
import type { Screen } from '../boot';
import { CalendarScreen } from './CalendarScreen';
import { createCalendarEnv, type BoardLoader } from './env';

export { CalendarScreen } from './CalendarScreen';
export { createCalendarEnv, type CalendarEnv, type CalendarEnvOptions } from './env';

/** The desktop calendar window's screen. */
export const calendarScreen: Screen = (root, page) => {
  const env = createCalendarEnv({ lang: page.lang, store: page.store, bridge: page.desktop ?? page.bridge });
  document.documentElement.classList.add('tbc-page');
  document.documentElement.lang = page.lang;
  const view = createRoot(root);
  view.render(<CalendarScreen env={env} />);
  return () => {
    view.unmount();
    document.documentElement.classList.remove('tbc-page');
  };
};

export interface CalendarOverlayProps {
  readonly store: NoteStore;
  readonly lang: Lang;
  /** The close button. */
  readonly onClose: () => void;
  /** The search button (shown only when given). */
  readonly onSearch?: () => void;
  /** The page's store actions; made over the store when missing. */
  readonly actions?: NoteActions;
  readonly clock?: Clock;
  /** The page's key-value storage; the browser's local storage when missing. */
  readonly storage?: KeyValueStorage | null;
  /** Opens a sign-in address in the phone's in-app browser (the community board's sign-in). */
  readonly openInApp?: (url: string) => unknown;
  /** How the community board is loaded (tests give their own). */
  readonly loadBoard?: BoardLoader;
}

/** The calendar as a full-screen overlay of the phone and web screen. */
export function CalendarOverlay(props: CalendarOverlayProps) {
  const { store, lang, actions, clock, storage, openInApp, loadBoard } = props;
  // The callbacks are read from the latest props; the environment is made once per store and language.
  const latest = useRef(props);
  latest.current = props;
  const hasSearch = props.onSearch !== undefined;
  const env = useMemo(
    () =>
      createCalendarEnv({
        lang,
        store,
        ...(actions ? { actions } : {}),
        ...(clock ? { clock } : {}),
        ...(storage !== undefined ? { storage } : {}),
        ...(loadBoard ? { loadBoard } : {}),
        ...(openInApp ? { openInApp } : {}),
        onClose: () => latest.current.onClose(),
        ...(hasSearch ? { onSearch: () => latest.current.onSearch?.() } : {}),
      }),
    [store, lang, actions, clock, storage, loadBoard, openInApp, hasSearch],
  );
  return <CalendarScreen env={env} />;
}
