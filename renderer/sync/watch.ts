// Watching the signed-in account's cloud row: a realtime channel on its
// changes, a fresh channel 5 s after the channel fails, and a full sync every
// 60 s whatever the channel does, since realtime delivery is not guaranteed.
// The channel listens to the small record the backend keeps of each write of
// the row (its stamp, and the patch when small), not to the row itself,
// whose notices would carry the whole notes list; against a backend without
// that record it listens to the row.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock, TimerHandle } from '../../core/clock';
import { NOTES_TABLE } from './cloud';

export const RESUBSCRIBE_MS = 5000;
export const REPEAT_MS = 60_000;

export interface RowWatchOptions {
  client: SupabaseClient;
  clock: Clock;
  /** The table whose changes of this account's row are watched; asked each time a channel opens. */
  table?: () => string;
  /** The id of the account signed in now; empty when nobody is. */
  signedIn(): string;
  /** True when a change carrying this stamp is this device's own write. */
  isOwnEcho(stamp: string): boolean;
  /** Starts a full sync. */
  syncNow(): void;
}

export interface RowWatch {
  /** Watches this account's row (nobody's: none); the same account again changes nothing. */
  watch(userId: string): void;
  /** Opens a fresh channel on the account watched (the table to watch changed). */
  refresh(): void;
  /** Ends the watch for good. */
  stop(): void;
}

export function createRowWatch({ client, clock, table = () => NOTES_TABLE, signedIn, isOwnEcho, syncNow }: RowWatchOptions): RowWatch {
  let watchKey = '';
  let channel: RealtimeChannel | null = null;
  let generation = 0;
  let stopped = false;
  let repeatTimer: TimerHandle | null = null;
  let resubscribeTimer: TimerHandle | null = null;
  /** The removal of the previous channel; a channel of the same name opens only after it. */
  let removal: Promise<unknown> = Promise.resolve();

  function clearTimers(): void {
    if (repeatTimer !== null) clock.clearTimeout(repeatTimer);
    if (resubscribeTimer !== null) clock.clearTimeout(resubscribeTimer);
    repeatTimer = null;
    resubscribeTimer = null;
  }

  function dropChannel(): void {
    generation++;
    clearTimers();
    if (channel) {
      const old = channel;
      channel = null;
      removal = client.removeChannel(old).catch(() => undefined);
    }
  }

  function watch(key: string): void {
    if (key === watchKey) return;
    dropChannel();
    watchKey = key;
    if (key === '') return;
    const mine = generation;
    void removal.then(() => {
      if (mine === generation && !stopped) openChannel(key);
    });
    startRepeat(mine);
  }

  function openChannel(key: string): void {
    const mine = client.channel(`tabbly-notes-${key}`);
    channel = mine;
    mine
      .on('postgres_changes', { event: '*', schema: 'public', table: table(), filter: `user_id=eq.${key}` }, (payload) => {
        if (channel !== mine) return;
        const row = payload.new as { updated_at?: unknown } | null | undefined;
        const stamp = row && typeof row.updated_at === 'string' ? row.updated_at : '';
        if (stamp !== '' && isOwnEcho(stamp)) return;
        syncNow();
      })
      .subscribe((status) => {
        if (channel !== mine || watchKey !== key) return;
        if (status === 'SUBSCRIBED') {
          // Delivery is not guaranteed and changes may predate the subscription: read once.
          syncNow();
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
          if (resubscribeTimer !== null) clock.clearTimeout(resubscribeTimer);
          resubscribeTimer = clock.setTimeout(() => {
            resubscribeTimer = null;
            if (watchKey === key && signedIn() === key) {
              watchKey = '';
              watch(key);
            }
          }, RESUBSCRIBE_MS);
        }
      });
  }

  function startRepeat(mine: number): void {
    repeatTimer = clock.setTimeout(() => {
      repeatTimer = null;
      if (mine !== generation) return;
      startRepeat(mine);
      syncNow();
    }, REPEAT_MS);
  }

  return {
    watch,
    refresh() {
      const key = watchKey;
      if (key === '' || stopped) return;
      watchKey = '';
      watch(key);
    },
    stop() {
      stopped = true;
      dropChannel();
      watchKey = '';
    },
  };
}
