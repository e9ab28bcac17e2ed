// The community board over the calendar screen, loaded only when the user opens
// it: the board's data access over the backend client of the build settings,
// and the sign-in view read from the session this page shares with the others.

import { bundleBuildSettings } from '../../core/buildSettings';
import { BoardScreen, type BoardDemo, type BoardScreenProps } from '../board/BoardScreen';
import { createBoardData, type BoardData } from '../board/data';
import { sessionReader, type ViewSource } from '../sync/auth';
import { createBackendClient } from '../sync/backend';
import type { BoardLayerProps } from './env';

interface BoardBackend {
  readonly source: ViewSource;
  readonly data: BoardData;
}

let backend: BoardBackend | null = null;

/** One backend client and data access per page, made on first use. */
function boardBackend(props: Pick<BoardLayerProps, 'clock' | 'lang'>): BoardBackend {
  if (!backend) {
    const lang = props.lang;
    const source = sessionReader(createBackendClient(bundleBuildSettings()), props.clock);
    backend = { source, data: createBoardData({ source, clock: props.clock, lang: () => lang }) };
  }
  return backend;
}

export function BoardLayer(props: BoardLayerProps) {
  const { source, data } = boardBackend(props);
  const board: BoardScreenProps = {
    data,
    source,
    lang: props.lang,
    clock: props.clock,
    desk: props.desk,
    bg: props.bg,
    onClose: props.onClose,
    demo: (props.demo as BoardDemo | null) ?? null,
    bridge: props.bridge,
    ...(props.openInApp ? { openInApp: props.openInApp } : {}),
    // Where the focus goes when the board closes and the element that had it is gone.
    focusSettings: props.focusSettings,
  };
  return <BoardScreen {...board} />;
}
