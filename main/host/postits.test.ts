import { beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, type FakeClock } from '../../test/clock';
import type { Lang } from '../../core/i18n';
import type { Rect } from '../shell/port';
import { createMemoryShell, type MemoryWindow } from '../shell/memory';
import { createPostits, normaliseColumn, targetBounds, type PostitEntry } from './postits';
import { columnLayout, columnTop } from '../../core/notes/layout';
import { LAYOUT, normaliseNotes } from '../../core/notes/document';

// A fresh fake clock for each test.
let clock: FakeClock;

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

beforeEach(() => {
  clock = fakeClock();
});

function rig(opts: { lang?: Lang; quitting?: boolean } = {}) {
  const shell = createMemoryShell();
  const state = { quitting: opts.quitting ?? false, edgeMin: true };
  const routes: string[] = [];
  const calls: string[] = [];
  const postits = createPostits({
    shell,
    clock,
    workArea: () => AREA,
    lang: () => opts.lang ?? 'en',
    iconPath: '/app/icon.png',
    load: (win, route) => {
      routes.push(route);
      void win.load(`file:///app/index.html#${route}`);
    },
    isQuitting: () => state.quitting,
    edgeMin: () => state.edgeMin,
    hooks: {
      afterApply: () => calls.push('afterApply'),
      trayChanged: () => calls.push('tray'),
      placeToast: () => calls.push('toast'),
    },
  });
  const win = (id: string) => postits.windowFor(id) as MemoryWindow;
  const clearLogs = () => shell.windows().forEach((w) => w.clearLog());
  /** Every call made to post-it windows since the logs were cleared, by note. */
  const logs = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, win(id).log.map((c) => c.op)]));
  return { shell, postits, state, routes, calls, win, clearLogs, logs };
}

const tab = (id: string, y: number, extra: Partial<PostitEntry> = {}) => ({ id, y, w: 44, h: 168, ...extra });
const ys = (w: MemoryWindow) => w.log.flatMap((c) => (c.op === 'setBounds' ? [c.bounds.y] : []));

describe('column report', () => {
  it('normalises entries', () => {
    expect(normaliseColumn({ id: 'a' })).toBeNull();
    expect(
      normaliseColumn([
        null,
        5,
        { id: 3, y: 10 },
        { id: 'a', y: '12', w: '312', h: 'x', hold: 'yes', top: 1, slotY: 9, slotH: 9 },
        { id: 'b', y: 0, w: 0, h: 0 },
        { id: 'c', y: 'x', w: '', h: '' },
        { id: 'd', h: '0' },
        { id: 'a', y: 99 },
      ]),
    ).toEqual([
      { id: 'a', y: 12, w: 312, h: 168, hold: true, top: true },
      { id: 'b', y: 0, w: 44, h: 0, hold: false, top: false },
      { id: 'c', y: 0, w: 44, h: 168, hold: false, top: false },
      { id: 'd', y: 0, w: 44, h: 0, hold: false, top: false },
    ]);
  });

  it.each([
    ['y −50 goes to the top', tab('a', -50), AREA, { x: 1876, y: 0, width: 44, height: 168 }],
    ['too low is lifted to the bottom', tab('a', 1000), AREA, { x: 1876, y: 872, width: 44, height: 168 }],
    ['taller than the area keeps its bottom', tab('a', 144, { h: 1200 }), AREA, { x: 1876, y: -160, width: 44, height: 1200 }],
    ['floors of 40 x 60', tab('a', 144, { w: 10, h: 20 }), AREA, { x: 1880, y: 144, width: 40, height: 60 }],
    ['offset work area', tab('a', 100, { w: 312 }), { x: 1920, y: 25, width: 1440, height: 875 }, { x: 3048, y: 125, width: 312, height: 168 }],
  ])('target bounds: %s', (_name, e, area, bounds) => {
    expect(targetBounds({ hold: false, top: false, ...e }, area)).toEqual(bounds);
  });

  it('a reported width wins over the entry', () => {
    expect(targetBounds({ ...tab('a', 0), hold: false, top: false }, AREA, 400).width).toBe(400);
  });

  it('ignores a report that is not a list', () => {
    const { shell, postits } = rig();
    postits.sync([tab('a', 144)]);
    postits.sync('nope');
    expect(shell.windows()).toHaveLength(1);
  });
});

describe('windows', () => {
  it.each([
    ['en', 'Tabbly note'],
    ['ko', '타블리 메모'],
  ] as const)('creates a post-it window per note (%s)', (lang, title) => {
    const { shell, postits, routes, win } = rig({ lang });
    postits.sync([tab('a', 144), tab('b', 320)]);
    expect(routes).toEqual(['/postit/a', '/postit/b']);
    // Made where it belongs, on its display at its size, and never moved there afterwards.
    expect(win('a').options).toEqual({
      x: 1876,
      y: 144,
      width: 44,
      height: 168,
      title,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      show: false,
      icon: '/app/icon.png',
      allWorkspaces: true,
      // Notes share one renderer process.
      sharedProcess: true,
    });
    expect(win('a').url).toBe('file:///app/index.html#/postit/a');
    expect(win('b').getBounds()).toEqual({ x: 1876, y: 320, width: 44, height: 168 });
    expect(shell.windows().map((w) => w.isVisible())).toEqual([true, true]);
    // New windows are raised, and shown without taking focus.
    expect(win('a').log.map((c) => c.op)).toEqual(['moveTop', 'showInactive']);
  });

  it('the same report twice moves and raises nothing the second time', () => {
    const { postits, clearLogs, logs } = rig();
    const report = [tab('a', 144), tab('b', 320, { w: 312, h: 440, top: true })];
    postits.sync(report);
    clearLogs();
    postits.sync(structuredClone(report));
    expect(logs('a', 'b')).toEqual({ a: [], b: [] });
  });

  it('a note that leaves the report loses its window; coming back makes a new one', () => {
    const { shell, postits } = rig();
    postits.sync([tab('a', 144), tab('b', 320)]);
    const first = postits.windowFor('b');
    postits.sync([tab('a', 144)]);
    expect(first?.isDestroyed()).toBe(true);
    expect(postits.windowFor('b')).toBeNull();
    postits.sync([tab('a', 144), tab('b', 320)]);
    expect(postits.windowFor('b')).not.toBe(first);
    expect(shell.windows()).toHaveLength(2);
  });

  it('hides the window of a note squeezed out of the column (h 0), shows it when it fits again', () => {
    const { postits, win } = rig();
    postits.sync([tab('a', 144), tab('b', 320, { h: 0 })]);
    expect([win('a').isVisible(), win('b').isVisible()]).toEqual([true, false]);
    postits.sync([tab('a', 144), tab('b', 320, { h: 56 })]);
    expect(win('b').isVisible()).toBe(true);
    expect(win('b').getBounds()).toEqual({ x: 1876, y: 320, width: 44, height: 60 });
  });

  it.each([
    [false, 'hides', true],
    [true, 'closes', false],
  ])('the close command with quitting %s %s the window', (quitting, _what, alive) => {
    const { postits, win } = rig({ quitting });
    postits.sync([tab('a', 144)]);
    const w = win('a');
    w.userClose();
    expect(w.isDestroyed()).toBe(!alive);
    expect(w.isVisible()).toBe(false);
    expect(postits.windowFor('a')).toBe(alive ? w : null);
  });

  it('a closed window is replaced on the next report', () => {
    const { shell, postits } = rig({ quitting: true });
    postits.sync([tab('a', 144)]);
    postits.windowFor('a')?.close();
    postits.sync([tab('a', 144)]);
    expect(shell.windows()).toHaveLength(1);
    expect(postits.windowFor('a')?.isVisible()).toBe(true);
  });

  it('sends the thin-strip setting when a page has loaded and to every post-it on change', () => {
    const { postits, state, win } = rig();
    postits.sync([tab('a', 144), tab('b', 320)]);
    win('a').finishLoad();
    expect([win('a').sentOn('edgeMin'), win('b').sentOn('edgeMin')]).toEqual([[true], []]);
    state.edgeMin = false;
    postits.sendEdgeMin();
    expect([win('a').sentOn('edgeMin'), win('b').sentOn('edgeMin')]).toEqual([[true, false], [false]]);
  });
});

describe('move rule', () => {
  /** One note placed at y 144 of the column and visible. */
  function placed() {
    const r = rig();
    r.postits.sync([tab('a', 144)]);
    r.clearLogs();
    return { ...r, w: r.win('a') };
  }

  it('a 1 px change is applied at once', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 145)]);
    expect(ys(w)).toEqual([145]);
    expect(clock.pending()).toBe(0);
  });

  it('2 px or more slides for 220 ms on the eased curve', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 344)]);
    expect(ys(w)).toEqual([]);
    clock.advance(16);
    expect(ys(w)).toEqual([185]);
    clock.advance(96);
    expect(ys(w).at(-1)).toBe(320);
    clock.advance(112);
    expect(ys(w).at(-1)).toBe(344);
    expect(ys(w)).toHaveLength(14);
    expect(clock.pending()).toBe(0);
    expect(w.getBounds()).toEqual({ x: 1876, y: 344, width: 44, height: 168 });
  });

  it('a hidden window is moved at once', () => {
    const { postits, w } = placed();
    w.hide();
    postits.sync([tab('a', 344)]);
    expect(ys(w)).toEqual([344]);
  });

  it('a change of width moves at once', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 344, { w: 312 })]);
    expect(w.getBounds()).toEqual({ x: 1608, y: 344, width: 312, height: 168 });
    expect(clock.pending()).toBe(0);
  });

  it('a new target mid-slide restarts from the current slide y', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 344)]);
    clock.advance(112);
    postits.sync([tab('a', 500)]);
    clock.advance(112);
    expect(ys(w).at(-1)).toBe(479);
    clock.advance(112);
    expect(ys(w).at(-1)).toBe(500);
  });

  it('the running target again changes nothing', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 344)]);
    clock.advance(64);
    postits.sync([tab('a', 344, { top: true })]);
    clock.advance(48);
    expect(ys(w).at(-1)).toBe(320);
    expect(w.log.filter((c) => c.op === 'moveTop')).toHaveLength(1);
  });

  it('a dragged note is not moved until the mark is cleared', () => {
    const { postits, w } = placed();
    postits.drag('a');
    postits.sync([tab('a', 145)]);
    postits.sync([tab('a', 145)]);
    expect(ys(w)).toEqual([]);
    postits.drag('');
    postits.sync([tab('a', 145)]);
    expect(ys(w)).toEqual([145]);
  });

  it('a held entry is neither moved nor remembered', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 145, { hold: true })]);
    expect(ys(w)).toEqual([]);
    postits.sync([tab('a', 145)]);
    expect(ys(w)).toEqual([145]);
  });

  it('a display relayout stops the slide and places at once', () => {
    const { postits, w } = placed();
    postits.sync([tab('a', 344)]);
    clock.advance(48);
    w.clearLog();
    postits.relayout();
    expect(ys(w)).toEqual([344]);
    expect(clock.pending()).toBe(0);
    postits.reapplyBounds();
    expect(ys(w)).toEqual([344, 344]);
  });
});

describe('size and moveTo', () => {
  it.each([
    ['0 and text give the defaults', 0, 'x', { x: 1876, y: 144, width: 44, height: 168 }],
    ['width 30 is raised to 40', 30, 100, { x: 1880, y: 144, width: 40, height: 100 }],
    ['taller than the area keeps its top', 44, 1200, { x: 1876, y: 0, width: 44, height: 1200 }],
    ['low in the column is lifted', 312, 1000, { x: 1608, y: 40, width: 312, height: 1000 }],
  ])('size: %s', (_name, width, height, bounds) => {
    const { postits, win } = rig();
    postits.sync([tab('a', 144)]);
    postits.size('a', width, height);
    expect(win('a').getBounds()).toEqual(bounds);
  });

  it('a wide size raises at once and the next apply raises every window', () => {
    const { postits, win, clearLogs, logs } = rig();
    postits.sync([tab('a', 144), tab('b', 320)]);
    clearLogs();
    postits.size('b', 312, 440);
    expect(logs('a', 'b')).toEqual({ a: [], b: ['setBounds', 'moveTop'] });
    clearLogs();
    postits.sync([tab('a', 144), tab('b', 320, { w: 312, h: 440, top: true })]);
    expect(logs('a', 'b')).toEqual({ a: ['moveTop'], b: ['moveTop'] });
    clearLogs();
    postits.sync([tab('a', 144), tab('b', 320, { w: 312, h: 440, top: true })]);
    expect(logs('a', 'b')).toEqual({ a: [], b: [] });
    expect(win('b').getBounds()).toEqual({ x: 1608, y: 320, width: 312, height: 440 });
  });

  it('moveTo places at the rounded offset and ignores a y that is no finite number', () => {
    const { postits, win } = rig();
    postits.sync([tab('a', 144)]);
    postits.moveTo('a', 400.6);
    expect(win('a').getBounds().y).toBe(401);
    for (const y of [Number.NaN, Infinity, 'x', null]) postits.moveTo('a', y);
    expect(win('a').getBounds().y).toBe(401);
  });

  it('ignores requests for notes without a live window', () => {
    const { shell, postits } = rig();
    postits.size('zz', 312, 440);
    postits.moveTo('zz', 10);
    expect(shell.created()).toHaveLength(0);
  });
});

describe('show and hide all', () => {
  it('hides every post-it, tells every page, then re-shows and raises the open note', () => {
    const { shell, postits, calls, win, clearLogs, logs } = rig();
    const report = [tab('a', 144), tab('b', 320, { w: 312, h: 440, top: true })];
    postits.sync(report);
    const other = shell.createWindow({ width: 10, height: 10, title: 'other' });
    calls.length = 0;
    clearLogs();

    postits.setShown(false);
    expect([win('a').isVisible(), win('b').isVisible(), postits.shown()]).toEqual([false, false, false]);
    expect(calls).toEqual(['afterApply', 'tray', 'toast']);
    expect([win('a').sentOn('calendar.postits'), other.sentOn('calendar.postits')]).toEqual([[false], [false]]);

    postits.sync(report);
    expect(win('a').isVisible()).toBe(false);

    clearLogs();
    postits.setShown(true);
    expect(logs('a', 'b')).toEqual({ a: ['showInactive'], b: ['moveTop', 'showInactive'] });
  });
});

describe('the column before the host page reports', () => {
  const notes = normaliseNotes(
    [
      { id: 'a', name: 'A', color: '#fff3a8', open: false, items: [], note: '' },
      { id: 'b', name: 'B', color: '#ffdde5', open: true, items: [], note: '' },
    ],
    'en',
  );
  // What the host page reports for the same notes: the same layout in the same work area, below the find tab.
  const pageReport = () => columnLayout(notes, columnTop(true), LAYOUT.gap, AREA.height);

  it('opens and shows the stored notes where the page will put them', () => {
    const { shell, postits, routes } = rig();
    postits.early(notes);
    expect(routes).toEqual(['/postit/a', '/postit/b']);
    const made = shell.windows().map((w) => ({ bounds: w.getBounds(), visible: w.isVisible() }));
    // The page's report of the same notes moves nothing.
    postits.sync(pageReport());
    expect(shell.windows().map((w) => ({ bounds: w.getBounds(), visible: w.isVisible() }))).toEqual(made);
    expect(made.every((w) => w.visible)).toBe(true);
    expect(made.map((w) => w.bounds.y)).toEqual(pageReport().map((e) => e.y));
  });

  it('gives way to the report, and comes too late after one', () => {
    const { shell, postits } = rig();
    postits.early(notes);
    postits.sync([tab('b', 144)]);
    expect(postits.column().map((e) => e.id)).toEqual(['b']);
    expect(shell.windows()).toHaveLength(1);
    postits.early(notes);
    expect(postits.column().map((e) => e.id)).toEqual(['b']);
    expect(shell.windows()).toHaveLength(1);
  });
});
