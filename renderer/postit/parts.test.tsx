// @vitest-environment jsdom
// A window that nobody has pointed at yet: its code beyond the collapsed tab
// is not loaded (this file runs in modules of its own, so nothing loaded it).
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../test/renderer/postitScreen';
import { openParts } from './parts';

afterEach(() => cleanup());

const tab = () => screen.getByRole('button', { name: 'a' });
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
});
