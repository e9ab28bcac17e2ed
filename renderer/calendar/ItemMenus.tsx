// The item popover slot: the move-to-note menu of one chip, or the add row's
// target chooser. Only one of them is open at a time.

import type { CSSProperties } from 'react';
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

export interface NoteMenuProps {
  readonly place: MenuPlace;
  readonly label: string;
  readonly choices: readonly NoteChoice[];
  readonly themeStyle: CSSProperties;
}

/** A list of notes, each a button with a dot in its colour; the current one checked (ringed). */
export function NoteMenu({ place, label, choices, themeStyle }: NoteMenuProps) {
  return (
    <Popover
      placement={{ left: place.left, top: place.top, up: false }}
      className="tbc-pop tbc-note-menu"
      role="menu"
      aria-label={label}
      style={{ ...themeStyle, maxHeight: place.maxHeight }}
    >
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
