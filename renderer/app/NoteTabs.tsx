// The row of note tabs: one pill per note, the current one filled with its
// colour; pressing the current pill starts renaming it in place.

import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { paletteFor, type Note } from '../../core/notes/document';
import { isComposing } from '../postit/keys';
import type { AppTexts } from './texts';
import './NoteTabs.css';

export interface NoteTabsProps {
  notes: readonly Note[];
  currentId: string | null;
  /**
   * Affects only the pill whose id equals `currentId`; with no current note, no field appears.
   */
  renaming: boolean;
  t: AppTexts;
  onPick: (noteId: string) => void;
  onStartRename: () => void;
  onRename: (noteId: string, name: string) => void;
  onEndRename: () => void;
}

/**
 * Mounted anew for each rename, which is why focusing and selecting the name once on mount is
 * enough. The input shows `note.name` itself and sends every keystroke through onRename, so the
 * name is already changed before the field closes.
 */
function RenameField({ note, t, onRename, onEnd, onKeyEnd }: { note: Note; t: AppTexts; onRename: NoteTabsProps['onRename']; onEnd: () => void; onKeyEnd: () => void }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter and Escape both just end the rename; Escape does not bring the old name back. Keys
    // pressed during input-method composition are let through, since there Enter confirms the
    // composed text.
    if ((e.key !== 'Enter' && e.key !== 'Escape') || isComposing(e)) return;
    e.preventDefault();
    // Must come before onEnd: it sets the flag that NoteTabs reads once `renaming` turns false.
    // Leaving the field by blur skips it, so the focus stays where the user moved it.
    onKeyEnd();
    onEnd();
  };
  return (
    <input
      ref={ref}
      className="tb-app-tab__field"
      type="text"
      enterKeyHint="done"
      value={note.name}
      aria-label={t.noteName}
      onChange={(e) => onRename(note.id, e.target.value)}
      onKeyDown={onKey}
      onBlur={onEnd}
    />
  );
}

export function NoteTabs({ notes, currentId, renaming, t, onPick, onStartRename, onRename, onEndRename }: NoteTabsProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  /** Renaming ended by a key: the keyboard goes back to the note's tab. */
  const backToTab = useRef(false);
  // Runs after the commit, when the current pill is a focusable button again and no longer the box
  // around the field. The flag is cleared first so that one key press moves the focus once.
  useEffect(() => {
    if (renaming || !backToTab.current) return;
    backToTab.current = false;
    rowRef.current?.querySelector<HTMLElement>('[aria-current="true"]')?.focus();
  }, [renaming]);
  // The current pill stays in view when it changes.
  useEffect(() => {
    const pill = rowRef.current?.querySelector<HTMLElement>('[aria-current="true"]');
    // 'nearest' moves the row as little as possible and not at all when the pill is already
    // visible. The optional call covers DOM environments without scrollIntoView.
    pill?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [currentId]);

  return (
    <div className="tb-app-tabs" ref={rowRef}>
      {notes.map((note) => {
        const colours = paletteFor(note.color);
        const current = note.id === currentId;
        // Items not yet done; the badge is drawn only above zero, so a finished or empty list has
        // none.
        const open = note.items.filter((it) => !it.done).length;
        const name = note.name.trim() === '' ? t.defaultName : note.name;
        const style = { '--app-head': colours.head, '--app-ink': colours.ink } as CSSProperties;
        // A box replaces the button here because an input may not sit inside a button. It keeps
        // aria-current, so the lookup for scrolling still finds the pill.
        if (current && renaming) {
          return (
            <div key={note.id} className="tb-app-tab is-current" style={style} aria-current="true">
              <RenameField note={note} t={t} onRename={onRename} onEnd={onEndRename} onKeyEnd={() => (backToTab.current = true)} />
            </div>
          );
        }
        return (
          <button
            key={note.id}
            type="button"
            className={current ? 'tb-app-tab is-current' : 'tb-app-tab'}
            style={style}
            aria-current={current ? 'true' : undefined}
            title={current ? t.tapAgain : undefined}
            onClick={() => (current ? onStartRename() : onPick(note.id))}
          >
            <span className="tb-app-tab__name">{name}</span>
            {open > 0 && <span className="tb-app-tab__badge">{open}</span>}
          </button>
        );
      })}
    </div>
  );
}
