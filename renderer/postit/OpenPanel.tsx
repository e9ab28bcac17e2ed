// The open note: header (name, status, find, collapse), mode switch, the to-do
// list or the memo editor, the footer, the hit bar while a find hit is shown,
// and the resize handles. While the search panel is open it fills the panel
// instead.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { HighlightedText } from '../find/highlightViews';
import { FLASH_CLASS } from '../find/searchStyles';
import { fill } from '../../core/i18n';
import type { Note } from '../../core/notes/document';
import { RoundDeleteButton } from './controls';
import type { PostitEnv } from './env';
import { listHitOf, type CurrentHit } from './shownHit';
import { CheckedBoxIcon, CornerGripIcon, GripIcon, MagnifierIcon, PencilIcon, ShareIcon } from './icons';
import { isComposing } from './keys';
import type { MemoHighlight } from './memo';
import { useMemoParts } from './parts';
import { keptAsideMessage, saveErrorText } from './texts';
import { TodoList } from './TodoList';
import './panelButton.css';
import './OpenPanel.css';

export const NOTE_DELETE_SIZE = 28;


export interface OpenPanelProps {
  env: PostitEnv;
  note: Note;
  width: number;
  height: number;
  ink: string;
  bg: string;
  status: string;
  saveError: string;
  /** The notes file could not be read: the status slot says so instead of "Save failed". */
  notRead: boolean;
  atLimit: boolean;
  /** Changes of this device the last sync kept in the trash, until seen; 0 for none. */
  keptAside: number;
  /** Shows those changes: the trash. */
  onKeptShow: () => void;
  onKeptDismiss: () => void;
  /** The find hit shown, or null. */
  hit: CurrentHit | null;
  /** The search panel, when it is open: it fills the panel. */
  search: ReactNode;
  /** The hit bar, while a hit is shown and the search panel is closed. */
  hitBar: ReactNode;
  /** The find button: opens the search panel. */
  onFind: () => void;
  /** Grows with every F2: the name turns into its input. */
  renameAsked?: number;
  onHeaderPress: (e: PointerEvent<HTMLDivElement>) => void;
  onShare: () => void;
  onDelete: () => void;
  onNewNote: () => void;
  onMenu: () => void;
  onPanelPress: () => void;
  onPointerInside: () => void;
  onPointerLeave: (e: PointerEvent<HTMLDivElement>) => void;
  onHeightPress: (e: PointerEvent<HTMLDivElement>) => void;
  onCornerPress: (e: PointerEvent<HTMLDivElement>) => void;
}

function Status({ env, status, saveError, notRead, remaining }: { env: PostitEnv; status: string; saveError: string; notRead: boolean; remaining: number }) {
  const { t } = env;
  if (status !== '')
    return (
      <span className="tb-status tb-status--ok" role="status">
        {status}
      </span>
    );
  if (saveError !== '')
    return (
      <span className="tb-status tb-status--error" role="alert" title={saveErrorText(t, saveError)}>
        {notRead ? t.notRead : t.saveFailed}
      </span>
    );
  return <span className="tb-status">{remaining > 0 ? fill(t.left, { n: remaining }) : t.nothingLeft}</span>;
}

/** The message line: what a sync kept aside, with the way to see it. Its text is announced as it comes. */
function KeptLine({ env, count, onShow, onDismiss }: { env: PostitEnv; count: number; onShow: () => void; onDismiss: () => void }) {
  const { t } = env;
  return (
    <div className={count > 0 ? 'tb-kept' : 'tb-kept tb-kept--none'}>
      <span className="tb-kept__text" aria-live="polite">
        {count > 0 ? keptAsideMessage(t, count) : ''}
      </span>
      {count > 0 && (
        <>
          <button type="button" className="tb-panel-btn tb-kept__show" title={t.keptShowTip} onClick={onShow}>
            {t.keptShow}
          </button>
          <button type="button" className="tb-kept__dismiss" title={t.keptDismiss} aria-label={t.keptDismiss} onClick={onDismiss}>
            ×
          </button>
        </>
      )}
    </div>
  );
}

/** A name hit: the query marked in the name, which flashes again with every new hit. */
interface NameHit {
  query: string;
  seq: number;
}

function NameField({ env, note, hit, renameAsked }: { env: PostitEnv; note: Note; hit: NameHit | null; renameAsked: number }) {
  const { t, actions, noteId } = env;
  const [renaming, setRenaming] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  /** Renaming ended by a key: the name takes the focus back from its input. */
  const refocus = useRef(false);
  useEffect(() => {
    if (renaming) input.current?.focus();
    else if (refocus.current) {
      refocus.current = false;
      button.current?.focus();
    }
  }, [renaming]);
  const asked = useRef(renameAsked);
  useEffect(() => {
    if (asked.current === renameAsked) return;
    asked.current = renameAsked;
    setRenaming(true);
  }, [renameAsked]);

  const seq = hit?.seq ?? 0;
  const flashing = hit !== null;
  useLayoutEffect(() => {
    const el = button.current;
    if (!el || !flashing) return;
    el.classList.remove(FLASH_CLASS);
    void el.offsetWidth;
    el.classList.add(FLASH_CLASS);
  }, [flashing, seq, renaming]);

  if (!renaming)
    return (
      <button
        ref={button}
        type="button"
        className={hit ? `tb-head__name ${FLASH_CLASS}` : 'tb-head__name'}
        title={t.renameTip}
        // A note without a name still says what the button is.
        aria-label={note.name === '' ? t.noteFallback : undefined}
        onClick={() => setRenaming(true)}
      >
        {hit ? <HighlightedText text={note.name} query={hit.query} /> : note.name}
      </button>
    );
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if ((e.key !== 'Enter' && e.key !== 'Escape') || isComposing(e)) return;
    // Ends renaming only: an Escape here does not collapse the note.
    e.preventDefault();
    e.stopPropagation();
    refocus.current = true;
    setRenaming(false);
  };
  return (
    <input
      ref={input}
      className="tb-head__name-input"
      type="text"
      value={note.name}
      aria-label={t.nameLabel}
      onChange={(e) => actions.rename(noteId, e.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => setRenaming(false)}
    />
  );
}

export function OpenPanel(props: OpenPanelProps) {
  const { env, note, ink, bg, atLimit, hit } = props;
  const { t, actions, noteId } = env;
  const remaining = note.items.filter((it) => !it.done).length;
  const memo = note.mode === 'memo';
  const memoParts = useMemoParts(memo);
  const limitLabel = fill(t.max, { n: env.limit() });
  const limitTip = fill(t.maxTip, { n: env.limit() });
  const style = { '--open-w': `${props.width}px`, '--open-h': `${props.height}px` } as CSSProperties;

  const onHeaderPress = (e: PointerEvent<HTMLDivElement>) => {
    // Only an empty part of the header starts the drag.
    if (e.target instanceof Element && e.target.closest('button, input, textarea, a')) return;
    props.onHeaderPress(e);
  };
  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    props.onMenu();
  };

  const nameHit = hit?.kind === 'name' ? { query: hit.query, seq: hit.seq } : null;
  const highlight: MemoHighlight | null = hit
    ? { query: hit.query, occurrence: hit.kind === 'memo' ? hit.occurrence : -1, seq: hit.seq }
    : null;
  const panelProps = {
    className: props.search ? 'tb-open tb-open--search' : props.hitBar ? 'tb-open tb-open--hit' : 'tb-open',
    style,
    onPointerDownCapture: props.onPanelPress,
    onPointerEnter: props.onPointerInside,
    onPointerMove: props.onPointerInside,
    onPointerLeave: props.onPointerLeave,
    onContextMenu,
  };

  if (props.search) return <div {...panelProps}>{props.search}</div>;

  return (
    <div {...panelProps}>
      <div className="tb-head" onPointerDown={onHeaderPress}>
        <NameField env={env} note={note} hit={nameHit} renameAsked={props.renameAsked ?? 0} />
        <Status env={env} status={props.status} saveError={props.saveError} notRead={props.notRead} remaining={remaining} />
        <button
          type="button"
          className="tb-head__find"
          title={t.findTip}
          // The name starts with the word it shows.
          aria-label={`${t.find}: ${t.findLabel}`}
          aria-keyshortcuts="Control+F"
          onClick={props.onFind}
        >
          <MagnifierIcon />
          {t.find}
        </button>
        <button type="button" className="tb-panel-btn tb-head__collapse" title={t.collapse} aria-label={t.collapse} onClick={() => actions.setOpen(noteId, false)}>
          {t.collapse}
        </button>
      </div>

      <KeptLine env={env} count={props.keptAside} onShow={props.onKeptShow} onDismiss={props.onKeptDismiss} />

      <div className="tb-modes">
        <button type="button" className="tb-modes__seg" aria-pressed={!memo} onClick={() => actions.setMode(noteId, 'todo')}>
          <CheckedBoxIcon />
          {t.modeTodo}
        </button>
        <button type="button" className="tb-modes__seg" aria-pressed={memo} onClick={() => actions.setMode(noteId, 'memo')}>
          <PencilIcon />
          {t.modeMemo}
        </button>
      </div>

      {memo ? (
        memoParts ? (
          <memoParts.MemoMode env={env} note={note} ink={ink} bg={bg} highlight={highlight} />
        ) : (
          // The editor is on its way.
          <div className="tb-open__memo-loading" />
        )
      ) : (
        <TodoList env={env} note={note} ink={ink} hit={listHitOf(hit)} />
      )}

      <div className="tb-foot">
        {atLimit ? (
          <span className="tb-foot__limit" title={limitTip}>
            {limitLabel}
          </span>
        ) : (
          <button type="button" className="tb-foot__new" title={t.newNoteTip} onClick={props.onNewNote}>
            {t.newNote}
          </button>
        )}
        <button type="button" className="tb-foot__share" title={t.shareTip} onClick={props.onShare}>
          <ShareIcon />
          {t.share}
        </button>
        <RoundDeleteButton size={NOTE_DELETE_SIZE} label={t.deleteNote} onPress={props.onDelete} />
      </div>

      {props.hitBar}

      <div className="tb-open__height" title={t.resizeHeight} onPointerDown={props.onHeightPress}>
        <GripIcon />
      </div>
      <div className="tb-open__corner" title={t.resizeBoth} onPointerDown={props.onCornerPress}>
        <CornerGripIcon />
      </div>
    </div>
  );
}
