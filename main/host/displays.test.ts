import { beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, type FakeClock } from '../../test/clock';
import type { Lang } from '../../core/i18n';
import type { Rect, ShellDisplay } from '../shell/port';
import { createMemoryShell, display, type MemoryWindow } from '../shell/memory';
import { createDisplays, displayRecords, recentredCalendarRect, type DisplaySettings } from './displays';
import { createPostits } from './postits';

// A fresh fake clock for each test.
let clock: FakeClock;

beforeEach(() => {
  clock = fakeClock();
});

// The primary display at the origin and a second one to its left.
const MAIN = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });
const LEFT = display(2, { x: -1280, y: 0, width: 1280, height: 1024 }, { x: -1280, y: 0, width: 1280, height: 984 });
const LOW = display(3, { x: 1920, y: 0, width: 1280, height: 340 }, { x: 1920, y: 0, width: 1280, height: 300 });

function rig(opts: { displays?: ShellDisplay[]; settings?: Partial<DisplaySettings>; lang?: Lang } = {}) {
  const shell = createMemoryShell({ displays: opts.displays ?? [MAIN, LEFT] });
  let saved: DisplaySettings = { postitDisplay: null, calendarDisplay: null, calendarRect: null, ...opts.settings };
  const saves: Array<Partial<DisplaySettings>> = [];
  const settings = {
    get: () => saved,
    set(patch: Partial<DisplaySettings>) {
      saved = { ...saved, ...patch };
      saves.push(patch);
    },
  };
  const steps: string[] = [];
  const postits = createPostits({
    shell,
    clock,
    workArea: () => displays.postitWorkArea(),
    lang: () => 'en',
    iconPath: '',
    load: () => {},
    isQuitting: () => false,
    edgeMin: () => true,
  });
  const displays = createDisplays({
    shell,
    clock,
    settings,
    lang: () => opts.lang ?? 'en',
    hooks: {
      relayoutPostits: () => (steps.push('postits'), postits.relayout()),
      reapplyPostitBounds: () => (steps.push('reapply'), postits.reapplyBounds()),
      forgetFindBounds: () => steps.push('forgetFind'),
      placeFind: () => steps.push('find'),
      placeCalendar: () => steps.push('calendar'),
      placeToast: () => steps.push('toast'),
    },
  });
  return { shell, settings, saves, steps, postits, displays };
}

describe('display list', () => {
  it.each([
    ['en', ['#1', '#2 (main)']],
    ['ko', ['1번', '2번 (주)']],
  ] as const)('sorts left to right and labels in %s', (lang, labels) => {
    const { displays } = rig({ lang });
    const list = displays.list();
    expect(list.map((d) => [d.id, d.label, d.primary])).toEqual([
      [2, labels[0], false],
      [1, labels[1], true],
    ]);
  });

  it('sorts by y when x is equal', () => {
    const top = display(5, { x: 0, y: -900, width: 1600, height: 900 });
    expect(displayRecords([MAIN, top], 1, 'en').map((d) => d.id)).toEqual([5, 1]);
  });

  it.each([
    ['bottom', { x: 0, y: 0, width: 1920, height: 1040 }, 40],
    ['top (menu bar)', { x: 0, y: 25, width: 1920, height: 1055 }, 25],
    ['left', { x: 60, y: 0, width: 1860, height: 1080 }, 60],
    ['right', { x: 0, y: 0, width: 1872, height: 1080 }, 48],
    ['none', { x: 0, y: 0, width: 1920, height: 1080 }, 0],
  ])('taskbar at the %s', (_where, workArea, taskbar) => {
    const [record] = displayRecords([display(1, MAIN.bounds, workArea)], 1, 'en');
    expect(record?.taskbar).toBe(taskbar);
  });

  it('gives scale and device pixels, rounded', () => {
    const [record] = displayRecords([display(1, { x: 0, y: 0, width: 1366, height: 768 }, MAIN.workArea, 1.25)], 1, 'en');
    expect(record).toMatchObject({ scale: 1.25, pixels: { width: 1708, height: 960 } });
  });
});

describe('choices', () => {
  it.each([
    ['an attached id', { postitDisplay: null }, { postits: 2 }, 2],
    ['an unknown id', { postitDisplay: null }, { postits: 9 }, null],
    ['the current id while detached', { postitDisplay: 9 }, { postits: 9 }, 9],
    ['a text', { postitDisplay: 2 }, { postits: '2' }, null],
    ['null', { postitDisplay: 2 }, { postits: null }, null],
    ['no member', { postitDisplay: 2 }, { calendar: null }, 2],
    ['not an object', { postitDisplay: 2 }, 'x', 2],
  ])('set with %s', (_name, settings, arg, postits) => {
    const { displays, saves, shell } = rig({ settings });
    const page = shell.createWindow({ width: 1, height: 1, title: '' });
    expect(displays.set(arg).postits).toBe(postits);
    expect(saves).toHaveLength(1);
    expect(page.sentOn('display.changed')).toHaveLength(1);
  });

  it('resolves choices with a fallback to the primary', () => {
    const { displays } = rig({ settings: { postitDisplay: 9, calendarDisplay: 2 } });
    expect(displays.get()).toEqual({ postits: 9, calendar: 2, postitsActual: 1, calendarActual: 2 });
    expect(displays.postitWorkArea()).toEqual(MAIN.workArea);
    expect(displays.calendarWorkArea()).toEqual(LEFT.workArea);
    expect(displays.postitAvail()).toBe(1040);
  });
});

describe('calendar re-centre', () => {
  it.each([
    ['the saved size', { x: 5, y: 5, width: 800, height: 600 }, LEFT, { x: 240, y: 192, width: 800, height: 600 }],
    ['the default size', null, LEFT, { x: 105, y: 40, width: 1070, height: 904 }],
    ['raised to the minimum', { x: 0, y: 0, width: 300, height: 200 }, LEFT, { x: 380, y: 302, width: 520, height: 380 }],
    ['cut to a 300 px high work area', null, LOW, { x: 105, y: 0, width: 1070, height: 300 }],
  ])('%s', (_name, saved, target, rect) => {
    expect(recentredCalendarRect(saved, target.workArea)).toEqual(rect);
  });

  it('moves the saved rectangle to another display', () => {
    const { displays, settings } = rig({ displays: [MAIN, LEFT, LOW] });
    displays.set({ calendar: 3 });
    expect(settings.get()).toMatchObject({ calendarDisplay: 3, calendarRect: { x: 105, y: 0, width: 1070, height: 300 } });
  });

  it.each([
    ['the primary by id while nothing is chosen', { calendarDisplay: null }, { calendar: 1 }, 1],
    ['the primary while the chosen one is detached', { calendarDisplay: 9 }, { calendar: null }, null],
  ])('keeps the rectangle when choosing the display it stands on: %s', (_name, settings, arg, calendar) => {
    const saved = { x: 120, y: 40, width: 900, height: 700 };
    const r = rig({ settings: { ...settings, calendarRect: saved } });
    expect(r.displays.set(arg).calendar).toBe(calendar);
    expect(r.settings.get().calendarRect).toEqual(saved);
  });

  it('the calendar landing elsewhere saves the choice and tells every page', () => {
    const { displays, settings, shell, steps } = rig();
    const page = shell.createWindow({ width: 1, height: 1, title: '' });
    displays.calendarLanded(2);
    expect(settings.get().calendarDisplay).toBe(2);
    expect(page.sentOn('display.changed')).toHaveLength(1);
    expect(steps).toEqual([]);
  });
});

describe('display events', () => {
  const column = [
    { id: 'a', y: 144, w: 44, h: 168 },
    { id: 'b', y: 320, w: 44, h: 168 },
  ];

  it('a detached post-it display sends every post-it to the primary after 200 ms, without slides', () => {
    const { shell, displays, postits } = rig();
    displays.set({ postits: 2 });
    postits.sync(column);
    const wins = postits.windows() as MemoryWindow[];
    expect(wins.map((w) => w.getBounds().x)).toEqual([-44, -44]);
    wins.forEach((w) => w.clearLog());

    shell.setDisplays([MAIN]);
    clock.advance(199);
    expect(wins.map((w) => w.log)).toEqual([[], []]);
    clock.advance(1);
    expect(wins.map((w) => w.getBounds())).toEqual([
      { x: 1876, y: 144, width: 44, height: 168 },
      { x: 1876, y: 320, width: 44, height: 168 },
    ]);
    expect(clock.pending()).toBe(0);
    expect(displays.get()).toMatchObject({ postits: 2, postitsActual: 1 });
  });

  it('a burst of events gives one re-layout 200 ms after the last, in order', () => {
    const { shell, steps } = rig();
    const page = shell.createWindow({ width: 1, height: 1, title: '' });
    for (let i = 0; i < 3; i++) {
      shell.emit('displays-changed');
      clock.advance(150);
    }
    expect(steps).toEqual([]);
    clock.advance(50);
    expect(steps).toEqual(['forgetFind', 'postits', 'calendar', 'toast', 'reapply', 'find', 'calendar', 'toast']);
    expect(page.sentOn('display.changed')).toHaveLength(1);
  });

  it('suppresses saving the calendar bounds for 800 ms after each event and re-layout', () => {
    const { shell, displays } = rig();
    expect(displays.boundsSaveSuppressed()).toBe(false);
    shell.emit('displays-changed');
    clock.advance(200 + 799);
    expect(displays.boundsSaveSuppressed()).toBe(true);
    clock.advance(1);
    expect(displays.boundsSaveSuppressed()).toBe(false);
  });
});
