/*
 * Runs a whole host on an in-memory shell with a fake clock and checks the find strip from
 * outside: bounds, visibility, mouse pass-through, peeks and the routing of hits. Each rig comes
 * from start(); a test then sends requests as a page would, moves the pointer and the clock by
 * hand, and reads what the fake windows recorded. No poll or delay passes unless the test advances
 * the clock. Geometry, pointer and hit checks that need no window are also tested by direct calls
 * to the pure functions. The temporary folder is made before and removed after every test, so
 * start() has to run inside one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, display, type MemoryShell, type MemoryWindow } from '../shell/memory';
import { startHost, type Host } from './host';
import { fakeClock, T0, type FakeClock } from '../../test/clock';
import { checkHit, FIND_SHORTCUT, findBounds, pointerOver, SHORTCUT_WARNING } from './find';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbly-find-'));
  // The folder has to exist before start(), which writes settings.json into it.
  mkdirSync(join(root, 'user'), { recursive: true });
});
afterEach(() => {
  // Puts console.warn back after the test that silences it, even when that test fails.
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

interface Rig {
  clock: FakeClock;
  shell: MemoryShell;
  host: Host;
  strip: MemoryWindow;
  hostPage: MemoryWindow;
  /** Makes post-it windows the way pages do, by reporting the column. */
  column(entries: Array<{ id: string; y?: number; w?: number; h?: number; top?: boolean }>): Promise<void>;
  /**
   * The cast hides a null: a note without a window yields null here, so report it through column()
   * first.
   */
  postit(id: string): MemoryWindow;
  call(from: MemoryWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** The find-open notices sent to the strip's page since the last look. */
  opened(): unknown[];
}

interface Setup {
  /**
   * Left out, it counts as true, so a rig starts with the thin strip on and clicks passing
   * through.
   */
  edgeMin?: boolean;
  shell?: Parameters<typeof createMemoryShell>[0];
  /** Another program holds the global shortcut. */
  shortcutTaken?: boolean;
}

/** Pending timers besides the host's always-running 30 s reminder check. */
const pollTimers = (r: Rig) => r.clock.pending() - 1;

/**
 * Order matters: the settings file and the taken shortcut must be in place before the host starts,
 * because the strip reads the thin-strip setting and registers its shortcut during start-up. The
 * strip and host page are looked up only after the start has finished, when their windows exist.
 */
async function start(opts: Setup = {}): Promise<Rig> {
  writeFileSync(join(root, 'user', 'settings.json'), JSON.stringify({ lang: 'en', edgeMin: opts.edgeMin ?? true }));
  const clock = fakeClock(T0);
  const shell = createMemoryShell({ userDataPath: join(root, 'user'), exeDir: root, bundleDir: join(root, 'bundle'), ...opts.shell });
  if (opts.shortcutTaken) shell.takenShortcuts.add(FIND_SHORTCUT);
  const host = startHost({ shell, clock, env: { TABBLY_USERDATA: join(root, 'user') }, cwd: root });
  shell.emit('ready');
  await host.started;
  const byRoute = (route: string) => shell.windows().find((w) => w.url?.endsWith(`#${route}`))!;
  const strip = byRoute('/find');
  // Number of notices already handed out. opened() returns only what came after it, so calling it
  // and ignoring the result discards the notices of the set-up steps.
  let seen = 0;
  return {
    clock,
    shell,
    host,
    strip,
    hostPage: byRoute('/host'),
    // The defaults come before the spread, so an entry overrides them. A bare entry is 44 wide
    // without top, which the strip does not count as an open note; that takes both top and a width
    // above 44.
    async column(entries) {
      await shell.invoke(byRoute('/host'), 'sync', [entries.map((e) => ({ y: 0, w: 44, h: 168, ...e }))]);
    },
    postit: (id) => host.postits().windowFor(id) as MemoryWindow,
    call: (from, channel, ...args) => shell.invoke(from, channel, args),
    opened() {
      const all = strip.sentOn('find.open');
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh;
    },
  };
}

/**
 * Reads a process-wide global that the strip rewrites whenever it applies the pass-through rule.
 * Nothing clears it between tests, so it means something only after a rig has started.
 */
const inspected = () => (globalThis as { __tabblyFind?: unknown }).__tabblyFind;
/**
 * The collapsed strip on a work area whose right edge is 1920 and top is 0: x = 1920 - 44 = 1876,
 * y = 64.
 */
const TAB = { x: 1876, y: 64, width: 44, height: 72 };

describe('the strip window', () => {
  it('is made at start-up as a collapsed tab on its route, shown without activation', async () => {
    const r = await start();
    expect(r.strip.options).toMatchObject({ frame: false, transparent: true, alwaysOnTop: true, skipTaskbar: true, resizable: false, show: false });
    expect([r.strip.title, r.strip.getBounds(), r.strip.isVisible(), r.shell.focused()]).toEqual(['Tabbly find', TAB, true, null]);
    // The empty bounds key forces the first setBounds, and showInactive leaves the focus alone.
    // The pass-through call made between the two does not appear in this log.
    expect(r.strip.log.map((c) => c.op)).toEqual(['setBounds', 'showInactive']);
    expect(r.shell.shortcuts()).toEqual([FIND_SHORTCUT]);
  });

  it('tells its page the state when the page has loaded, and again after a reload', async () => {
    const r = await start();
    r.strip.finishLoad();
    r.strip.finishLoad();
    // Exactly two notices also shows that start-up placement sends none itself: place() reports
    // the open state only when it hides the strip.
    expect([r.strip.sentOn('find.open'), r.strip.sentOn('edgeMin')]).toEqual([[false, false], [true, true]]);
  });

  // With a right edge of 1920, x is 1920 - 312 = 1608 or 1920 - 400 = 1520. Height is the area
  // less 64, capped at 440: 1040 leaves 976 and gives 440, while 300 gives 236.
  it.each([
    ['no open note: the last width, 312 at first', [{ id: 'a' }], 1040, { x: 1608, width: 312, height: 440 }],
    ['an open note 400 px wide', [{ id: 'a', w: 400, top: true }], 1040, { x: 1520, width: 400, height: 440 }],
    ['a wide note that is not open', [{ id: 'a', w: 400 }], 1040, { x: 1608, width: 312, height: 440 }],
    ['a work area 300 px high', [{ id: 'a' }], 300, { x: 1608, width: 312, height: 236 }],
  ])('expanded with %s', async (_, entries, areaHeight, want) => {
    // Only the work area varies while the display stays 1080 high, so the 236 case fails if the
    // strip is measured from the display bounds.
    const area = { x: 0, y: 0, width: 1920, height: areaHeight };
    const r = await start({ shell: { displays: [display(1, { x: 0, y: 0, width: 1920, height: 1080 }, area)] } });
    await r.column(entries);
    await r.call(r.hostPage, 'find.expand', true);
    expect(r.strip.getBounds()).toEqual({ y: 64, ...want });
  });

  it('keeps the width of the last open note after it closes', async () => {
    const r = await start();
    await r.column([{ id: 'a', w: 400, top: true }]);
    // The note is now 44 wide and not on top. The strip overwrites its remembered width only when
    // it finds an open note, so 400 stays.
    await r.column([{ id: 'a' }]);
    await r.call(r.hostPage, 'find.expand', 1);
    expect(r.strip.getBounds().width).toBe(400);
    // Both limits at once: the width 400 is cut to 300, which puts x at 0, and the height 100 - 64
    // = 36 is raised to the tab's 72.
    expect(findBounds(true, 400, { x: 0, y: 0, width: 300, height: 100 })).toEqual({ x: 0, y: 64, width: 300, height: 72 });
  });

  it('sets its bounds only when they change, however often the column is applied', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    // Start-up and the first column have logged their calls by now; only the later two applies are
    // to be judged.
    r.strip.clearLog();
    await r.column([{ id: 'a', y: 30 }]);
    await r.column([{ id: 'a', y: 60 }]);
    expect(r.strip.log).toEqual([]);
  });

  it('follows the post-it display after a display change', async () => {
    const r = await start();
    r.shell.setDisplays([display(7, { x: 0, y: 0, width: 1280, height: 800 }, { x: 0, y: 20, width: 1280, height: 780 })]);
    // The re-layout runs once 200 ms have passed since the last display change. The new work area
    // then gives x = 1280 - 44 = 1236 and y = 20 + 64 = 84.
    r.clock.advance(200);
    expect(r.strip.getBounds()).toEqual({ x: 1236, y: 84, width: 44, height: 72 });
  });

  it('hides with the post-its unless it is expanded, and comes back with them', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    r.opened();
    await r.call(r.hostPage, 'calendar.setPostits', false);
    expect([r.strip.isVisible(), r.opened().at(-1)]).toEqual([false, false]);
    await r.call(r.hostPage, 'calendar.setPostits', true);
    expect(r.strip.isVisible()).toBe(true);

    await r.call(r.hostPage, 'find.expand', true);
    // place() tests for the expanded state before it asks whether the post-its are shown, so an
    // open search panel outlives the hidden column.
    await r.call(r.hostPage, 'calendar.setPostits', false);
    expect([r.strip.isVisible(), r.host.postits().windowFor('a')!.isVisible()]).toEqual([true, false]);
  });

  it('hides on the system close command until the application quits', async () => {
    const r = await start();
    await r.call(r.hostPage, 'find.expand', true);
    r.opened();
    r.strip.userClose();
    // The close handler refuses the close, resets both flags and hides the window, so later calls
    // still find a live strip. Pass-through is back on because the strip is neither expanded nor
    // peeking.
    expect([r.strip.isDestroyed(), r.strip.isVisible(), r.opened(), inspected()]).toEqual([false, false, [false], { ignore: true, open: false, peek: false }]);
    r.shell.emit('before-quit');
    r.strip.userClose();
    expect(r.strip.isDestroyed()).toBe(true);
  });
});

describe('expanding', () => {
  it('by the global shortcut: shown with activation, raised, told; pressed twice it stays expanded', async () => {
    const r = await start();
    r.strip.clearLog();
    expect(r.shell.pressShortcut(FIND_SHORTCUT)).toBe(true);
    expect(r.shell.pressShortcut(FIND_SHORTCUT)).toBe(true);
    expect(r.shell.focused()).toBe(r.strip);
    // The second press finds the same bounds and a visible window, so only raising and focusing
    // repeat. The shortcut asks for open each time and never toggles.
    expect(r.strip.log.map((c) => c.op)).toEqual(['setBounds', 'moveTop', 'focus', 'moveTop', 'focus']);
    expect([r.opened(), r.strip.getBounds().width, inspected()]).toEqual([[true, true], 312, { ignore: false, open: true, peek: false }]);
  });

  it('collapses on expand false from any page, taking any value by its truth', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    await r.call(r.hostPage, 'find.expand', true);
    await r.call(r.postit('a'), 'find.expand', 0);
    expect([r.opened(), r.strip.getBounds(), r.strip.isVisible()]).toEqual([[true, false], TAB, true]);
  });

  it('writes the console warning when the shortcut is taken, and still expands by click', async () => {
    // The spy has to be set before start(), since registration and its warning happen during
    // start-up.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await start({ shortcutTaken: true });
    expect([r.shell.shortcuts(), warn.mock.calls]).toEqual([[], [[SHORTCUT_WARNING]]]);
    await r.call(r.strip, 'find.expand', true);
    expect(r.opened()).toEqual([true]);
  });
});

describe('pass-through and peek', () => {
  // Each row brings the strip into a state through its own request. Ignore and forward are
  // expected to be equal because the strip passes one value for both: movements need forwarding
  // only while clicks pass through.
  it.each([
    ['thin strip on, collapsed', true, async () => {}, { ignore: true, forward: true }],
    ['thin strip off', false, async () => {}, { ignore: false, forward: false }],
    ['peeking', true, async (r: Rig) => void (await r.call(r.strip, 'find.peek', true, false)), { ignore: false, forward: false }],
    ['expanded', true, async (r: Rig) => void (await r.call(r.strip, 'find.expand', true)), { ignore: false, forward: false }],
  ])('lets clicks through only when the thin strip is on and it neither peeks nor is expanded: %s', async (_, edgeMin, act, want) => {
    const r = await start({ edgeMin });
    await act(r);
    expect(r.strip.ignoreMouse).toEqual(want);
  });

  it('changes the pass-through state only when it differs', async () => {
    const r = await start();
    // Spied on after start-up, so the first pass-through call is not counted. Neither the two
    // column applies nor the repeated peek changes the value, which leaves the single switch to
    // false.
    const set = vi.spyOn(r.strip, 'setIgnoreMouseEvents');
    await r.column([{ id: 'a' }]);
    await r.column([{ id: 'a', y: 10 }]);
    await r.call(r.strip, 'find.peek', true, false);
    await r.call(r.strip, 'find.peek', true, false);
    expect(set.mock.calls).toEqual([[false, false]]);
  });

  it('ends a hover peek once the pointer is more than 2 px outside, within one poll', async () => {
    const r = await start();
    r.shell.pointer = { x: 1900, y: 90 };
    await r.call(r.strip, 'find.peek', true, true);
    expect(r.strip.ignoreMouse.ignore).toBe(false);
    r.opened();
    // One pixel outside is within the 2 px slack, so the polls during the next second keep the
    // peek.
    r.shell.pointer = { x: TAB.x - 1, y: 90 };
    r.clock.advance(1000);
    expect([r.opened(), r.strip.ignoreMouse.ignore]).toEqual([[], false]);
    r.shell.pointer = { x: TAB.x - 3, y: 90 };
    r.clock.advance(150);
    // Ending the peek must also stop the poll, or a timer would go on firing for a collapsed
    // strip.
    expect([r.opened(), r.strip.ignoreMouse.ignore, pollTimers(r)]).toEqual([[false], true, 0]);
  });

  // The grown bounds include their left and top edges but not the right and bottom ones. Across,
  // 1874 to 1921 counts as over and 1922 does not; down, 62 to 137 counts and 138 does not.
  it.each([
    [{ x: TAB.x - 2, y: TAB.y - 2 }, true],
    [{ x: TAB.x + TAB.width + 1, y: TAB.y + TAB.height + 1 }, true],
    [{ x: TAB.x - 3, y: 90 }, false],
    [{ x: TAB.x + TAB.width + 2, y: 90 }, false],
    [{ x: 1900, y: TAB.y + TAB.height + 2 }, false],
  ])('counts the pointer at %o as over the strip: %s', (point, want) => {
    expect(pointerOver(point, TAB)).toBe(want);
  });

  // A poll ends a peek only when it is armed. A hover request arms it at once, whereas a focus
  // request with the pointer elsewhere leaves it unarmed, so keyboard users keep the tab in view.
  it.each([
    ['by hover ends at the next poll', true, true],
    ['by focus lasts', false, false],
  ])('a peek %s while the pointer is away', async (_, hover, ended) => {
    const r = await start();
    r.shell.pointer = { x: 100, y: 100 };
    await r.call(r.strip, 'find.peek', true, hover);
    r.clock.advance(150);
    expect(r.strip.ignoreMouse.ignore).toBe(ended);
  });

  it('ends a focus peek only after the pointer has been over the strip and left it', async () => {
    const r = await start();
    r.shell.pointer = { x: 100, y: 100 };
    await r.call(r.strip, 'find.peek', true, false);
    // Twenty polls pass with the pointer away and none ends the peek, as it is not armed yet. The
    // single poll over the strip below arms it, and the next one away ends it.
    r.clock.advance(3000);
    expect(r.strip.ignoreMouse.ignore).toBe(false);
    r.shell.pointer = { x: 1900, y: 90 };
    r.clock.advance(150);
    expect(r.strip.ignoreMouse.ignore).toBe(false);
    r.shell.pointer = { x: 100, y: 100 };
    r.clock.advance(150);
    expect([r.strip.ignoreMouse.ignore, r.opened().at(-1)]).toEqual([true, false]);
  });

  it('ends a peek when the page withdraws it, and stops polling', async () => {
    const r = await start();
    await r.call(r.strip, 'find.peek', true, true);
    // Only the value true asks for a peek, so a truthy text withdraws it; find.expand, in
    // contrast, goes by truth.
    await r.call(r.strip, 'find.peek', 'yes', true);
    expect([r.strip.ignoreMouse.ignore, pollTimers(r)]).toEqual([true, 0]);
  });

  it('takes peek requests only from the strip page, and none while expanded', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    await r.call(r.postit('a'), 'find.peek', true, true);
    await r.call(r.hostPage, 'find.peek', true, true);
    expect(r.strip.ignoreMouse.ignore).toBe(true);

    await r.call(r.strip, 'find.expand', true);
    await r.call(r.strip, 'find.peek', true, true);
    expect([inspected(), pollTimers(r)]).toEqual([{ ignore: false, open: true, peek: false }, 0]);
    // Collapsing shows that the refused request left nothing behind: a remembered peek would turn
    // pass-through off here.
    await r.call(r.strip, 'find.expand', false);
    expect([r.strip.ignoreMouse.ignore, inspected()]).toEqual([true, { ignore: true, open: false, peek: false }]);
  });
});

describe('routing a hit', () => {
  // A bad note id, kind or query drops the hit, while a bad index falls back to 0 and a bad item
  // id is left out. The result is built field by field, so extra properties do not reach the note
  // page.
  it.each([
    ['not an object', 'a', null],
    ['a note outside the column', { noteId: 'zz', kind: 'name', q: 'x' }, null],
    ['an empty note id', { noteId: '', kind: 'name', q: 'x' }, null],
    ['another kind', { noteId: 'a', kind: 'due', q: 'x' }, null],
    ['a blank query', { noteId: 'a', kind: 'name', q: ' \n ' }, null],
    ['a query that is not text', { noteId: 'a', kind: 'name', q: 5 }, null],
    ['a negative index', { noteId: 'a', kind: 'memo', q: 'x', index: -1 }, { noteId: 'a', kind: 'memo', q: 'x', index: 0 }],
    ['a fractional index', { noteId: 'a', kind: 'memo', q: 'x', index: 1.5 }, { noteId: 'a', kind: 'memo', q: 'x', index: 0 }],
    ['an item id', { noteId: 'a', kind: 'item', q: 'x', index: 3, itemId: 'm1', extra: 1 }, { noteId: 'a', kind: 'item', q: 'x', index: 3, itemId: 'm1' }],
    ['an item id that is not text', { noteId: 'a', kind: 'item', q: 'x', itemId: 7 }, { noteId: 'a', kind: 'item', q: 'x', index: 0 }],
    ['a long query', { noteId: 'a', kind: 'name', q: 'q'.repeat(250) }, { noteId: 'a', kind: 'name', q: 'q'.repeat(200), index: 0 }],
  ])('checks the hit: %s', (_, raw, want) => {
    expect(checkHit(raw, (id) => id === 'a')).toEqual(want);
  });

  it('sends the hit to the note window at once and collapses the strip', async () => {
    const r = await start();
    await r.column([{ id: 'a' }, { id: 'b', y: 176 }]);
    await r.call(r.strip, 'find.expand', true);
    await r.call(r.strip, 'find.hit', { noteId: 'b', kind: 'item', q: 'milk', index: 2, itemId: 'm1' });
    expect(r.postit('b').sentOn('find.hit')).toEqual([{ noteId: 'b', kind: 'item', q: 'milk', index: 2, itemId: 'm1' }]);
    // The strip held the focus while expanded, so the note has to be focused after the collapse.
    expect([r.postit('a').sentOn('find.hit'), r.opened().at(-1), r.strip.getBounds()]).toEqual([[], false, TAB]);
    // The keyboard goes on in the note.
    expect(r.shell.focused()).toBe(r.postit('b'));
  });

  it('drops a hit for a note that is not in the column', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    await r.call(r.strip, 'find.expand', true);
    await r.call(r.strip, 'find.hit', { noteId: 'b', kind: 'name', q: 'x' });
    // The check fails before anything else happens: no window is made and the strip stays
    // expanded, its last notice still being true.
    expect([r.postit('a').sentOn('find.hit'), r.host.postits().windowFor('b'), r.opened().at(-1)]).toEqual([[], null, true]);
  });

  it('shows hidden post-its first', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    await r.call(r.hostPage, 'calendar.setPostits', false);
    // The post-its are shown before the strip collapses, so its placement finds them shown and
    // brings the strip back too.
    await r.call(r.strip, 'find.hit', { noteId: 'a', kind: 'name', q: 'a' });
    expect([r.postit('a').isVisible(), r.strip.isVisible(), r.postit('a').sentOn('find.hit').length]).toEqual([true, true, 1]);
  });

  it('makes the window of a note that has none and sends the hit 400 ms after its page has loaded', async () => {
    const r = await start();
    await r.column([{ id: 'a' }]);
    // The window goes but the note stays in the column, so the hit passes the check and a window
    // has to be made for it.
    r.postit('a').destroy();
    await r.call(r.strip, 'find.hit', { noteId: 'a', kind: 'memo', q: 'tea', index: 1 });
    const win = r.postit('a');
    expect([win.url?.endsWith('#/postit/a'), win.sentOn('find.hit')]).toEqual([true, []]);
    // The wait counts from the page load, not from the hit, so this second must not use it up.
    r.clock.advance(1000);
    win.finishLoad();
    r.clock.advance(399);
    expect(win.sentOn('find.hit')).toEqual([]);
    r.clock.advance(1);
    // A reload fires the load event again. Only the first load schedules the delivery, so the note
    // receives the hit once.
    win.finishLoad();
    r.clock.advance(1000);
    expect(win.sentOn('find.hit')).toEqual([{ noteId: 'a', kind: 'memo', q: 'tea', index: 1 }]);
    expect(r.shell.focused()).toBe(win);
  });
});
