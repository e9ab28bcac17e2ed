// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountCalendar, type Seed } from '../../test/renderer/calendarScreen';

// The helpers below search the whole document, so a calendar left mounted by one test would be
// found by the next.
afterEach(() => cleanup());

const TODAY = '2026-03-04';
/**
 * Order and colours both matter. B sits at index 1, which later tests rely on, and the three
 * colours differ so that the picker has colours taken by other notes. All items share one due day,
 * so the grid lists them in note order.
 */
const NOTES: Seed[] = [
  { id: 'a', name: 'A', color: '#fff3a8', items: [{ id: 'a1', text: 'alpha', due: TODAY }] },
  { id: 'b', name: 'B', color: '#ffdde5', items: [{ id: 'b1', text: 'beta', due: TODAY }] },
  { id: 'c', name: 'C', color: '#d8f5e8', items: [{ id: 'c1', text: 'gamma', due: TODAY }] },
];

const filterButton = () => document.querySelector('.tbc-filter-button') as HTMLElement;
const menu = () => screen.getByRole('dialog', { name: 'Notes shown' });
/**
 * Limited to the grid, so chips in a pop-up or panel are not counted. It reads the text buttons,
 * which a chip being edited does not have.
 */
const shown = () => [...document.querySelectorAll('.tbc-grid .tbc-chip-text')].map((b) => b.textContent);

/**
 * Clicks only when the dialog is absent. The check uses queryByRole, which returns null, where
 * menu() would throw.
 */
async function openMenu(s: Awaited<ReturnType<typeof mountCalendar>>) {
  if (!screen.queryByRole('dialog', { name: 'Notes shown' })) await s.user.click(filterButton());
  return menu();
}

describe('the note filter', () => {
  it('picks several notes, labels the button, shows only their items, and Show all empties it', async () => {
    const s = await mountCalendar(NOTES);
    expect(filterButton().textContent).toBe('All notes');
    const m = await openMenu(s);
    await s.user.click(within(m).getByRole('checkbox', { name: 'Show A' }));
    expect(filterButton().textContent).toBe('A');
    // With A already picked, pressing the name of C adds it to the filter: the label goes from 'A'
    // to '2 notes' and both items are listed.
    await s.user.click(within(m).getByRole('button', { name: 'C — show only this note' }));
    expect(filterButton().textContent).toBe('2 notes');
    expect(shown()).toEqual(['alpha', 'gamma']);
    expect(within(m).getByRole('button', { name: 'C — show only this note' }).getAttribute('aria-pressed')).toBe('true');
    expect(m.querySelector('[data-note-row="b"]')?.className).toContain('tbc-nrow--dim');
    await s.user.keyboard('{Escape}');
    await s.user.click(screen.getByRole('button', { name: 'Show all' }));
    expect(filterButton().textContent).toBe('All notes');
    expect(shown()).toEqual(['alpha', 'beta', 'gamma']);
  });

  it('keeps a note deleted elsewhere in the filter: nothing shown, the label empty, until Show all', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(within(await openMenu(s)).getByRole('checkbox', { name: 'Show B' }));
    await s.user.keyboard('{Escape}');
    const doc = JSON.parse(s.d.file.text!);
    // Removes B from the file directly, bypassing the store; memoChanged then announces the change
    // as if it came from elsewhere.
    doc.notes.splice(1, 1);
    s.d.file.text = JSON.stringify(doc);
    await act(async () => s.d.memoChanged());
    await s.settle();
    // The filter still holds B's id, which matches no remaining note, so the grid is empty instead
    // of falling back to all notes.
    expect(shown()).toEqual([]);
    expect(filterButton().textContent).toBe('');
    await s.user.click(screen.getByRole('button', { name: 'Show all' }));
    expect(shown()).toEqual(['alpha', 'gamma']);
  });

  it('renames in place: every keystroke renames, leaving the field writes', async () => {
    const s = await mountCalendar(NOTES);
    const m = await openMenu(s);
    await s.user.dblClick(within(m).getByRole('button', { name: 'B — show only this note' }));
    const field = within(m).getByRole('textbox', { name: 'Note name' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // The whole one-letter name is selected, so the typing that follows replaces 'B' instead of
    // extending it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 1]);
    await s.user.keyboard('Bills');
    // The store has the new name before Enter is pressed; the stored copy is checked only after
    // the field is left.
    expect(s.d.store.getDoc().notes[1]!.name).toBe('Bills');
    // 'Bills' has 5 letters and the field is sized one wider.
    expect(field.size).toBe(6);
    await s.user.keyboard('{Enter}');
    await s.settle();
    expect(s.stored().notes[1]!.name).toBe('Bills');
    expect(within(m).getByRole('button', { name: 'Bills — show only this note' })).toBeTruthy();
  });

  it('recolours from the picker, where colours of other notes are disabled and its own is ringed', async () => {
    const s = await mountCalendar(NOTES);
    const m = await openMenu(s);
    await s.user.click(within(m).getByRole('button', { name: 'Change color of A' }));
    const picker = screen.getByRole('dialog', { name: 'Pick a color' });
    const swatches = within(picker).getAllByRole('button');
    expect(swatches).toHaveLength(12);
    // A's own yellow stays enabled, while the colours of B and C are disabled and say why in their
    // label.
    expect(swatches.map((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled]).slice(0, 4)).toEqual([
      ['Yellow', false],
      ['Pink — used by another note', true],
      ['Mint — used by another note', true],
      ['Sky', false],
    ]);
    expect(swatches[0]!.getAttribute('aria-pressed')).toBe('true');
    await s.user.click(within(picker).getByRole('button', { name: 'Sky' }));
    await s.settle();
    expect(s.stored().notes[0]!.color).toBe('#dbeeff');
    expect(screen.queryByRole('dialog', { name: 'Pick a color' })).toBeNull();
  });

  it('deletes from the row menu: the note goes to the trash and leaves the filter', async () => {
    const s = await mountCalendar(NOTES);
    const m = await openMenu(s);
    // B is put in the filter first, so the later 'All notes' label proves that deleting here also
    // removes its id, unlike the deletion made elsewhere.
    await s.user.click(within(m).getByRole('checkbox', { name: 'Show B' }));
    fireEvent.contextMenu(m.querySelector('[data-note-row="b"]')!, { clientX: 50, clientY: 80 });
    const rowMenu = screen.getByRole('menu', { name: 'Note menu' });
    expect(within(rowMenu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Rename', 'Change color', 'Delete']);
    await s.user.click(within(rowMenu).getByRole('menuitem', { name: 'Delete' }));
    await s.settle();
    expect(s.stored().notes.map((n) => n.id)).toEqual(['a', 'c']);
    expect(s.stored().trash?.[0]).toMatchObject({ kind: 'note', note: { id: 'b' } });
    expect(filterButton().textContent).toBe('All notes');
    expect(shown()).toEqual(['alpha', 'gamma']);
  });

  it('makes a new note in renaming state, and refuses one at the note limit, naming the limit', async () => {
    const s = await mountCalendar(NOTES, { avail: 500 }); // room for 3 notes on the desktop
    let m = await openMenu(s);
    const full = within(m).getByRole('button', { name: '+ New note' }) as HTMLButtonElement;
    expect(full.disabled).toBe(true);
    expect(full.title).toBe('You can have up to 3 notes — delete one you do not use to make room');
    // Unmounts the full calendar before the second one is mounted; with both present, the
    // single-element queries would find two matches.
    cleanup();
    // Same space, but two notes against a limit of 3, so one more is allowed and is named 'Note
    // 3'.
    const t = await mountCalendar(NOTES.slice(0, 2), { avail: 500 });
    m = await openMenu(t);
    await t.user.click(within(m).getByRole('button', { name: '+ New note' }));
    await t.settle();
    expect(t.stored().notes.map((n) => n.name)).toEqual(['A', 'B', 'Note 3']);
    expect(document.activeElement).toBe(within(m).getByRole('textbox', { name: 'Note name' }));
  });
});
