// @vitest-environment jsdom
// A note open on its to-do list: the search's code is not loaded until the
// search opens (this file runs in modules of its own, so nothing loaded it).
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../test/renderer/postitScreen';
import { findParts } from './parts';

afterEach(() => cleanup());

/** Waits for every module load the screen started. */
const settled = () => act(() => vi.dynamicImportSettled());

describe('an open note that has not searched yet', () => {
  it('shows its list without the search\'s code; Ctrl+F opens the search once it has come, the focus in its box', async () => {
    await mount([{ id: 'a', open: true, items: [{ id: 'm1', text: 'milk' }] }]);
    await settled();
    expect(findParts()).toBeNull();
    expect(screen.getByDisplayValue('milk')).toBeTruthy();

    act(() => void fireEvent.keyDown(window, { key: 'f', code: 'KeyF', ctrlKey: true }));
    // Until the panel's code is here the note stays as it was.
    expect(screen.queryByRole('textbox', { name: 'Search all notes' })).toBeNull();
    await settled();
    expect(findParts()).not.toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search all notes' }));
  });
});
