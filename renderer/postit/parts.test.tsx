// @vitest-environment jsdom
// A window that nobody has pointed at yet: its code beyond the collapsed tab
// is not loaded (this file runs in modules of its own, so nothing loaded it).
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../test/renderer/postitScreen';
import { findParts, openParts } from './parts';

afterEach(() => cleanup());

const tab = () => screen.getByRole('button', { name: 'a 1 left' });
/** Waits for every module load the screen started. */
const settled = () => act(() => vi.dynamicImportSettled());

describe('a collapsed window', () => {
  it('shows its tab without the open panel\'s code, loads it when pointed at, and opens with it', async () => {
    const s = await mount([{ id: 'a', items: [{ id: 'm1', text: 'milk' }] }], { parts: false });
    expect(tab().textContent).toContain('a');
    await settled();
    expect(openParts()).toBeNull();

    fireEvent.pointerEnter(tab());
    await settled();
    expect(openParts()).not.toBeNull();

    act(() => s.note() && fireEvent.keyDown(tab(), { key: 'Enter' }));
    expect(s.note().open).toBe(true);
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
    expect(screen.getByDisplayValue('milk')).toBeTruthy();
  });

  it('loads the search when a find hit for its note arrives, and opens on the hit with the hit bar and the marks', async () => {
    const s = await mount([{ id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'milk' }] }], { parts: false });
    expect(findParts()).toBeNull();
    s.deliver({ noteId: 'a', kind: 'item', q: 'milk', index: 0, itemId: 'm1' });
    await settled();
    expect(s.note().open).toBe(true);
    expect(within(screen.getByRole('toolbar', { name: 'Step through matches' })).getByText('1/1')).toBeTruthy();
    expect(s.view.container.querySelector('[data-item-id="m1"] .tbl-find-mirror mark')?.textContent).toBe('milk');
  });
});
