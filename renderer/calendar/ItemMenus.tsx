// The item popover slot: the move-to-note menu of one chip, or the add row's
// target chooser. Only one of them is open at a time.

import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import type { Note } from '../../core/notes/document';
import { paletteFor } from '../../core/notes/document';
import { Popover } from '../postit/controls';
import type { MenuPlace } from './place';
import { CALENDAR_DOT } from './theme';
import './ItemMenus.css';

export interface NoteChoice {
  readonly key: string;
  readonly label: string;
  readonly dot: string;
  readonly pressed: boolean;
  choose(): void;
}

/** An entry above the notes that does something else with the item. */
export interface MenuAction {
  readonly key: string;
  readonly label: string;
  choose(): void;
}

export interface NoteMenuProps {
  readonly place: MenuPlace;
  readonly label: string;
  readonly choices: readonly NoteChoice[];
  readonly actions?: readonly MenuAction[];
  readonly themeStyle: CSSProperties;
}

const ITEM = '[role^="menuitem"]';

/** Up and down (and Tab) go round the menu's entries; Home and End to the first and last. */
function onMenuKey(event: KeyboardEvent<HTMLDivElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(ITEM)];
  if (items.length === 0) return;
  const at = items.indexOf(event.currentTarget.ownerDocument.activeElement as HTMLElement);
  const to: Record<string, number> = {
    ArrowDown: at + 1,
    ArrowUp: at - 1,
    Home: 0,
    End: items.length - 1,
    Tab: at + (event.shiftKey ? -1 : 1),
  };
  const next = to[event.key];
  if (next === undefined) return;
  event.preventDefault();
  items[(next + items.length) % items.length]!.focus();
}

/** A list of notes, each a button with a dot in its colour; the current one checked (ringed). It takes the focus on its checked entry. */
export function NoteMenu({ place, label, choices, actions = [], themeStyle }: NoteMenuProps) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const menu = root.current;
    (menu?.querySelector<HTMLElement>('[aria-checked="true"]') ?? menu?.querySelector<HTMLElement>(ITEM))?.focus({ preventScroll: true });
  }, []);
  return (
    <Popover
      ref={root}
      placement={{ left: place.left, top: place.top, up: false }}
      className="tbc-pop tbc-note-menu"
      role="menu"
      aria-label={label}
      style={{ ...themeStyle, maxHeight: place.maxHeight }}
      onKeyDown={onMenuKey}
    >
      {actions.map((a) => (
        <button key={a.key} type="button" role="menuitem" className="tbc-note-choice tbc-note-action" onClick={() => a.choose()}>
          <span className="tbc-note-choice-name">{a.label}</span>
        </button>
      ))}
      {actions.length > 0 && <div role="separator" className="tbc-note-sep" />}
      {choices.map((c) => (
        <button key={c.key} type="button" role="menuitemradio" className="tbc-note-choice" aria-checked={c.pressed} onClick={() => c.choose()}>
          <span className={`tbc-note-choice-dot${c.pressed ? ' tbc-note-choice-dot--on' : ''}`} style={{ background: c.dot }} aria-hidden="true" />
          <span className="tbc-note-choice-name">{c.label}</span>
        </button>
      ))}
    </Popover>
  );
}

/** The notes as menu choices. */
export function noteChoices(notes: readonly Note[], current: string, choose: (noteId: string) => void): NoteChoice[] {
  return notes.map((n) => ({ key: n.id, label: n.name, dot: paletteFor(n.color).head, pressed: n.id === current, choose: () => choose(n.id) }));
}

/** The target chooser's first entry: the calendar note. */
export function calendarChoice(label: string, pressed: boolean, choose: () => void): NoteChoice {
  return { key: '', label, dot: CALENDAR_DOT, pressed, choose };
}
