// How a post-it window follows the host's document-changed notice. Every
// window but the writer hears of every write; re-reading the whole document in
// each would cost one read and one parse per window per edit. A window reads
// only what it shows: the notice says which notes' content changed and carries
// the notes' order and view fields, which the store takes in at once (the
// column is laid out from them). So a collapsed tab reads when its own note
// changed, an open panel (which shows the trash, the search over all notes and
// the note limit) reads on every change, and a hidden window reads when it is
// shown again.

import type { MemoNotice } from '../../core/bridge/schema';
import type { NoteStore } from '../../core/notes/store';

export interface FollowOptions {
  /** The window's note. */
  readonly noteId: string;
  /** The window shows more than its collapsed tab: the open panel or a side panel. */
  readonly active: () => boolean;
  /** The window is hidden; it reads when it is shown again. */
  readonly hidden?: () => boolean;
}

const done = Promise.resolve();

export interface MemoFollow {
  /** What the window does with one notice; resolves when that is done. */
  heard(notice: MemoNotice | null): Promise<void>;
  /** The window is shown again: it reads what it put off while hidden. */
  shown(): Promise<void>;
}

export function followMemoChanges(store: NoteStore, { noteId, active, hidden = () => false }: FollowOptions): MemoFollow {
  let putOff = false;
  return {
    heard(notice) {
      const missed = store.heard(notice);
      if (missed === undefined) return done;
      if (missed !== null && !missed.has(noteId) && !active()) return done;
      if (hidden()) {
        putOff = true;
        return done;
      }
      putOff = false;
      return store.reload();
    },
    shown() {
      if (!putOff) return done;
      putOff = false;
      return store.reload();
    },
  };
}

/** Reads what the window's copy lacks, if anything; for when the window starts to show more. */
export function catchUp(store: NoteStore): Promise<void> {
  return store.isBehind() ? store.reload() : done;
}
