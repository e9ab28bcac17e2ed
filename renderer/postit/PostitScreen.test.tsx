// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Lang } from '../../core/i18n';
import { paletteFor } from '../../core/notes/document';
import { readShareLink } from '../../core/notes/share';
import type { DocChange, ViewEntry } from '../../core/bridge/schema';
import { textHash } from '../../core/textHash';
import { STATUS_MS } from './PostitScreen';
import { memo, mount, NOW } from '../../test/renderer/postitScreen';

/**
 * Looks the button up anew on each call, so it stays valid after a re-render. The pattern is
 * anchored because an unanchored "a" would also match labels such as "Collapse". A test that gives
 * its note another name has to query by that name instead.
 */
const tab = () => screen.getByRole('button', { name: /^n1$|^a$/ });

// Screen queries search the whole document body, so a tree left mounted by one test would give the
// next one duplicate matches, and getBy throws on those.
afterEach(() => cleanup());

describe('collapsed tab', () => {
  // Each row is the number of open items, the thin band's badge and the full tab's badge. The two
  // differ only from 10 upwards: 9 reads "9" in both, while 10 reads "9+" in the band and "10" in
  // the full tab. Zero gives no badge at all.
  it.each([
    [0, null, null],
    [5, '5', '5'],
    [9, '9', '9'],
    [10, '9+', '10'],
    [12, '9+', '12'],
  ])('with %d open items the thin band shows %j and the full tab %j', async (count, thin, full) => {
    const items = Array.from({ length: count }, (_, i) => ({ id: `m${i}`, text: `t${i}` }));
    // The extra done item must not be counted: the row with 5 mounts six items and still expects
    // "5", and the row with 0 mounts one item and expects no badge.
    const s = await mount([{ id: 'a', items: [...items, { id: 'done', text: 'x', done: true }] }]);
    // A missing badge element reads as null, which keeps it distinct from a badge that is present
    // but empty.
    const badge = () => s.view.container.querySelector('.tb-tab__badge')?.textContent ?? null;
    expect(s.view.container.querySelector('.tb-tab--thin')).not.toBeNull();
    expect(badge()).toBe(thin);
    // The host event swaps the band for the full tab in the same mounted tree, so both badge forms
    // are checked against one document.
    act(() => s.d.edgeMin(false));
    expect(s.view.container.querySelector('.tb-tab--full')).not.toBeNull();
    expect(badge()).toBe(full);
  });

  it('shows the full tab while pointed at or focused, and the band again afterwards', async () => {
    const s = await mount([{ id: 'a' }]);
    const look = () => (s.view.container.querySelector('.tb-tab--thin') ? 'thin' : 'full');
    fireEvent.pointerEnter(tab());
    expect(look()).toBe('full');
    // Leaving with a button held does not shrink the tab, so it keeps its full form during a drag.
    // Only the leave with no button down brings the band back.
    fireEvent.pointerLeave(tab(), { buttons: 1 });
    expect(look()).toBe('full');
    fireEvent.pointerLeave(tab(), { buttons: 0 });
    expect(look()).toBe('thin');
    // Focus widens the tab without any pointer, so keyboard users get the full form too. Real
    // focus and blur calls are wrapped in act so that React has rendered before the look.
    act(() => tab().focus());
    expect(look()).toBe('full');
    act(() => tab().blur());
    expect(look()).toBe('thin');
  });

  it('carries the name, its tooltip and the height handle', async () => {
    await mount([{ id: 'a', name: 'Shopping' }], { noteId: 'a' });
    const t = screen.getByRole('button', { name: 'Shopping' });
    expect(t.title).toBe('Shopping — click to open, drag to reorder, right-click for name & color');
    // The handle is searched inside the tab button, which proves it is nested there. A press on it
    // therefore also reaches the button's own handlers unless it is kept apart.
    expect(within(t).getByTitle('Drag to resize height')).toBeTruthy();
    expect(t.querySelector('.tb-tab__name')!.textContent).toBe('Shopping');
  });

  // The click row sends a pointerdown and a pointerup with the same pointerId and no click event,
  // so opening must follow from that pair. The key rows send keydown alone, with no keyup.
  it.each([
    ['a click', (el: HTMLElement) => (fireEvent.pointerDown(el, { button: 0, pointerId: 1 }), fireEvent.pointerUp(el, { button: 0, pointerId: 1 }))],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
    ['Space', (el: HTMLElement) => fireEvent.keyDown(el, { key: ' ' })],
  ])('%s opens the note', async (_name, press) => {
    // Note b starts open so that the test can see it close: opening one note collapses the other.
    const s = await mount([{ id: 'a' }, { id: 'b', open: true }]);
    act(() => press(tab()));
    expect(s.note().open).toBe(true);
    expect(s.note('b').open).toBe(false);
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  it('reports the window as a 44 px tab and the column', async () => {
    const s = await mount([{ id: 'a' }, { id: 'b' }]);
    // The exact list also shows that mounting tells the host the size once, not repeatedly. Each
    // entry is id, width, height.
    expect(s.d.sizes).toEqual([['a', 44, 168]]);
    // The report covers the whole column, not only this window's note. The second tab starts at
    // 320 because the first ends at 144 + 168 = 312 and a gap of 8 follows.
    expect(s.d.reports.at(-1)).toEqual([
      { id: 'a', y: 144, w: 44, h: 168 },
      { id: 'b', y: 320, w: 44, h: 168 },
    ]);
  });
});

describe('open panel', () => {
  it('tells the host the open size when the note opens, and the tab size when it collapses', async () => {
    const s = await mount([{ id: 'a' }]);
    act(() => fireEvent.keyDown(tab(), { key: 'Enter' }));
    expect(s.d.sizes.at(-1)).toEqual(['a', 312, 440]);
    // The open note keeps the top edge it had as a tab, y 144, and grows from there. The top flag
    // is present only on the open entry; the collapsed entries in the column test have none.
    expect(s.d.reports.at(-1)).toEqual([{ id: 'a', y: 144, w: 312, h: 440, top: true }]);
    await s.user.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(s.d.sizes.at(-1)).toEqual(['a', 44, 168]);
  });

  // Only items that are not done count: three items with one done give "2 left". A list with
  // everything done and an empty list share the same text.
  it.each([
    [[{ id: 'm1', text: 'x' }, { id: 'm2', text: 'y' }, { id: 'm3', text: 'z', done: true }], '2 left'],
    [[{ id: 'm3', text: 'z', done: true }], 'Nothing left'],
    [[], 'Nothing left'],
  ])('the status slot counts what is left', async (items, want) => {
    await mount([{ id: 'a', open: true, items }]);
    expect(screen.getByText(want)).toBeTruthy();
  });

  it('renames from the header; Escape ends renaming without collapsing', async () => {
    const s = await mount([{ id: 'a', name: 'Old', open: true }]);
    await s.user.click(screen.getByRole('button', { name: 'Old' }));
    const input = screen.getByRole('textbox', { name: 'Note name' });
    // Renaming must move the focus into the field, otherwise the keys that follow would go
    // elsewhere.
    expect(document.activeElement).toBe(input);
    await s.user.clear(input);
    // Escape here keeps what was typed rather than restoring "Old". The same key collapses the
    // note when pressed elsewhere in the panel, so the field has to keep it from reaching that
    // handler.
    await s.user.type(input, 'New{Escape}');
    expect(s.note().name).toBe('New');
    expect(s.note().open).toBe(true);
    expect(screen.queryByRole('textbox', { name: 'Note name' })).toBeNull();
    expect(screen.getByRole('button', { name: 'New' }).title).toBe('Click to rename');
  });

  it('an Enter or Escape that belongs to a composition does not end renaming', async () => {
    await mount([{ id: 'a', name: 'Old', open: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Old' }));
    const input = screen.getByRole('textbox', { name: 'Note name' });
    // A composing key can be recognised in two ways, by keyCode 229 or by isComposing. Each event
    // carries just one of them, so dropping either check would fail here.
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(input, { key: 'Escape', isComposing: true });
    // Comparing with the same element also rules out that the field was closed and opened again in
    // between.
    expect(screen.getByRole('textbox', { name: 'Note name' })).toBe(input);
  });

  it('Escape collapses the note, but not while an input method composes', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    const input = screen.getByRole('textbox', { name: 'Type a to-do and press Enter' });
    // The first Escape belongs to the input method and only cancels its composition. The second,
    // without the mark, collapses the note even though the focus is in a text field.
    fireEvent.keyDown(input, { key: 'Escape', keyCode: 229 });
    expect(s.note().open).toBe(true);
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(s.note().open).toBe(false);
  });

  it('the mode switch marks the active mode and switches', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    const todo = screen.getByRole('button', { name: 'To-do' });
    const notes = screen.getByRole('button', { name: 'Notes' });
    expect([todo.getAttribute('aria-pressed'), notes.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    await s.user.click(notes);
    expect(s.note().mode).toBe('memo');
    // The button is queried again so that the check reads the current render.
    expect(screen.getByRole('button', { name: 'Notes' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Free-form note')).toBeTruthy();
  });

  it('memo mode edits the sanitised memo in the rich editor, and its links go to the system browser', async () => {
    // The stored HTML mixes what must go (an event attribute, a script element) with what must
    // stay (bold, an https link), so one comparison covers both.
    const s = await mount([
      { id: 'a', open: true, mode: 'memo', noteHtml: '<b onclick="x()">Bold</b><script>alert(1)</script><a href="https://example.com/x">link</a>', note: 'Bold' },
    ]);
    const area = screen.getByRole('textbox', { name: 'Free-form note' });
    expect(area.getAttribute('contenteditable')).toBe('true');
    // The script element is unwrapped, not dropped: its text stays as plain characters in the
    // memo. The link keeps its href, which the click below depends on.
    expect(area.innerHTML).toBe('<b>Bold</b>alert(1)<a href="https://example.com/x">link</a>');
    fireEvent.click(screen.getByText('link'));
    expect(s.d.links).toEqual(['https://example.com/x']);
  });

  it('a plain memo is shown as text with its line breaks', async () => {
    await mount([{ id: 'a', open: true, mode: 'memo', note: '<i>1 & 2\nnext' }]);
    // This note has no noteHtml, so the text is escaped before it enters the editor: "<i>" shows
    // as characters and the newline becomes a br. Without the escaping it would turn into an
    // italic element.
    expect(screen.getByRole('textbox', { name: 'Free-form note' }).innerHTML).toBe('&lt;i&gt;1 &amp; 2<br>next');
  });

  it('typing in the memo stores it under this note', async () => {
    const s = await mount([{ id: 'a', open: true, mode: 'memo', note: '' }, { id: 'b', note: 'other' }]);
    const area = screen.getByRole('textbox', { name: 'Free-form note' });
    // jsdom does not edit contenteditable content by itself, so the test sets the markup and then
    // sends the input event that the editor listens to.
    area.innerHTML = 'hello <b>there</b>';
    fireEvent.input(area);
    expect(s.note('a').noteHtml).toBe('hello <b>there</b>');
    // One edit updates both forms: noteHtml keeps the markup, and note holds the same words as
    // plain text.
    expect(s.note('a').note).toBe('hello there');
    expect(s.note('b').note).toBe('other');
    // The document in memory changes at once, but the file is written after a delay. 150 ms is
    // enough for the pending save to go out.
    await s.advance(150);
    expect(s.d.stored().notes.find((n) => n.id === 'a')?.noteHtml).toBe('hello <b>there</b>');
  });

  it('shows "Save failed" with the full message as its tooltip until a save succeeds', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    s.d.failWrites('disk full');
    // Switching the mode is just a convenient change: a write has to be due before it can fail.
    await s.user.click(screen.getByRole('button', { name: 'Notes' }));
    await s.advance(150);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Save failed');
    expect(alert.title).toBe('Save failed: disk full');
    s.d.failWrites(null);
    // Switching back makes a second change, so another write goes out now that writes work again,
    // and its success clears the alert.
    await s.user.click(screen.getByRole('button', { name: 'To-do' }));
    await s.advance(150);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['en', 'Notes file not read'],
    ['ko', '메모 파일 못 읽음'],
  ] as const)('in %s says the notes file was not read, rather than a failed save, while it cannot be read', async (lang, label) => {
    // A damaged file reads as the default document, whose one note is this window's.
    const s = await mount([{ id: 'n1' }], { lang, load: false });
    // The text is JSON that breaks off in the middle, so parsing fails even though the file itself
    // can be opened.
    s.d.file.text = '{"notes": [';
    await act(() => s.d.store.reload());
    // The note is opened through the actions after the failed read, because the alert sits in the
    // open panel.
    act(() => s.env.actions.setOpen('n1', true));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(label);
    // The tooltip's wording is not pinned here, only that it gives some detail beyond the label.
    expect(alert.title).not.toBe('');
  });

  // A known token is replaced by a full sentence in the chosen language, behind the usual "Save
  // failed" prefix. Other messages, such as "disk full" above, are shown as they come.
  it.each([
    ['en', 'Save failed: Other windows kept saving at the same moment, so this change is not saved yet. It is tried again with the next save.'],
    ['ko', '저장 실패: 다른 창에서 같은 때 계속 저장하고 있어 이 변경을 아직 저장하지 못했습니다. 다음 저장 때 다시 시도합니다.'],
  ] as const)('in %s tells a write that kept losing to other windows in words, not by its token', async (lang, tip) => {
    const s = await mount([{ id: 'a', open: true }], { lang });
    s.d.failWrites('tabbly:stale-write');
    await s.user.click(screen.getByRole('button', { name: lang === 'en' ? 'Notes' : '메모' }));
    await s.advance(150);
    expect(screen.getByRole('alert').title).toBe(tip);
  });

  it.each([
    [true, 'Link copied'],
    [false, 'Copy failed'],
  ])('Share (copy works: %s) shows %j for 1800 ms', async (ok, text) => {
    // The name and one item hold Korean text and an emoji, so the link has to carry characters
    // outside ASCII and outside the basic plane unharmed.
    const s = await mount([{ id: 'a', name: '장보기', open: true, items: [{ id: 'm1', text: 'milk 🥛' }, { id: 'm2', text: 'eggs', done: true }], note: 'memo' }], { copyOk: ok });
    await s.user.click(screen.getByRole('button', { name: 'Share' }));
    // The status follows the clipboard's answer, a promise that settles after the click.
    expect((await screen.findByRole('status')).textContent).toBe(text);
    // The copy attempt is recorded in both rows; copyOk changes only the answer. The link checks
    // below therefore hold for the failing case as well.
    expect(s.copies).toHaveLength(1);
    expect(s.copies[0]!.startsWith('https://tabbly.example.test/app#share=')).toBe(true);
    // Reading the link back tests the round trip instead of its encoding. The result holds name,
    // colour, items with their done state, and memo text, but no note or item ids.
    expect(readShareLink(s.copies[0]!, 'en')).toEqual({
      name: '장보기',
      color: '#fff3a8',
      items: [
        { text: 'milk 🥛', done: false },
        { text: 'eggs', done: true },
      ],
      note: 'memo',
    });
    // The two steps pin the exact moment: the message is still there at 1799 ms and gone at 1800.
    await s.advance(STATUS_MS - 1);
    expect(screen.queryByRole('status')).not.toBeNull();
    await s.advance(1);
    expect(screen.queryByRole('status')).toBeNull();
    // Once the message ends, the slot goes back to its count. Of the two items, one is done.
    expect(screen.getByText('1 left')).toBeTruthy();
  });

  it('a second Share restarts the 1800 ms', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    await s.user.click(screen.getByRole('button', { name: 'Share' }));
    await s.advance(1000);
    await s.user.click(screen.getByRole('button', { name: 'Share' }));
    // By now 2000 ms have passed since the first press, longer than the 1800 ms a message lasts.
    // It is still shown because the second press replaced the first timer instead of running
    // beside it.
    await s.advance(1000);
    expect(screen.queryByRole('status')).not.toBeNull();
    // 1000 + 800 makes 1800 ms since the second press, so the restarted timer ends here.
    await s.advance(800);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('at the note limit the footer shows the limit instead of "+ New note"', async () => {
    // A 400 px work area holds 3 notes.
    await mount([{ id: 'a', open: true }, { id: 'b' }, { id: 'c' }], { avail: 400 });
    expect(screen.queryByRole('button', { name: '+ New note' })).toBeNull();
    const label = screen.getByText('Max 3');
    // The limit is plain text that cannot be pressed or reached as a button, with the explanation
    // in its tooltip.
    expect(label.tagName).not.toBe('BUTTON');
    expect(label.title).toBe("Up to 3 notes per screen — delete one you don't use to add more");
  });

  it('a display change draws the note again: the heights the column gives it and the limit of the new work area', async () => {
    const s = await mount([{ id: 'a', open: true }, { id: 'b' }, { id: 'c' }]);
    expect(screen.getByRole('button', { name: '+ New note' })).toBeTruthy();
    const before = s.d.sizes.at(-1);
    // The document stays the same; only the work area shrinks. The panel must redraw from the
    // host's event alone, without an edit to trigger it.
    act(() => s.d.displayChanged(400));
    expect(screen.queryByRole('button', { name: '+ New note' })).toBeNull();
    expect(screen.getByText('Max 3')).toBeTruthy();
    const after = s.d.sizes.at(-1)!;
    expect(after).not.toEqual(before);
    // The open note may not be taller than the work area it now has to fit in.
    expect(after[2]).toBeLessThanOrEqual(400);
    // The height drawn by the stylesheet and the height told to the host must be the same number,
    // or the panel would be cut off or leave a strip of window unused.
    expect((s.view.container.querySelector('.tb-open') as HTMLElement).style.getPropertyValue('--open-h')).toBe(`${after[2]}px`);
  });

  it('"+ New note" adds a collapsed note at the bottom and writes at once; this note stays open', async () => {
    const s = await mount([{ id: 'a', open: true }, { id: 'b' }]);
    await s.user.click(screen.getByRole('button', { name: '+ New note' }));
    // Advancing by 0 ms only lets work that is already due finish. A save that waited for the
    // usual delay would not be in the file yet, so this is what proves the immediate write.
    await s.advance(0);
    const stored = s.d.stored().notes;
    expect(stored).toHaveLength(3);
    // The index shows the position: the new note comes after the existing two, and its name takes
    // the number 3.
    expect(stored[2]).toMatchObject({ open: false, name: 'Note 3' });
    expect(s.note().open).toBe(true);
  });

  it('the delete button trashes the note and writes at once', async () => {
    const s = await mount([{ id: 'a', open: true }, { id: 'b' }]);
    await s.user.click(screen.getByRole('button', { name: 'Deletes this note right away — restore it from Trash' }));
    await s.advance(0);
    expect(s.d.stored().notes.map((n) => n.id)).toEqual(['b']);
    expect(s.d.stored().trash?.[0]).toMatchObject({ kind: 'note', note: { id: 'a' } });
    // This window belongs to the deleted note, so it has nothing left to draw. The remaining note
    // b is not shown in its place.
    expect(s.view.container.innerHTML).toBe('');
  });

  it('the flush command writes pending changes at once', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    await s.user.click(screen.getByRole('button', { name: 'Notes' }));
    // The switch has changed only the document in memory so far. Without this check, the test
    // could pass on a write that happened before the flush.
    expect(s.d.stored().notes[0]!.mode).toBeUndefined();
    await act(async () => {
      s.d.cmd('flush');
      // The write is a chain of promises. Ten microtask turns let it settle without advancing any
      // timer, so the delayed save cannot be what wrote the file.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(s.d.stored().notes[0]!.mode).toBe('memo');
  });

  it('the document-changed notice reloads: another window renamed the note', async () => {
    const s = await mount([{ id: 'a', name: 'Before', open: true }]);
    // Replacing the file text directly stands for a write by another window: the store here learns
    // of it only through the notice that follows.
    s.d.file.text = memo([{ id: 'a', name: 'After', open: true }]);
    await act(async () => {
      s.d.memoChanged();
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'After' })).toBeTruthy();
  });

  it('another window collapsing the note closes the panel', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    s.d.file.text = memo([{ id: 'a', open: false }]);
    await act(async () => {
      s.d.memoChanged();
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.queryByRole('button', { name: 'Collapse' })).toBeNull();
    expect(tab()).toBeTruthy();
  });

  it('a collapsed tab takes in which note is open from the notice, reads only when its own note changed, and reads everything once open', async () => {
    const s = await mount([{ id: 'a' }, { id: 'b' }]);
    // Builds one entry per note in column order: the id, whether it is open, and then values that
    // stay empty for these plain notes.
    const view = (openId: string) => ['a', 'b'].map((id): ViewEntry => [id, id === openId, null, null, null, false]);
    /** Another window writes this text, and the host says what it changed. */
    const written = async (text: string, change: DocChange) => {
      // The base must be hashed before the text is replaced. It names the version the change
      // starts from, which lets the store tell whether the notice follows on from what it already
      // has.
      const base = textHash(s.d.file.text);
      s.d.file.text = text;
      await act(async () => {
        s.d.memoChanged({ version: textHash(text), base, change });
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
    };
    // Mounting has already read the file, so the checks below compare with this count and not with
    // zero.
    const reads = s.d.reads;
    // No note's content changed, only which one is open. The notice carries that itself, so b
    // grows from 168 to 440 in the column without a read.
    await written(memo([{ id: 'a' }, { id: 'b', open: true }]), { notes: [], view: view('b') });
    expect(s.d.reads).toBe(reads);
    expect(s.d.reports.at(-1)?.map((e) => e.h)).toEqual([168, 440]);
    // A change to b's content does not concern a's collapsed tab, so it is left unread.
    await written(memo([{ id: 'a' }, { id: 'b', name: 'B', open: true }]), { notes: ['b'] });
    expect(s.d.reads).toBe(reads);
    // Now the changed note is this window's own, and the tab shows its name, so exactly one read
    // follows.
    await written(memo([{ id: 'a', name: 'A' }, { id: 'b', name: 'B', open: true }]), { notes: ['a'] });
    expect(s.d.reads).toBe(reads + 1);
    expect(screen.getByRole('button', { name: 'A' })).toBeTruthy();
    // Opened from another window: the open panel shows the trash, the search and the limit, so it reads.
    await written(memo([{ id: 'a', name: 'A', open: true }, { id: 'b', name: 'B' }]), { notes: [], view: view('a') });
    expect(s.d.reads).toBe(reads + 2);
    expect(s.d.store.getDoc().notes[1]!.name).toBe('B');
    // After the read on opening, the store no longer counts any noticed change as still unread.
    expect(s.d.store.isBehind()).toBe(false);
  });

  it('shows nothing for a note that is not in the document', async () => {
    const s = await mount([{ id: 'a' }], { noteId: 'gone' });
    expect(s.view.container.innerHTML).toBe('');
    // An unknown note must not give the host a size either; otherwise a window with nothing in it
    // would be laid out.
    expect(s.d.sizes).toEqual([]);
  });

  it('collapses 150 ms after the pointer leaves the window, but not within 500 ms of opening', async () => {
    const s = await mount([{ id: 'a' }]);
    act(() => fireEvent.keyDown(tab(), { key: 'Enter' }));
    const panel = s.view.container.querySelector('.tb-open')!;
    // This leave comes right after opening, inside the 500 ms grace period. It is dropped, not
    // postponed: a full second later the note is still open.
    fireEvent.pointerLeave(panel, { clientX: -5, clientY: 100, buttons: 0 });
    await s.advance(1000);
    expect(s.note().open).toBe(true);
    // The pointer has to come back in first, so that the next leave is a new one, now well past
    // the grace period.
    fireEvent.pointerEnter(panel, { clientX: 10, clientY: 100 });
    fireEvent.pointerLeave(panel, { clientX: -5, clientY: 100, buttons: 0 });
    // Still open at 149 ms and collapsed at 150, which pins the delay to the millisecond.
    await s.advance(149);
    expect(s.note().open).toBe(true);
    await s.advance(1);
    expect(s.note().open).toBe(false);
  });

  it('a press inside the panel pins it open', async () => {
    const s = await mount([{ id: 'a' }]);
    act(() => fireEvent.keyDown(tab(), { key: 'Enter' }));
    // Waits out the 500 ms grace period, so that only the press can be the reason the note stays
    // open.
    await s.advance(600);
    const panel = s.view.container.querySelector('.tb-open')!;
    fireEvent.pointerDown(screen.getByText('Nothing here yet.'), { button: 0 });
    fireEvent.pointerLeave(panel, { clientX: -5, clientY: 100, buttons: 0 });
    // An unpinned panel would have collapsed 150 ms after the leave, so one second leaves no
    // doubt.
    await s.advance(1000);
    expect(s.note().open).toBe(true);
  });
});

describe('to-do list', () => {
  it('adds the trimmed text with Enter, due today, and empties the input', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    const input = screen.getByRole('textbox', { name: 'Type a to-do and press Enter' });
    await s.user.type(input, '  milk  {Enter}');
    // The test clock stands on 2025-03-03, and a new item takes that day both as its date of entry
    // and as its due date.
    expect(s.note().items).toMatchObject([{ text: 'milk', done: false, at: '2025-03-03', due: '2025-03-03' }]);
    expect((input as HTMLInputElement).value).toBe('');
    // The chip shows the short word only; the full date is in the accessible name.
    expect(screen.getByRole('button', { name: 'Today, Date 2025-03-03 — click to change' }).textContent).toBe('Today');
  });

  it('the Add button adds too; only spaces clear the input and add nothing', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    const input = screen.getByRole('textbox', { name: 'Type a to-do and press Enter' });
    await s.user.type(input, '   ');
    await s.user.click(screen.getByRole('button', { name: 'Add' }));
    expect(s.note().items).toEqual([]);
    // Clearing the field even when nothing is added keeps the stray spaces from leading the next
    // entry.
    expect((input as HTMLInputElement).value).toBe('');
    await s.user.type(input, 'bread');
    await s.user.click(screen.getByRole('button', { name: 'Add' }));
    expect(s.note().items.map((it) => it.text)).toEqual(['bread']);
  });

  it('an Enter that ends a composition adds nothing', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    const input = screen.getByRole('textbox', { name: 'Type a to-do and press Enter' });
    // The composed text is put in with a change event, since the test needs to send the key events
    // itself, each with its own composition mark.
    fireEvent.change(input, { target: { value: '우유' } });
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(s.note().items).toEqual([]);
    // The plain Enter adds exactly one item, which also shows that the two composing ones left the
    // text in the field.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(s.note().items.map((it) => it.text)).toEqual(['우유']);
  });

  it('ticks, edits, deletes, and shows the done section behind its toggle', async () => {
    const s = await mount([{ id: 'a', open: true, items: [{ id: 'm1', text: 'one' }, { id: 'm2', text: 'two' }, { id: 'm3', text: 'old', done: true }] }]);
    // Only open items are textareas; done ones are plain text elsewhere. The list is queried on
    // each call because ticking and undoing move items in and out of it.
    const boxes = () => s.view.container.querySelectorAll<HTMLTextAreaElement>('.tb-item__text');
    expect([...boxes()].map((b) => b.value)).toEqual(['one', 'two']);
    const toggle = screen.getByRole('button', { name: 'Done 1' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // While the section is folded, its items are not rendered at all, rather than hidden by style.
    expect(screen.queryByText('old')).toBeNull();

    await s.user.click(screen.getAllByRole('button', { name: /^Mark as done/ })[0]!);
    expect(s.note().items.find((it) => it.id === 'm1')!.done).toBe(true);
    // Ticking "one" raised the count, so the toggle is now called "Done 2". Its state is kept in
    // the note as doneOpen.
    await s.user.click(screen.getByRole('button', { name: 'Done 2' }));
    expect(s.note().doneOpen).toBe(true);
    expect(screen.getByRole('button', { name: 'Done 2' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('old').className).toContain('tb-item__done-text');
    expect(screen.getAllByRole('button', { name: /^Mark as not done/ })).toHaveLength(2);

    // The first Undo belongs to "one", which comes before "old" in the done section just as it
    // does in the note.
    await s.user.click(screen.getAllByRole('button', { name: 'Undo' })[0]!);
    expect(s.note().items.find((it) => it.id === 'm1')!.done).toBe(false);

    // With "one" back in the open list, index 1 is "two" again.
    await s.user.type(boxes()[1]!, '!');
    expect(s.note().items.find((it) => it.id === 'm2')!.text).toBe('two!');

    await s.user.click(screen.getByRole('button', { name: 'Deletes “one” right away — restore it from Trash' }));
    expect(s.note().items.map((it) => it.id)).toEqual(['m2', 'm3']);
    // A done item has a shorter delete label than an open one, but both end up in the trash as
    // entries of kind "item".
    await s.user.click(screen.getByRole('button', { name: 'Delete “old”' }));
    expect(s.note().items.map((it) => it.id)).toEqual(['m2']);
    expect(s.d.store.getDoc().trash?.map((e) => e.kind)).toEqual(['item', 'item']);
  });

  it('says so when the note has no items at all', async () => {
    await mount([{ id: 'a', open: true }]);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  });

  it('picking a date in the chip sets it and writes at once', async () => {
    const s = await mount([{ id: 'a', open: true, items: [{ id: 'm1', text: 'one' }] }]);
    await s.user.click(screen.getByRole('button', { name: 'Date, Date none — click to change' }));
    // The picker's code comes with the first press.
    await s.user.click(within(await screen.findByRole('dialog', { name: 'Pick a date' })).getByRole('button', { name: 'Tomorrow' }));
    expect(s.note().items[0]!.due).toBe('2025-03-04');
    // A picked date skips the save delay: it is in the file without the clock moving on.
    await s.advance(0);
    expect(s.d.stored().notes[0]!.items[0]!.due).toBe('2025-03-04');
  });
});

describe('name-and-colour panel', () => {
  const menu = (el: Element) => fireEvent.contextMenu(el);

  it('right-click on a collapsed tab opens the note with the band; OK collapses it again', async () => {
    const s = await mount([{ id: 'a' }]);
    menu(tab());
    // The panel needs the room of an open note, so the right-click really opens it. The note has
    // to remember that it came from a tab, because OK then collapses it.
    expect(s.note().open).toBe(true);
    const name = screen.getByRole('textbox', { name: 'Note name' });
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute('placeholder')).toBe('Name');
    await s.user.click(screen.getByRole('button', { name: 'OK' }));
    expect(s.note().open).toBe(false);
  });

  it('on an open note the panel leaves it open when closed', async () => {
    const s = await mount([{ id: 'a', open: true }]);
    // The same panel on a note that was already open must not collapse it on closing. Together
    // with the test above, this shows that closing restores the earlier state.
    menu(s.view.container.querySelector('.tb-open')!);
    await s.user.click(screen.getByRole('button', { name: 'OK' }));
    expect(s.note().open).toBe(true);
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  it('renames, recolours and closes with Enter (not with a composing Enter)', async () => {
    const s = await mount([{ id: 'a', name: 'x' }]);
    menu(screen.getByRole('button', { name: 'x' }));
    const name = screen.getByRole('textbox', { name: 'Note name' });
    await s.user.clear(name);
    await s.user.type(name, 'Work');
    const mint = screen.getByRole('button', { name: 'Color Mint' });
    expect(mint.title).toBe('Mint');
    expect(screen.getByRole('button', { name: 'Color Yellow' }).getAttribute('aria-pressed')).toBe('true');
    await s.user.click(mint);
    expect(s.note()).toMatchObject({ name: 'Work', color: '#d8f5e8' });
    expect(screen.getByRole('button', { name: 'Color Mint' }).getAttribute('aria-pressed')).toBe('true');
    // The composing Enter only confirms the input method's text, so the panel must still be there
    // afterwards.
    fireEvent.keyDown(name, { key: 'Enter', keyCode: 229 });
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeNull();
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(s.note().open).toBe(false);
  });

  it('Escape and the window losing focus close it', async () => {
    const s = await mount([{ id: 'a' }]);
    menu(tab());
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Note name' }), { key: 'Escape' });
    expect(s.note().open).toBe(false);
    // The right-click finds the collapsed tab only because Escape has already closed both the
    // panel and the note.
    menu(tab());
    // The blur is dispatched on the window itself, as when another program takes the focus. It
    // bypasses fireEvent, so act is needed for React to apply the result.
    act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(s.note().open).toBe(false);
  });

  it('"Delete note" trashes the note without collapsing it first', async () => {
    const s = await mount([{ id: 'a' }, { id: 'b' }]);
    menu(tab());
    await s.user.click(screen.getByRole('button', { name: 'Delete note' }));
    await s.advance(0);
    const entry = s.d.stored().trash![0]!;
    // The right-click had opened the note, and the trashed copy still says open. Collapsing before
    // deleting would have stored false here.
    expect(entry).toMatchObject({ kind: 'note', note: { id: 'a', open: true } });
  });

  it('"New note" is disabled at the limit, else adds a note and closes', async () => {
    const s = await mount([{ id: 'a' }, { id: 'b' }, { id: 'c' }], { avail: 400 });
    menu(tab());
    const button = screen.getByRole('button', { name: 'New note' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Up to 3 notes per screen');
    // The first tree has to go before the second mount, or both tabs would match the same query.
    cleanup();
    const t = await mount([{ id: 'a' }]);
    menu(tab());
    const enabled = screen.getByRole('button', { name: 'New note' });
    expect(enabled.title).toBe('Adds a new collapsed note below');
    await t.user.click(enabled);
    await t.advance(0);
    // The new note is added collapsed, and closing the panel collapses the first one again, so
    // neither is left open.
    expect(t.d.stored().notes.map((n) => n.open)).toEqual([false, false]);
  });
});

describe('trash panel', () => {
  const HOUR = 3_600_000;
  // The entries are 0, 2 and 30 hours old, one for each wording of age: just now, hours and
  // yesterday. The first has an empty name and no memo, which exercises the fallback title and the
  // shorter subtitle.
  const trash = [
    { id: 't1', at: new Date(NOW).toISOString(), kind: 'note', note: { id: 'x', name: '', color: '#d8f5e8', open: false, items: [{ id: 'i1', text: 'a' }], note: '' } },
    {
      id: 't2',
      at: new Date(NOW - 2 * HOUR).toISOString(),
      kind: 'note',
      note: { id: 'y', name: 'Trip', color: '#fff3a8', open: false, items: [{ id: 'i2', text: 'a' }, { id: 'i3', text: 'b' }, { id: 'i4', text: 'c' }], note: 'pack' },
    },
    // Its note is gone since: the entry names it as it was.
    { id: 't3', at: new Date(NOW - 30 * HOUR).toISOString(), kind: 'item', item: { id: 'i5', text: 'call mum', done: true }, noteId: 'gone', noteName: 'Home', noteColor: '#ffdde5' },
  ];

  // Takes the user's path: right-click the tab, then press the trash button in the panel. The note
  // was collapsed before, which matters to the test that closes the panel again.
  async function openTrash(lang: Lang = 'en') {
    const s = await mount([{ id: 'a' }], { trash, lang });
    fireEvent.contextMenu(tab());
    await s.user.click(screen.getByRole('button', { name: lang === 'en' ? 'Trash' : '지운 내역' }));
    return s;
  }

  it('counts one entry in the singular', async () => {
    const s = await mount([{ id: 'a' }], { trash: trash.slice(0, 1) });
    fireEvent.contextMenu(tab());
    await s.user.click(screen.getByRole('button', { name: 'Trash' }));
    expect(screen.getByText('1 item · kept 30 days')).toBeTruthy();
  });

  it('lists every entry newest first with its subtitle', async () => {
    await openTrash();
    expect(screen.getByText('3 items · kept 30 days')).toBeTruthy();
    const rows = [...document.querySelectorAll('.tb-trash__row')].map((r) => [r.querySelector('.tb-trash__row-title')!.textContent, r.querySelector('.tb-trash__row-sub')!.textContent]);
    // The unnamed note falls back to "Note" as its title. "has notes" appears only for Trip, whose
    // memo is not empty, and one to-do is written in the singular.
    expect(rows).toEqual([
      ['Note', 'Note · 1 to-do · Just now'],
      ['Trip', 'Note · 3 to-dos · has notes · 2h ago'],
      ['call mum', 'To-do · Home · Yesterday'],
    ]);
    expect(document.querySelector('[data-entry="t3"] .tb-trash__row-title')!.className).toContain('is-done');
  });

  it('in Korean', async () => {
    await openTrash('ko');
    const subs = [...document.querySelectorAll('.tb-trash__row-sub')].map((r) => r.textContent);
    // Kinds, counts and ages are translated, while "Home" stays as it is because it is a note's
    // own name.
    expect(subs).toEqual(['장 · 할 일 1개 · 방금', '장 · 할 일 3개 · 메모 있음 · 2시간 전', '할 일 · Home · 어제']);
    expect(screen.getByText('3건 · 30일 보관')).toBeTruthy();
  });

  it('restores, deletes forever and empties, writing at once', async () => {
    const s = await openTrash();
    // Rows are found by entry id at each call, since every action removes one and shifts the
    // others.
    const row = (id: string) => document.querySelector(`[data-entry="${id}"]`) as HTMLElement;
    await s.user.click(within(row('t2')).getByRole('button', { name: 'Restore' }));
    await s.advance(0);
    // A restored note goes to the end of the column and keeps its id.
    expect(s.d.stored().notes.map((n) => n.id)).toEqual(['a', 'y']);
    await s.user.click(within(row('t3')).getByRole('button', { name: "Delete “call mum” forever — can't be undone" }));
    await s.advance(0);
    // Restoring took t2 out of the trash and deleting forever took t3, so only t1 remains.
    expect(s.d.stored().trash!.map((e) => e.id)).toEqual(['t1']);
    await s.user.click(screen.getByRole('button', { name: 'Empty trash' }));
    await s.advance(0);
    // An emptied trash is left out of the file altogether; it is not stored as an empty list.
    expect(s.d.stored().trash).toBeUndefined();
    expect(screen.getByText('Trash is empty.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Empty trash' })).toBeNull();
  });

  it('names an item’s note as it is now, after a rename and a new colour, and marks delete-forever with the bin its hint names', async () => {
    // The note still exists but has a different name and colour from those saved in the entry. The
    // current ones win; the saved "Home" and its colour serve only when the note is gone, as for
    // t3 above.
    const s = await mount([{ id: 'a', name: 'Errands', color: '#d8f5e8' }], {
      trash: [{ id: 't4', at: new Date(NOW).toISOString(), kind: 'item', item: { id: 'i6', text: 'post', done: false }, noteId: 'a', noteName: 'Home', noteColor: '#ffdde5' }],
    });
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Errands' }));
    await s.user.click(screen.getByRole('button', { name: 'Trash' }));
    const row = document.querySelector('[data-entry="t4"]') as HTMLElement;
    expect(row.querySelector('.tb-trash__row-sub')!.textContent).toBe('To-do · Errands · Just now');
    // The square shows the head shade derived from the note's current colour, not the colour
    // itself.
    expect((row.querySelector('.tb-trash__square') as HTMLElement).style.getPropertyValue('--entry-head')).toBe(paletteFor('#d8f5e8').head);
    expect(screen.getByText("Bin icon · Empty trash = delete forever (can't undo)")).toBeTruthy();
    const purge = within(row).getByRole('button', { name: "Delete “post” forever — can't be undone" });
    // The hint tells the reader to look for a bin, so the button must draw that icon. Only the
    // start of its path is compared.
    expect(purge.querySelector('svg path')!.getAttribute('d')).toMatch(/^M2\.5 4\.2h11/);
  });

  it('closing returns to the collapsed tab it came from', async () => {
    const s = await openTrash();
    await s.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(s.note().open).toBe(false);
    expect(tab()).toBeTruthy();
  });
});

describe('resizing', () => {
  it('dragging the tab strip previews live and stores the height on every tab', async () => {
    const s = await mount([{ id: 'a' }, { id: 'b' }, { id: 'c', open: true }]);
    const grip = screen.getByTitle('Drag to resize height');
    // The tab starts at 168. Moving the pointer from 300 to 340 adds 40 and gives 208.
    fireEvent.pointerDown(grip, { button: 0, pointerId: 1, screenX: 10, screenY: 300 });
    fireEvent.pointerMove(grip, { pointerId: 1, screenX: 10, screenY: 340 });
    expect(s.d.sizes.at(-1)).toEqual(['a', 44, 208]);
    // The preview already applies to both tabs, while the open note c keeps its 440.
    expect(s.d.reports.at(-1)!.map((e) => e.h)).toEqual([208, 208, 440]);
    // Nothing is stored while the pointer moves; the height goes into the document only on
    // release.
    expect(s.note().hTab).toBeUndefined();
    fireEvent.pointerUp(grip, { pointerId: 1, screenX: 10, screenY: 340 });
    await s.advance(0);
    // The open note gets the tab height too, so it matches the others once it collapses.
    expect(s.d.stored().notes.map((n) => n.hTab)).toEqual([208, 208, 208]);
    expect(s.d.sizes.at(-1)).toEqual(['a', 44, 208]);
  });

  it('the corner grip widens to the left and stores width and height on every note', async () => {
    const s = await mount([{ id: 'a', open: true }, { id: 'b' }]);
    const corner = screen.getByTitle('Drag to resize');
    fireEvent.pointerDown(corner, { button: 0, pointerId: 1, screenX: 1500, screenY: 500 });
    // The window grows to the left, so a falling x adds width: 1500 to 1400 turns 312 into 412.
    // The height follows y as usual, 440 + 40 = 480.
    fireEvent.pointerMove(corner, { pointerId: 1, screenX: 1400, screenY: 540 });
    expect(s.d.sizes.at(-1)).toEqual(['a', 412, 480]);
    fireEvent.pointerUp(corner, { pointerId: 1, screenX: 1400, screenY: 540 });
    await s.advance(0);
    // The collapsed note b receives the same open size, so it will open as large as this one.
    expect(s.d.stored().notes.map((n) => [n.wOpen, n.hOpen])).toEqual([
      [412, 480],
      [412, 480],
    ]);
  });
});
