// The open note: header (name, status, collapse), mode switch, the to-do list
// or the memo, the footer, and the resize handles.

import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { fill } from '../i18n';
import type { Note } from '../notes/document';
import { RoundDeleteButton } from './controls';
import type { PostitEnv } from './env';
import { CheckedBoxIcon, CornerGripIcon, GripIcon, PencilIcon, ShareIcon } from './icons';
import { isComposing } from './keys';
import { MemoView } from './MemoView';
import { TodoList } from './TodoList';
import './OpenPanel.css';

export const NOTE_DELETE_SIZE = 28;


export interface OpenPanelProps {
  env: PostitEnv;
  note: Note;
  width: number;
  height: number;
  ink: string;
  status: string;
  saveError: string;
  atLimit: boolean;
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

function Status({ env, status, saveError, remaining }: { env: PostitEnv; status: string; saveError: string; remaining: number }) {
  const { t } = env;
  if (status !== '')
    return (
      <span className="tb-status tb-status--ok" role="status">
        {status}
      </span>
    );
  if (saveError !== '')
    return (
      <span className="tb-status tb-status--error" role="alert" title={saveError}>
        {t.saveFailed}
      </span>
    );
  return <span className="tb-status">{remaining > 0 ? fill(t.left, { n: remaining }) : t.nothingLeft}</span>;
}

function NameField({ env, note }: { env: PostitEnv; note: Note }) {
  const { t, actions, noteId } = env;
  const [renaming, setRenaming] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (renaming) input.current?.focus();
  }, [renaming]);

  if (!renaming)
    return (
      <button type="button" className="tb-head__name" title={t.renameTip} onClick={() => setRenaming(true)}>
        {note.name}
      </button>
    );
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if ((e.key !== 'Enter' && e.key !== 'Escape') || isComposing(e)) return;
    // Ends renaming only: an Escape here does not collapse the note.
    e.preventDefault();
    e.stopPropagation();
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
  const { env, note, ink, atLimit } = props;
  const { t, actions, noteId } = env;
  const remaining = note.items.filter((it) => !it.done).length;
  const memo = note.mode === 'memo';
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

  return (
    <div
      className="tb-open"
      style={style}
      onPointerDownCapture={props.onPanelPress}
      onPointerEnter={props.onPointerInside}
      onPointerMove={props.onPointerInside}
      onPointerLeave={props.onPointerLeave}
      onContextMenu={onContextMenu}
    >
      <div className="tb-head" onPointerDown={onHeaderPress}>
        <NameField env={env} note={note} />
        <Status env={env} status={props.status} saveError={props.saveError} remaining={remaining} />
        <button type="button" className="tb-head__collapse" title={t.collapse} aria-label={t.collapse} onClick={() => actions.setOpen(noteId, false)}>
          {t.collapse}
        </button>
      </div>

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

      {memo ? <MemoView env={env} note={note} /> : <TodoList env={env} note={note} ink={ink} />}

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

      <div className="tb-open__height" title={t.resizeHeight} onPointerDown={props.onHeightPress}>
        <GripIcon />
      </div>
      <div className="tb-open__corner" title={t.resizeBoth} onPointerDown={props.onCornerPress}>
        <CornerGripIcon />
      </div>
    </div>
  );
}
