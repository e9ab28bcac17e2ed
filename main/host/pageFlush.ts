// The pages' last writes before the host reloads their windows or quits. A
// page writes what it holds as it unloads, but a write sent from a page that
// is going may arrive when its window no longer counts as a sender, or not
// before the application has gone. So the host first sends the page the flush
// command and waits until the page answers that it has written, its window is
// gone, or FLUSH_WAIT_MS have passed (a page that is still loading has
// nothing to write).

import type { Clock } from '../../core/clock';
import type { ShellWindow } from '../shell/port';

export const FLUSH_WAIT_MS = 1_500;

export interface PageFlush {
  /** Asks the pages of these windows to write what they hold; resolves when each has answered or can no longer. */
  flush(wins: readonly ShellWindow[]): Promise<void>;
  /** The page of a window answered the flush command. */
  answered(win: ShellWindow): void;
  /** Reloads the window once its page has written what it holds. */
  reload(win: ShellWindow): void;
}

export function createPageFlush(clock: Clock): PageFlush {
  const waiting = new Map<ShellWindow, Array<() => void>>();
  const watched = new WeakSet<ShellWindow>();

  function settle(win: ShellWindow): void {
    const done = waiting.get(win);
    waiting.delete(win);
    done?.forEach((resolve) => resolve());
  }

  function one(win: ShellWindow): Promise<void> {
    if (win.isDestroyed()) return Promise.resolve();
    if (!watched.has(win)) {
      watched.add(win);
      win.onClosed(() => settle(win));
    }
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, FLUSH_WAIT_MS);
      const list = waiting.get(win) ?? [];
      list.push(() => {
        clock.clearTimeout(timer);
        resolve();
      });
      waiting.set(win, list);
      win.send('cmd', 'flush');
    });
  }

  return {
    flush: async (wins) => {
      await Promise.all(wins.map(one));
    },
    answered: settle,
    reload(win) {
      void one(win).then(() => {
        if (!win.isDestroyed()) win.reload();
      });
    },
  };
}
