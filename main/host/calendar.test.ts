import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, display, type MemoryShell, type MemoryWindow } from '../shell/memory';
import type { Rect } from '../shell/port';
import { placedBounds, opacityOf } from './calendar';
import { startHost, type Host } from './host';
import { advanceAsync, fakeClock, T0, type FakeClock } from '../../test/clock';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbly-calendar-'));
  mkdirSync(join(root, 'user'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const WA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

describe('placed bounds', () => {
  it.each([
    ['default on 1920 x 1040', null, WA, { x: 120, y: 40, width: 1710, height: 960 }],
    ['saved 300 wide opens 520 wide', { x: 10, y: 10, width: 300, height: 400 }, WA, { x: 10, y: 10, width: 520, height: 400 }],
    ['saved x 1800 width 600 is pulled in', { x: 1800, y: 0, width: 600, height: 400 }, WA, { x: 1320, y: 0, width: 600, height: 400 }],
    ['relative to an offset work area', { x: 5, y: 6, width: 700, height: 500 }, { x: 1920, y: 30, width: 1280, height: 990 }, { x: 1925, y: 36, width: 700, height: 500 }],
    ['the minimum wins over a narrow work area', null, { x: 0, y: 0, width: 400, height: 300 }, { x: 0, y: 0, width: 520, height: 380 }],
    ['rounded', { x: 10.4, y: 10.6, width: 600.5, height: 400.2 }, WA, { x: 10, y: 11, width: 601, height: 400 }],
  ])('%s', (_name, saved, W, expected) => {
    expect(placedBounds(saved, W)).toEqual(expected);
  });

  it.each([
    [0, 0.92],
    [0.1, 0.2],
    ['0.5', 0.5],
    ['x', 0.92],
    [7, 1],
  ])('setOpacity %j gives %j', (value, expected) => {
    expect(opacityOf(value)).toBe(expected);
  });
});

interface Rig {
  clock: FakeClock;
  shell: MemoryShell;
  host: Host;
  page: MemoryWindow;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  calendar(): MemoryWindow | undefined;
  saved(): Record<string, unknown>;
}

async function start(settings: Record<string, unknown> = {}, displays = [display(1, { x: 0, y: 0, width: 1920, height: 1080 }, WA)]): Promise<Rig> {
  writeFileSync(join(root, 'user', 'settings.json'), JSON.stringify({ lang: 'en', remindOn: false, ...settings }));
  const clock = fakeClock(T0);
  const shell = createMemoryShell({ userDataPath: join(root, 'user'), exeDir: root, bundleDir: join(root, 'bundle'), displays });
  const host = startHost({ shell, clock, env: {}, cwd: root });
  shell.emit('ready');
  await host.started;
  const page = shell.windows().find((w) => w.url?.endsWith('#/host'))!;
  return {
    clock,
    shell,
    host,
    page,
    call: (channel, ...args) => shell.invoke(page, channel, args),
    calendar: () => shell.windows().find((w) => w.url?.endsWith('#/calendar')),
    saved: () => JSON.parse(readFileSync(join(root, 'user', 'settings.json'), 'utf8')) as Record<string, unknown>,
  };
}

describe('the calendar window', () => {
  it('opens at start when the setting is on, shown without focus once its page has loaded, then pushed to the bottom', async () => {
    const r = await start({ calendar: true });
    const win = r.calendar()!;
    expect(win.options).toMatchObject({ x: 120, y: 40, width: 1710, height: 960, minWidth: 520, minHeight: 380, frame: false, skipTaskbar: true, show: false });
    expect([win.title, win.isVisible(), win.opacity]).toEqual(['Tabbly calendar', false, 0.92]);
    win.finishLoad();
    expect([win.log.map((c) => c.op), r.shell.bottomPushes]).toEqual([['showInactive'], [win.id]]);
  });

  it('close and minimize from the page, then a second start shows it again', async () => {
    const r = await start();
    expect(r.calendar()).toBeUndefined();
    r.shell.secondInstance(['tabbly']);
    const win = r.calendar()!;
    win.finishLoad();
    expect([win.isVisible(), r.saved().calendar]).toEqual([true, true]);
    await r.call('calendar.minimize');
    expect([win.isVisible(), r.saved().calendar]).toEqual([false, true]);
    r.shell.secondInstance(['tabbly']);
    expect(win.isVisible()).toBe(true);
    await r.call('calendar.close');
    expect([win.isVisible(), r.saved().calendar]).toEqual([false, false]);
    r.shell.secondInstance(['tabbly']);
    expect([win.isVisible(), r.saved().calendar, r.shell.created().filter((w) => w.url?.endsWith('#/calendar')).length]).toEqual([true, true, 1]);
  });

  it('hides on the system close command, closes after quit, and undoes a minimize', async () => {
    const r = await start({ calendar: true });
    const win = r.calendar()!;
    win.finishLoad();
    win.userMinimize();
    expect([win.minimized, r.shell.bottomPushes.length]).toEqual([false, 2]);
    win.userClose();
    expect([win.isDestroyed(), win.isVisible(), r.saved().calendar]).toEqual([false, false, true]);
    r.host.quit();
    expect([win.isDestroyed(), r.shell.keeperStops]).toEqual([true, 1]);
  });

  it('goes to the bottom on blur only while visible; a hide before its page loads keeps it hidden', async () => {
    const r = await start({ calendar: true });
    const win = r.calendar()!;
    await r.call('calendar.close');
    win.finishLoad();
    win.userBlur();
    expect([win.isVisible(), r.shell.bottomPushes]).toEqual([false, []]);
    r.shell.secondInstance(['tabbly']);
    win.userBlur();
    expect([win.isVisible(), r.shell.bottomPushes]).toEqual([true, [win.id, win.id]]);
  });

  it('saves moves of more than 2 px, 300 ms after the last one', async () => {
    const r = await start({ calendar: true, calendarRect: { x: 100, y: 50, width: 800, height: 600 } });
    const win = r.calendar()!;
    await advanceAsync(r.clock, 1000); // past the start-up suppression, if any
    const file = () => readFileSync(join(root, 'user', 'settings.json'), 'utf8');
    const before = file();
    win.userSetBounds({ x: 102, y: 48, width: 800, height: 600 });
    await advanceAsync(r.clock, 300);
    expect(file()).toBe(before);
    win.userSetBounds({ x: 110, y: 50, width: 800, height: 600 });
    await advanceAsync(r.clock, 200);
    win.userSetBounds({ x: 103, y: 50, width: 800, height: 600 });
    await advanceAsync(r.clock, 299);
    expect(file()).toBe(before);
    await advanceAsync(r.clock, 1);
    expect(r.saved().calendarRect).toEqual({ x: 103, y: 50, width: 800, height: 600 });
  });

  it('saves nothing while maximized or within 800 ms of a display event', async () => {
    const r = await start({ calendar: true, calendarRect: { x: 100, y: 50, width: 800, height: 600 } });
    const win = r.calendar()!;
    await advanceAsync(r.clock, 1000);
    // Maximizing moves and resizes the window: nothing of that is saved.
    expect(await r.call('calendar.maximize')).toBe(true);
    expect(win.getBounds()).toEqual(WA);
    await advanceAsync(r.clock, 400);
    expect(r.saved().calendarRect).toEqual({ x: 100, y: 50, width: 800, height: 600 });
    expect(await r.call('calendar.maximize')).toBe(false);
    await advanceAsync(r.clock, 1000);
    r.shell.setDisplays(r.shell.displays());
    win.userSetBounds({ x: 300, y: 300, width: 800, height: 600 });
    await advanceAsync(r.clock, 400);
    expect(r.saved().calendarRect).toEqual({ x: 100, y: 50, width: 800, height: 600 });
  });

  it('dragged onto another display: the choice follows and the rectangle becomes relative to it', async () => {
    const second = display(2, { x: 1920, y: 0, width: 1280, height: 1024 }, { x: 1920, y: 24, width: 1280, height: 1000 });
    const r = await start({ calendar: true, calendarRect: { x: 100, y: 50, width: 800, height: 600 } }, [
      display(1, { x: 0, y: 0, width: 1920, height: 1080 }, WA),
      second,
    ]);
    const win = r.calendar()!;
    await advanceAsync(r.clock, 1000);
    win.userSetBounds({ x: 2000, y: 100, width: 800, height: 600 });
    await advanceAsync(r.clock, 300);
    expect([r.saved().calendarDisplay, r.saved().calendarRect]).toEqual([2, { x: 80, y: 76, width: 800, height: 600 }]);
    expect(r.page.sentOn('display.changed').length).toBeGreaterThan(0);
  });

  it('takes opacity and six-digit colours, answers its state', async () => {
    const r = await start({ calendar: true });
    const win = r.calendar()!;
    await r.call('calendar.setOpacity', 0.1);
    await r.call('calendar.setBg', '#abc');
    await r.call('calendar.setBg', '#ABCDEF');
    expect([win.opacity, win.backgroundColor, r.saved().calendarOpacity, r.saved().calendarBg]).toEqual([0.2, '#ABCDEF', 0.2, '#ABCDEF']);
    expect(await r.call('calendar.state')).toEqual({
      postits: true,
      opacity: 0.2,
      bg: '#ABCDEF',
      remindAt: '09:00',
      remindOn: false,
      remindDays: [0],
      remindHours: 0,
      maximized: false,
    });
  });
});
