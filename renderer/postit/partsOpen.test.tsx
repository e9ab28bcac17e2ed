// @vitest-environment jsdom
// A note opened before its window's open-panel code has arrived (by another
// window, say): the panel's place shows in the note's colour, then the panel.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '../../test/renderer/postitScreen';
import { loadOpenParts, openParts } from './parts';

afterEach(() => cleanup());

describe('an open note whose panel code is on its way', () => {
  it('shows the panel\'s place, then the panel', async () => {
    const s = await mount([{ id: 'a', open: true }], { parts: false });
    expect(s.view.container.querySelector('.tb-postit__loading')).not.toBeNull();
    // The load the screen started, which every caller shares.
    await act(async () => void (await loadOpenParts()));
    expect(openParts()).not.toBeNull();
    expect(s.view.container.querySelector('.tb-postit__loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Collapse' })).toBeTruthy();
  });
});
