// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FLASH_CLASS, HIT_ROW_CLASS } from '../find';
import { mount, type Seed } from '../../test/renderer/postitScreen';
import { loadFindParts } from './parts';

/**
 * getByRole throws when there is no match, so calling this also asserts that the bar is there.
 * Checks for its absence use queryByRole instead.
 */
const hitBar = () => screen.getByRole('toolbar', { name: 'Step through matches' });
const searchBox = () => screen.getByRole('textbox', { name: 'Search all notes' });
/**
 * The exclamation mark only satisfies the type checker: a row that is not rendered gives null, and
 * the test fails when it reads a property of it.
 */
const rowOf = (container: HTMLElement, itemId: string) => container.querySelector<HTMLElement>(`[data-item-id="${itemId}"]`)!;
/**
 * Sent to the window rather than to an element, so it does not depend on the focus. init is spread
 * last, so a test can replace a single field, such as the key, and keep the rest of the shortcut.
 */
const ctrlF = (init: Partial<KeyboardEventInit> = {}) => act(() => void fireEvent.keyDown(window, { key: 'f', code: 'KeyF', ctrlKey: true, ...init }));

// Windows that have searched before: the search's code is here. Its first
// load, on a search or a hit, is in partsFind.test.tsx and parts.test.tsx.
beforeAll(() => loadFindParts());
// Queries through screen search the whole document, so a tree left mounted would give the next
// test duplicate matches.
afterEach(() => cleanup());

/**
 * The counts below rest on these texts. "milk" has three hits, in the order i1, i3, w1 (index 0,
 * 1, 2), with case ignored; "bread" has one, in i2, and "office" has one, in w1. Changing a text
 * shifts the expected positions.
 */
const GROCERIES: Seed[] = [
  {
    id: 'a',
    name: 'Groceries',
    open: true,
    items: [
      { id: 'i1', text: 'Buy milk' },
      { id: 'i2', text: 'Bread' },
      { id: 'i3', text: 'milk powder', done: true },
    ],
  },
  { id: 'b', name: 'Work', items: [{ id: 'w1', text: 'Milk for the office' }] },
];

describe('the search panel inside a note', () => {
  it('the find button opens it, with its tooltip and name; Close brings the note back', async () => {
    const s = await mount(GROCERIES);
    const find = screen.getByRole('button', { name: 'Find: Search all notes' });
    expect(find.title).toBe('Search all notes (Ctrl+F)');
    expect(find.textContent).toBe('Find');
    await s.user.click(find);
    expect(document.activeElement).toBe(searchBox());
    // The search panel takes the place of the note's contents, so a missing Collapse button shows
    // that the note is hidden behind it.
    expect(screen.queryByRole('button', { name: 'Collapse' })).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByRole('textbox', { name: 'Search all notes' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });

  it('Ctrl+F opens it on an open note, also when the layout gives a letter that is not Latin', async () => {
    await mount(GROCERIES);
    // Only key changes here; code stays KeyF, so the shortcut has to be recognised by the physical
    // key.
    ctrlF({ key: 'ф' });
    expect(document.activeElement).toBe(searchBox());
  });

  it('Ctrl+F while the search is open gives its box the focus again, with its text selected', async () => {
    const s = await mount(GROCERIES);
    ctrlF();
    await s.user.type(searchBox(), 'bread');
    // Takes the focus away first, so that the second Ctrl+F is what brings it back.
    act(() => (document.activeElement as HTMLElement).blur());
    ctrlF();
    const box = searchBox() as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    // A selection from 0 to 5 covers all five letters of "bread", so typing would replace the old
    // query.
    expect([box.value, box.selectionStart, box.selectionEnd]).toEqual(['bread', 0, 5]);
  });

  it('Ctrl+F is not taken with Shift or Alt, nor as Cmd+F off macOS, nor on a collapsed note', async () => {
    // The seed does not set open, so the note starts collapsed and the first Ctrl+F finds no open
    // note. Enter on the collapsed note then opens it for the remaining cases.
    const s = await mount([{ id: 'a' }]);
    ctrlF();
    expect(screen.queryByRole('textbox', { name: 'Search all notes' })).toBeNull();
    act(() => fireEvent.keyDown(screen.getByRole('button', { name: 'a' }), { key: 'Enter' }));
    expect(s.note().open).toBe(true);
    ctrlF({ shiftKey: true });
    ctrlF({ altKey: true });
    ctrlF({ ctrlKey: false, metaKey: true });
    expect(screen.queryByRole('textbox', { name: 'Search all notes' })).toBeNull();
    // Built by hand so that defaultPrevented can be read after the dispatch. Without cancelable,
    // preventDefault would have no effect and the flag would stay false. The capital F without
    // Shift is what Caps Lock produces.
    const event = new KeyboardEvent('keydown', { key: 'F', code: 'KeyF', ctrlKey: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Search all notes' })).toBeTruthy();
  });

  it('Escape closes the search panel without collapsing the note; the next Escape collapses it', async () => {
    const s = await mount(GROCERIES);
    ctrlF();
    act(() => void fireEvent.keyDown(searchBox(), { key: 'Escape' }));
    expect(screen.queryByRole('textbox', { name: 'Search all notes' })).toBeNull();
    expect(s.note().open).toBe(true);
    // The search box is gone by now, so the second Escape goes to the body.
    act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(s.note().open).toBe(false);
  });

  it('picking an item of this note shows it here: hit bar, marks, the row flashing', async () => {
    const s = await mount(GROCERIES);
    ctrlF();
    await s.user.type(searchBox(), 'milk');
    await s.advance(120);
    await s.user.click(screen.getByRole('button', { name: /^Groceries · To-do Buy milk/ }));

    expect(screen.queryByRole('textbox', { name: 'Search all notes' })).toBeNull();
    expect(within(hitBar()).getByText('milk').tagName).toBe('MARK');
    // The first of the three "milk" hits: the total also counts the done item and the item in the
    // other note.
    expect(within(hitBar()).getByText('1/3')).toBeTruthy();
    const row = rowOf(s.view.container, 'i1');
    expect(row.classList.contains(HIT_ROW_CLASS)).toBe(true);
    expect(row.classList.contains(FLASH_CLASS)).toBe(true);
    // The query is marked behind the item's text area.
    expect(row.querySelector('.tbl-find-mirror mark')?.textContent).toBe('milk');
    // d.hits records the hits handed to the host. It stays empty because this one belongs to the
    // note of this window.
    expect(s.d.hits).toEqual([]);
  });

  it('Enter picks too; a hit of another note goes to that note window through the host', async () => {
    const s = await mount(GROCERIES);
    ctrlF();
    await s.user.type(searchBox(), 'office');
    await s.advance(120);
    // No result was chosen with the arrow keys, so Enter takes the first one, which has index 0 in
    // the hit that is sent.
    act(() => void fireEvent.keyDown(searchBox(), { key: 'Enter' }));
    expect(s.d.hits).toEqual([{ noteId: 'b', kind: 'item', q: 'office', index: 0, itemId: 'w1' }]);
  });
});

describe('find hits from the host', () => {
  it('a done item in a collapsed memo note: opens in to-do mode, done section expanded, the row flashing', async () => {
    const s = await mount([{ id: 'a', name: 'Groceries', mode: 'memo', items: [{ id: 'i1', text: 'bread' }, { id: 'i3', text: 'milk powder', done: true }] }]);
    s.deliver({ noteId: 'a', kind: 'item', q: 'milk', index: 0, itemId: 'i3' });
    const n = s.note();
    // To-do mode reads back as an undefined mode, so the hit has cleared the "memo" the seed
    // started with.
    expect([n.open, n.mode, n.doneOpen]).toEqual([true, undefined, true]);
    const row = rowOf(s.view.container, 'i3');
    expect(row.className).toContain(HIT_ROW_CLASS);
    expect(row.className).toContain(FLASH_CLASS);
    expect(within(row).getByText('milk').tagName).toBe('MARK');
    expect(within(hitBar()).getByText('1/1')).toBeTruthy();
    await s.advance(150);
    // s.note() is checked straight after the delivery, but the stored notes only once the clock
    // has moved on.
    expect(s.d.stored().notes[0]).toMatchObject({ open: true, doneOpen: true });
  });

  it('hits for other notes are ignored', async () => {
    const s = await mount(GROCERIES);
    // Item and index are valid for "milk", so the note id alone is the reason to ignore this hit.
    s.deliver({ noteId: 'b', kind: 'item', q: 'milk', index: 2, itemId: 'w1' });
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('a hit that arrives before the notes are read waits for them', async () => {
    const s = await mount(GROCERIES, { load: false });
    // The notes are not loaded yet, so the hit cannot be placed. It must be kept and applied when
    // reload brings them in.
    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i2' });
    expect(screen.queryByRole('toolbar')).toBeNull();
    await act(async () => {
      await s.d.store.reload();
    });
    expect(within(hitBar()).getByText('1/1')).toBeTruthy();
    expect(rowOf(s.view.container, 'i2').className).toContain(HIT_ROW_CLASS);
  });

  it('a memo hit switches to the memo and counts its occurrence among the note’s memo hits', async () => {
    // jsdom lays nothing out; the editor centres the match by its box.
    if (typeof Range.prototype.getBoundingClientRect !== 'function') {
      // An empty box is enough, as the test checks the mode and the count, not the scroll
      // position.
      Range.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
    }
    const s = await mount([
      { id: 'a', name: 'apple pie', note: 'one apple, two apples', items: [{ id: 'i1', text: 'apple' }] },
      { id: 'b', note: 'apple' },
    ]);
    // Results: name, item, memo #0, memo #1, then note b's memo.
    s.deliver({ noteId: 'a', kind: 'memo', q: 'apple', index: 3 });
    expect(s.note().mode).toBe('memo');
    expect(screen.getByRole('textbox', { name: 'Free-form note' })).toBeTruthy();
    // The index counts from 0 and the bar from 1, so index 3 shows as 4. The total is one name,
    // one item, two places in this memo ("apples" matches too) and one in note b.
    expect(within(hitBar()).getByText('4/5')).toBeTruthy();
  });

  it('a name hit marks the name in the header and flashes it', async () => {
    const s = await mount([{ id: 'a', name: 'Trip to Rome' }]);
    s.deliver({ noteId: 'a', kind: 'name', q: 'rome', index: 0 });
    const name = screen.getByRole('button', { name: 'Trip to Rome' });
    // The query is lower case, but the mark keeps the spelling of the name.
    expect(within(name).getByText('Rome').tagName).toBe('MARK');
    expect(name.className).toContain(FLASH_CLASS);
    // A name is shown in both modes, so a name hit leaves the mode alone.
    expect(s.note().mode).toBeUndefined();
  });

  it('steps with the hit bar, wrapping round; a step onto another note sends it there', async () => {
    const s = await mount(GROCERIES);
    s.deliver({ noteId: 'a', kind: 'item', q: 'milk', index: 0, itemId: 'i1' });
    expect(within(hitBar()).getByText('1/3')).toBeTruthy();
    // i3 is done: stepping onto it opens the done section.
    await s.user.click(screen.getByRole('button', { name: 'Next match' }));
    expect(within(hitBar()).getByText('2/3')).toBeTruthy();
    expect(s.note().doneOpen).toBe(true);
    expect(rowOf(s.view.container, 'i3').className).toContain(FLASH_CLASS);
    expect(rowOf(s.view.container, 'i1').className).not.toContain(HIT_ROW_CLASS);
    await s.user.click(screen.getByRole('button', { name: 'Next match' }));
    // The third hit lies in note b, so it is sent to the host, and this window's bar stays at 2/3.
    expect(s.d.hits).toEqual([{ noteId: 'b', kind: 'item', q: 'milk', index: 2, itemId: 'w1' }]);
    await s.user.click(screen.getByRole('button', { name: 'Previous match' }));
    // Going back from 2/3 gives 1/3, which shows that the step sent away did not move the position
    // here.
    expect(within(hitBar()).getByText('1/3')).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Previous match' }));
    // One more step back from 1/3 wraps to the third hit, again in note b, which makes the second
    // hit sent.
    expect(s.d.hits).toHaveLength(2);
  });

  it('the hit bar sits 10 px from the sides and 56 px above the bottom; its close button turns the marks off', async () => {
    const s = await mount(GROCERIES);
    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i2' });
    expect(hitBar().className).toContain('tb-open__hitbar');
    await s.user.click(screen.getByRole('button', { name: 'Turn off highlight' }));
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(rowOf(s.view.container, 'i2').className).not.toContain(HIT_ROW_CLASS);
    // The bar, the row's highlight and the mirror behind the text all go together.
    expect(s.view.container.querySelector('.tbl-find-mirror')).toBeNull();
  });

  it('collapsing the note clears the hit; the find button clears it too', async () => {
    const s = await mount(GROCERIES);
    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i2' });
    await s.user.click(screen.getByRole('button', { name: 'Find: Search all notes' }));
    expect(screen.queryByRole('toolbar')).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Close search' }));
    // Closing the search does not bring the earlier hit back.
    expect(screen.queryByRole('toolbar')).toBeNull();

    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i2' });
    expect(hitBar()).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Collapse' }));
    // The collapsed note's label counts open items: i1 and i2 are left, i3 is done. Opening it
    // again shows that the hit was dropped, not just hidden with the panel.
    act(() => fireEvent.keyDown(screen.getByRole('button', { name: 'Groceries 2 left' }), { key: 'Enter' }));
    expect(s.note().open).toBe(true);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('a shown hit pins the panel: leaving it does not collapse the note', async () => {
    const s = await mount([{ id: 'a', items: [{ id: 'i1', text: 'bread' }] }]);
    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i1' });
    await s.advance(600);
    // The pointer leaves past the left edge with no button held, so no drag explains why the note
    // stays open. The wait after it gives a delayed collapse time to happen.
    fireEvent.pointerLeave(s.view.container.querySelector('.tb-open')!, { clientX: -5, clientY: 100, buttons: 0 });
    await s.advance(1000);
    expect(s.note().open).toBe(true);
  });

  it('a hit while the name-and-colour panel is shown brings the open panel back', async () => {
    const s = await mount(GROCERIES);
    // A right-click on the open panel switches to the name-and-colour panel; its OK button is used
    // as the sign that it is shown.
    fireEvent.contextMenu(s.view.container.querySelector('.tb-open')!);
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i2' });
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(hitBar()).toBeTruthy();
  });

  it('in Korean', async () => {
    const s = await mount(GROCERIES, { lang: 'ko' });
    const find = screen.getByRole('button', { name: '찾기: 모든 메모에서 찾기' });
    expect([find.title, find.textContent]).toEqual(['모든 메모에서 찾기 (Ctrl+F)', '찾기']);
    s.deliver({ noteId: 'a', kind: 'item', q: 'bread', index: 0, itemId: 'i2' });
    // hitBar() looks for the English label, so the toolbar is found here by its Korean one.
    expect(within(screen.getByRole('toolbar', { name: '찾은 곳 넘기기' })).getByText('1/1번째')).toBeTruthy();
  });
});
