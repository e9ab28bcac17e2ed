// A bare page for the search views in Chromium: the search panel over a fixed
// notes document, and a rich memo marked by the rich-text highlighter. What the
// page saw is kept on `window.searchPage` for the test to read.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Note, NotesDoc } from '../../core/notes/document';
import { SearchPanel, useRichHighlight } from '../../renderer/find';

export interface SearchPageLog {
  picks: Array<{ text: string; kind: string; index: number; query: string }>;
  closed: number;
}

const notes: Note[] = [
  {
    id: 'n1',
    name: 'Groceries',
    color: '#ffdde5',
    open: false,
    items: [
      { id: 'm1', text: 'Buy and   MILK', done: false, at: '' },
      { id: 'm2', text: 'oat milk', done: true, at: '' },
    ],
    note: 'milk and honey',
  },
  { id: 'n2', name: 'Work', color: '#d8f5e8', open: false, items: [{ id: 'm3', text: 'Email the supplier', done: false, at: '' }], note: '' },
];

const doc: NotesDoc = { notes };
const store = { getDoc: () => doc, subscribe: () => () => {} };
const log: SearchPageLog = { picks: [], closed: 0 };
(window as unknown as { searchPage: SearchPageLog }).searchPage = log;

function RichMemo() {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useRichHighlight(el, 'a b', true);
  return <div id="rich" ref={setEl} contentEditable suppressContentEditableWarning dangerouslySetInnerHTML={{ __html: 'xa<br>by <b>A</b> b' }} />;
}

function Page() {
  return (
    <>
      <div style={{ width: 320, height: 420 }}>
        <SearchPanel
          lang="en"
          store={store}
          ink="#3b2f00"
          onPick={(hit, index, query) => log.picks.push({ text: hit.text, kind: hit.kind, index, query })}
          onClose={() => void log.closed++}
        />
      </div>
      <RichMemo />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
