// @vitest-environment jsdom
// The sign-in view over a source whose answers the test hands out one by one.

import { act, renderHook } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { useSignInView, type CurrentUser, type RefreshSubscription, type SignInStatus, type ViewSource } from './auth';
import type { SyncUser } from './engine';

const ADA: SyncUser = { id: 'u-ada', email: 'ada@example.com' };
const BO: SyncUser = { id: 'u-bo', email: 'bo@example.com' };

/**
 * Builds a view source driven by hand: each read stays pending until `answer` settles it, and
 * sign-in events and sync user changes happen only when a test triggers them.
 */
function source() {
  // Resolvers in call order, never removed, so index 0 is the first read and the length is the
  // number of reads so far.
  const answers: Array<(answer: CurrentUser) => void> = [];
  const events = new Set<(event: string, session: { user: SyncUser } | null) => void>();
  let syncUser: SyncUser | null = null;
  const syncListeners = new Set<() => void>();
  const client = {
    auth: {
      onAuthStateChange(cb: (event: string, session: { user: SyncUser } | null) => void) {
        events.add(cb);
        return { data: { subscription: { unsubscribe: () => events.delete(cb) } } };
      },
    },
  } as unknown as SupabaseClient;
  const view: ViewSource = {
    client,
    currentUser: () => new Promise<CurrentUser>((resolve) => answers.push(resolve)),
    // The hook hands this function and `subscribeSyncUser` to React detached from their object, so
    // both work on closure variables and not on `this`.
    syncUser: () => syncUser,
    subscribeSyncUser(listener) {
      syncListeners.add(listener);
      return () => syncListeners.delete(listener);
    },
  };
  return {
    view,
    reads: () => answers.length,
    async answer(index: number, answer: CurrentUser) {
      // The async `act` lets the promise callbacks and the state update they cause finish before
      // the test goes on to its assertions.
      await act(async () => answers[index]!(answer));
    },
    event(user: SyncUser | null) {
      act(() => {
        for (const cb of [...events]) cb(user ? 'SIGNED_IN' : 'SIGNED_OUT', user ? { user } : null);
      });
    },
    setSyncUser(user: SyncUser | null) {
      act(() => {
        // The new value must be in place before the listeners run, because React reads
        // `syncUser()` again when notified and skips the render if it is unchanged.
        syncUser = user;
        for (const listener of [...syncListeners]) listener();
      });
    },
    listeners: () => events.size,
  };
}

describe('sign-in view', () => {
  it('reads, turns slow, and reads again on retry', async () => {
    const s = source();
    const { result } = renderHook(() => useSignInView(s.view));
    expect(result.current).toMatchObject({ user: null, status: 'reading' });
    await s.answer(0, { user: null, slow: true });
    expect(result.current.status).toBe('slow');
    // A retry raises the attempt number, which reruns the effect; that is why a second read exists
    // and the next answer goes to index 1.
    act(() => result.current.retry());
    expect(result.current.status).toBe('reading');
    expect(s.reads()).toBe(2);
    await s.answer(1, { user: ADA });
    expect(result.current).toMatchObject({ user: ADA, status: 'in' });
  });

  it.each<[string, CurrentUser, SignInStatus]>([
    ['a user', { user: ADA }, 'in'],
    ['no user', { user: null }, 'out'],
    ['a slow read while signed in', { user: null, slow: true }, 'in'],
  ])('folds %s into a signed-in view', async (_name, answer, status) => {
    const s = source();
    // Created once, outside the render callback: a new function on each render would restart the
    // effect and issue extra reads, shifting the indexes.
    const subscribe: RefreshSubscription = (refresh) => {
      refreshes.push(refresh);
      return () => undefined;
    };
    const refreshes: Array<() => void> = [];
    const { result } = renderHook(() => useSignInView(s.view, subscribe));
    await s.answer(0, { user: BO });
    // Asks for read 1 without restarting the effect, so BO's signed-in view is the previous state
    // the answer is folded into. A slow answer keeps that state; an answer without a user replaces
    // it with 'out'.
    act(() => refreshes[0]!());
    await s.answer(1, answer);
    expect(result.current.status).toBe(status);
  });

  it('follows sign-in events and prefers the sync state user', async () => {
    const s = source();
    const { result } = renderHook(() => useSignInView(s.view));
    await s.answer(0, { user: null });
    s.event(ADA);
    expect(result.current).toMatchObject({ user: ADA, status: 'in' });
    s.event(null);
    expect(result.current).toMatchObject({ user: null, status: 'out' });
    // The view's own state is still 'out' here; the sync user wins and also turns the status to
    // 'in'.
    s.setSyncUser(BO);
    expect(result.current).toMatchObject({ user: BO, status: 'in' });
  });

  it('stops listening on unmount and ignores answers that come later', async () => {
    const s = source();
    let unsubscribed = 0;
    const subscribe: RefreshSubscription = () => () => void unsubscribed++;
    const { result, unmount } = renderHook(() => useSignInView(s.view, subscribe));
    unmount();
    expect(s.listeners()).toBe(0);
    expect(unsubscribed).toBe(1);
    await s.answer(0, { user: ADA });
    // The cleanup cleared the effect's live flag, so the late answer sets no state and the last
    // rendered result remains.
    expect(result.current.status).toBe('reading');
  });

  it('is signed out at once without a backend', () => {
    const s = source();
    // The spread makes a new source on every render, which is harmless here because the effect
    // returns early when the client is null.
    const { result } = renderHook(() => useSignInView({ ...s.view, client: null }));
    expect(result.current.status).toBe('out');
    expect(s.reads()).toBe(0);
  });
});
