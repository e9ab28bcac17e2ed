// The page's flush as it goes away, over stand-ins of the window, the
// document, the platform's pause and the host's commands.

import { describe, expect, it } from 'vitest';
import { flushWhenLeaving } from './leaving';

function page() {
  const calls: string[] = [];
  let finish: () => void = () => {};
  const store = {
    flushLeaving: async () => void calls.push('leaving'),
    flushNow: () => {
      calls.push('now');
      return new Promise<void>((resolve) => (finish = resolve));
    },
  };
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const pauses = new Set<() => void>();
  const commands = new Set<(word: string) => void>();
  const bridge = {
    onCmd: (cb: (word: string) => void) => (commands.add(cb), () => void commands.delete(cb)),
    flushed: async () => void calls.push('flushed'),
  };
  const stop = flushWhenLeaving(store, { win, doc, bridge, onPause: (cb) => (pauses.add(cb), () => void pauses.delete(cb)) });
  const showAs = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const command = (word: string) => commands.forEach((cb) => cb(word));
  return { calls, stop, win, doc, showAs, pause: () => pauses.forEach((cb) => cb()), command, finish: () => finish() };
}

type Page = ReturnType<typeof page>;

describe('a page going away', () => {
  const events: Array<[string, (p: Page) => void]> = [
    ['is hidden', (p) => p.showAs('hidden')],
    ['is unloaded', (p) => p.win.dispatchEvent(new Event('pagehide'))],
    ['is frozen', (p) => p.doc.dispatchEvent(new Event('freeze'))],
    ['is the phone app sent to the background', (p) => p.pause()],
  ];

  it.each(events)('flushes at once when it %s', (_what, leave) => {
    const p = page();
    leave(p);
    expect(p.calls).toEqual(['leaving']);
  });

  it('does not flush when it is shown, nor once stopped', () => {
    const p = page();
    p.showAs('visible');
    p.stop();
    for (const [, leave] of events) leave(p);
    p.command('flush');
    expect(p.calls).toEqual([]);
  });

  it("answers the host's flush command once the flush is done, and no other command", async () => {
    const p = page();
    p.command('new');
    p.command('flush');
    await Promise.resolve();
    expect(p.calls).toEqual(['now']);
    p.finish();
    await new Promise((resolve) => setImmediate(resolve));
    expect(p.calls).toEqual(['now', 'flushed']);
  });
});
