// Memo mode of the open panel: the note's memo, sanitised, in the rich editor.
// It brings the editor and the sanitiser, which a note in to-do mode never
// needs, so it is loaded apart (see parts.ts).

import { useMemo } from 'react';
import type { Note } from '../../core/notes/document';
import { memoHtmlToShow } from '../notes/sanitize';
import type { PostitEnv } from './env';
import { MemoEditor, openMemoLink, type MemoHighlight } from './memo';

export interface MemoModeProps {
  readonly env: PostitEnv;
  readonly note: Note;
  readonly ink: string;
  readonly bg: string;
  readonly highlight: MemoHighlight | null;
}

export function MemoMode({ env, note, ink, bg, highlight }: MemoModeProps) {
  const html = useMemo(() => memoHtmlToShow({ note: note.note, noteHtml: note.noteHtml }), [note.note, note.noteHtml]);
  return (
    <MemoEditor
      key={note.id}
      noteId={note.id}
      html={html}
      ink={ink}
      bg={bg}
      highlight={highlight}
      lang={env.lang}
      actions={env.actions}
      openLink={(url) => openMemoLink(url, env.desktop ?? env.bridge)}
      clock={env.clock}
    />
  );
}
