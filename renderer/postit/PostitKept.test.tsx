// @vitest-environment jsdom
// The message line of the post-it: what a sync kept in the trash of this device's changes.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, NOW } from '../../test/renderer/postitScreen';

afterEach(() => cleanup());

const TWO = '2 changes from this device were kept in Trash because another device changed the same thing';
const ONE = '1 change from this device was kept in Trash because another device changed the same thing';
const first = { count: 2, at: '2025-03-03T03:00:00.000Z' };
const later = { count: 1, at: '2025-03-03T03:05:00.000Z' };
const trash = [{ id: 't1', at: new Date(NOW).toISOString(), kind: 'item', item: { id: 'm9', text: 'eggs', done: false, at: '' }, noteId: 'a', remote: true }];

describe('changes kept aside', () => {
  it('are told once in the open note, Show opens the trash, and only a later sync tells again', async () => {
    const s = await mount([{ id: 'a', open: true }], { trash });
    const report = (keptAside?: typeof first) => act(() => s.d.authState({ email: 'me@x.io', status: 'ready', ...(keptAside ? { keptAside } : {}) }));

    report(first);
    expect(screen.getByText(TWO).getAttribute('aria-live')).toBe('polite');
    await s.user.click(screen.getByRole('button', { name: 'Show' }));
    // The entry names its note as it is now.
    expect(screen.getByText('To-do · a · Just now')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    expect(s.d.commands).toEqual(['keptSeen']);

    // The host reports the same sync again before it heard: it stays seen.
    await s.user.click(screen.getByRole('button', { name: 'Close' }));
    report(first);
    expect(screen.queryByText(TWO)).toBeNull();

    // A later sync replaces it; dismissing it tells the host too.
    report(later);
    expect(screen.getByText(ONE)).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Dismiss this message' }));
    expect(screen.queryByText(ONE)).toBeNull();
    expect(s.d.commands).toEqual(['keptSeen', 'keptSeen']);

    // Seen on another page: the host's report no longer carries it.
    report({ count: 3, at: '2025-03-03T03:10:00.000Z' });
    report();
    expect(screen.queryByText(/from this device/)).toBeNull();
  });
});
