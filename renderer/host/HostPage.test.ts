// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../postit/fakeClock';
import { testDesktop } from '../postit/testDesktop';
import { startHostPage } from './HostPage';

function memo(ids: string[], extra: Record<string, unknown> = {}) {
  return JSON.stringify({ notes: ids.map((id) => ({ id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...extra })) });
}

async function setup(ids: string[], avail = 1040) {
  const clock = fakeClock();
  const d = testDesktop({ clock, text: memo(ids), avail });
  await d.store.reload();
  const win = new EventTarget() as unknown as Window;
  const page = startHostPage({ store: d.store, bridge: d.bridge, desktop: d.bridge }, win);
  const settle = async () => {
    await page.idle();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { clock, d, page, win, settle };
}

describe('host page', () => {
  it('reports the post-it column at once, so that the windows appear', async () => {
    const s = await setup(['a', 'b']);
    expect(s.d.reports).toEqual([
      [
        { id: 'a', y: 144, w: 44, h: 168 },
        { id: 'b', y: 320, w: 44, h: 168 },
      ],
    ]);
  });

  it.each([
    ['below the limit adds a collapsed note at the bottom and writes it at once', ['a', 'b'], 1040, 3],
    ['at the limit (3 notes in a 400 px work area) adds nothing', ['a', 'b', 'c'], 400, 3],
  ])('the new-note command %s', async (_name, ids, avail, count) => {
    const s = await setup(ids, avail);
    s.d.cmd('new');
    await s.settle();
    expect(s.d.stored().notes).toHaveLength(count);
    expect(s.d.stored().notes.every((n) => !n.open)).toBe(true);
  });

  it('the new-note command reloads first: a note another window added meanwhile is kept', async () => {
    const s = await setup(['a']);
    s.d.file.text = memo(['a', 'x']);
    s.d.cmd('new');
    await s.settle();
    expect(s.d.stored().notes.map((n) => n.id).slice(0, 2)).toEqual(['a', 'x']);
    expect(s.d.stored().notes).toHaveLength(3);
  });

  it.each(['login', 'logout', 'retry', 'flush', 'other'])('ignores the %s command', async (word) => {
    const s = await setup(['a']);
    const before = s.d.file.text;
    s.d.cmd(word);
    await s.settle();
    s.clock.advance(1000);
    await s.settle();
    expect(s.d.file.text).toBe(before);
  });

  it('reloads on the document-changed notice and reports the changed column', async () => {
    const s = await setup(['a', 'b']);
    s.d.file.text = memo(['b', 'a']);
    s.d.memoChanged();
    await s.settle();
    expect(s.d.store.getDoc().notes.map((n) => n.id)).toEqual(['b', 'a']);
    expect(s.d.reports.at(-1)!.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('reloads when the page gains focus', async () => {
    const s = await setup(['a']);
    const reads = s.d.reads;
    s.win.dispatchEvent(new Event('focus'));
    await s.settle();
    expect(s.d.reads).toBe(reads + 1);
  });

  it('stops listening when it unmounts', async () => {
    const s = await setup(['a']);
    expect(s.d.listeners()).toBeGreaterThan(0);
    s.page.stop();
    expect(s.d.listeners()).toBe(0);
  });
});
