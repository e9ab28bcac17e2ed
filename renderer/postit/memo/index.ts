// The rich memo editor of memo mode.
//
//   <MemoEditor noteId html ink bg highlight lang actions openLink? clock? />
//     html:      memoHtmlToShow(note)
//     highlight: { query, occurrence, seq } while a find hit is shown, else null
//     actions:   { setNoteHtml(noteId, html, plain) }
//     openLink:  (url) => void; see openMemoLink for the usual one
//
// The editor is keyed by note id: when the note changes, what the old note's
// editor still held is stored under the old note, and the new note's memo is
// shown as it is.

export { MemoEditor } from './MemoEditor';
export type { MemoEditorProps, MemoHighlight, MemoActions } from './types';
export { openMemoLink } from './openLink';
