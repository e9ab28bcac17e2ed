import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToastData } from '../../core/bridge/contract';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/memory';
import { startHost, type Host } from './host';
import { CHECK_MS } from './reminders';
import { mergeToast, snoozeMinutes, toastBounds } from './toast';
import { advanceAsync, fakeClock, realTick, type FakeClock } from '../../test/clock';
import { DAYS, ZONES } from '../../test/days';
import { dayAfter, localAt, useTimeZone } from '../../test/renderer/zones';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbly-toast-'));
  mkdirSync(join(root, 'user', 'data'), { recursive: true });
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const WA = { x: 0, y: 0, width: 1920, height: 1040 };
const row = (itemId: string, due = '2025-01-15') => ({ noteId: 'a', itemId, text: itemId, due, noteName: '', color: '#fff3a8' });

describe('toast rules', () => {
  it.each([
    [220, true, { x: 1476, y: 820, width: 392, height: 220 }],
    [220, false, { x: 1528, y: 820, width: 392, height: 220 }],
    [4000, false, { x: 1528, y: 0, width: 392, height: 1040 }],
    [10, false, { x: 1528, y: 980, width: 392, height: 60 }],
  ])('height %j with post-its shown %j', (height, shown, expected) => {
    expect(toastBounds(height, WA, shown)).toEqual(expected);
  });

  it.each([
    [0, 60],
    ['x', 60],
    [5000, 1440],
    [0.5, 1],
    ['15', 15],
  ])('snooze %j waits %j minutes', (value, minutes) => {
    expect(snoozeMinutes(value)).toBe(minutes);
  });

  it('merges new rows first, keeps the higher kind, drops repeats', () => {
    const merged = mergeToast({ kind: 'due', rows: [row('x'), row('y')] }, 'upcoming', [row('z'), row('y')], [row('x'), row('y')]);
    expect([merged.kind, merged.rows.map((r) => r.itemId)]).toEqual(['due', ['z', 'y', 'x']]);
    expect(mergeToast({ kind: 'upcoming', rows: [] }, 'soon', [], []).kind).toBe('soon');
  });
});

interface Rig {
  clock: FakeClock;
  shell: MemoryShell;
  host: Host;
  page: MemoryWindow;
  toast(): MemoryWindow | undefined;
  call(from: MemoryWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  shown(): ToastData[];
  saved(): Record<string, unknown>;
}

function memo(items: Array<Record<string, unknown>>): void {
  writeFileSync(join(root, 'user', 'data', 'memo.json'), JSON.stringify({ notes: [{ id: 'a', name: '', color: '#fff3a8', items }] }));
}

let current: Host | null = null;

/** Lets the host's reminder checks and toast showings finish. */
async function flush(): Promise<void> {
  await current!.reminders().settled();
  await current!.toast().settled();
  await realTick();
}

async function start(settings: Record<string, unknown>, at = new Date(2025, 0, 15, 10, 15)): Promise<Rig> {
  writeFileSync(join(root, 'user', 'settings.json'), JSON.stringify({ lang: 'en', ...settings }));
  const clock = fakeClock(at);
  const shell = createMemoryShell({ userDataPath: join(root, 'user'), exeDir: root, bundleDir: join(root, 'bundle') });
  const host = startHost({ shell, clock, env: {}, cwd: root });
  shell.emit('ready');
  await host.started;
  current = host;
  await flush();
  const toast = () => shell.windows().find((w) => w.url?.endsWith('#/toast'));
  return {
    clock,
    shell,
    host,
    page: shell.windows().find((w) => w.url?.endsWith('#/host'))!,
    toast,
    call: (from, channel, ...args) => shell.invoke(from, channel, args),
    shown: () => (toast()?.sentOn('toast.show') ?? []) as ToastData[],
    saved: () => JSON.parse(readFileSync(join(root, 'user', 'settings.json'), 'utf8')) as Record<string, unknown>,
  };
}

describe('the reminder check', () => {
  it('runs the daily reminder at the first check after the set time, once a day', async () => {
    memo([{ id: 'm1', text: 'pay', due: '2025-01-15' }]);
    const r = await start({ remindAt: '09:00' });
    expect(r.shell.notifications.map((n) => [n.title, n.body])).toEqual([['Tabbly — Reminders', 'Due today (1): pay']]);
    expect(r.saved().remindedOn).toBe('2025-01-15');
    const win = r.toast()!;
    expect(win.options).toMatchObject({ width: 392, height: 220, x: 1476, y: 820, transparent: true, alwaysOnTop: true, resizable: false, minimizable: false, maximizable: false, show: false });
    expect([win.alwaysOnTopLevel, win.title, win.isVisible()]).toEqual(['screen-saver', 'Tabbly reminder', false]);
    await r.call(win, 'toast.ready');
    expect([r.shown(), win.isVisible()]).toEqual([[{ kind: 'upcoming', rows: [row('m1')].map((x) => ({ ...x, text: 'pay' })) }], true]);
    await advanceAsync(r.clock, 60_000);
    await flush();
    expect(r.shell.notifications).toHaveLength(1);
  });

  it('does not repeat on a second start the same day; setRemind clears the mark', async () => {
    memo([{ id: 'm1', text: 'pay', due: '2025-01-15' }]);
    const r = await start({ remindAt: '09:00', remindedOn: '2025-01-15' });
    expect(r.shell.notifications).toHaveLength(0);
    await r.call(r.page, 'calendar.setRemind', { hours: 4 });
    expect([r.saved().remindedOn, r.saved().remindHours]).toEqual(['', 0]);
    await advanceAsync(r.clock, 30_000);
    await flush();
    expect(r.shell.notifications).toHaveLength(1);
  });

  it('waits for the set time, and runs the soon reminder from 24 − hours', async () => {
    memo([{ id: 'm1', text: 'pay', due: '2025-01-15' }]);
    const r = await start({ remindAt: '23:00', remindHours: 6 }, new Date(2025, 0, 15, 17, 59, 50));
    expect(r.shell.notifications).toHaveLength(0);
    await advanceAsync(r.clock, 30_000);
    await flush();
    expect(r.shell.notifications.map((n) => n.title)).toEqual(['Tabbly — 6 h left today']);
  });

  it('finds nothing in a broken memo.json, yet marks the day', async () => {
    writeFileSync(join(root, 'user', 'data', 'memo.json'), '{broken');
    const r = await start({ remindAt: '09:00' });
    expect([r.shell.notifications.length, r.toast(), r.saved().remindedOn]).toEqual([0, undefined, '2025-01-15']);
  });

  it('remindNow runs while reminders are off; a click on the notification opens the calendar', async () => {
    memo([{ id: 'm1', text: 'old', due: '2025-01-10' }, { id: 'm2', text: 'now', due: '2025-01-15' }, { id: 'm3', text: 'later', due: '2025-01-16' }]);
    const r = await start({ remindOn: false });
    expect(await r.call(r.page, 'calendar.remindNow')).toBe(2);
    const [note] = r.shell.notifications;
    expect([note?.title, note?.body]).toEqual(['Tabbly — 1 due today, 1 overdue', '(overdue) old\nnow']);
    note!.click();
    expect(r.shell.windows().some((w) => w.url?.endsWith('#/calendar'))).toBe(true);
    expect(r.saved().calendar).toBe(true);
  });

  it('a reminder clicked once its notification is gone opens the calendar as a live click does', async () => {
    memo([{ id: 'm2', text: 'now', due: '2025-01-15' }]);
    const r = await start({ remindOn: false });
    await r.call(r.page, 'calendar.remindNow');
    const [note] = r.shell.notifications;
    expect(note?.target).toBe('calendar');
    note!.clickGone();
    expect(r.shell.windows().some((w) => w.url?.endsWith('#/calendar'))).toBe(true);
    expect(r.saved().calendar).toBe(true);
  });
});

// The reminder's day is the local one: it turns at local midnight, and the next day's reminder waits for the set time.
describe.each(ZONES)('the daily reminder over midnight in %s', (zone) => {
  useTimeZone(zone);

  it.each(DAYS)('from %s (%s) to the next day', async (day) => {
    const next = dayAfter(day, 1);
    memo([
      { id: 'm1', text: 'pay', due: day },
      { id: 'm2', text: 'call', due: next },
      { id: 'm3', text: 'later', due: dayAfter(day, 2) },
    ]);
    const r = await start({ remindAt: '09:00', remindDays: [0, 1], remindHours: 0 }, new Date(localAt(day, 23, 59).getTime() + 20_000));
    const bodies = () => r.shell.notifications.map((n) => n.body);
    expect([bodies(), r.saved().remindedOn]).toEqual([['Due today (1): pay\nDue tomorrow (1): call'], day]);
    // past midnight, before the set time: nothing yet
    await advanceAsync(r.clock, 60_000);
    await flush();
    expect([bodies().length, r.saved().remindedOn]).toEqual([1, day]);
    await advanceAsync(r.clock, localAt(next, 9, 0).getTime() - 1 - r.clock.now());
    await flush();
    expect(bodies()).toHaveLength(1);
    // the first check at or after the set time
    await advanceAsync(r.clock, CHECK_MS);
    await flush();
    expect([bodies()[1], r.saved().remindedOn]).toEqual(['Overdue (1): pay\nDue today (1): call\nDue tomorrow (1): later', next]);
  });
});

describe('the toast window', () => {
  it('serves toast calls only to its own page', async () => {
    memo([{ id: 'm1', text: 'pay', due: '2025-01-15' }]);
    const r = await start({ remindOn: false });
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    const win = r.toast()!;
    await r.call(r.page, 'toast.close');
    await r.call(r.page, 'toast.ready');
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    await r.call(win, 'toast.close');
    expect(win.isDestroyed()).toBe(true);
  });

  it('resizes within bounds and moves with the post-its', async () => {
    memo([{ id: 'm1', text: 'pay', due: '2025-01-15' }]);
    const r = await start({ remindOn: false });
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    const win = r.toast()!;
    await r.call(win, 'toast.resize', 10000);
    expect(win.getBounds()).toEqual({ x: 1476, y: 0, width: 392, height: 1040 });
    await r.call(win, 'toast.resize', -5);
    expect(win.getBounds().height).toBe(1040);
    await r.call(win, 'toast.resize', 300);
    await r.call(r.page, 'calendar.setPostits', false);
    expect(win.getBounds()).toEqual({ x: 1528, y: 740, width: 392, height: 300 });
  });

  it('merges an upcoming reminder into an open due toast', async () => {
    memo([{ id: 'm1', text: 'old', due: '2025-01-10' }, { id: 'm2', text: 'tmr', due: '2025-01-16' }]);
    const r = await start({ remindAt: '11:00', remindDays: [1] });
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    const win = r.toast()!;
    await r.call(win, 'toast.ready');
    await advanceAsync(r.clock, 45 * 60_000);
    await flush();
    const last = r.shown().at(-1)!;
    expect([last.kind, last.rows.map((x) => x.itemId)]).toEqual(['due', ['m1', 'm2']]);
  });

  it('snoozes the rows that are still open, and ends silently when none are', async () => {
    memo([{ id: 'm1', text: 'a', due: '2025-01-15' }, { id: 'm2', text: 'b', due: '2025-01-15' }]);
    const r = await start({ remindOn: false });
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    await r.call(r.toast()!, 'toast.snooze', 0);
    expect(r.toast()).toBeUndefined();
    memo([{ id: 'm1', text: 'a', due: '2025-01-15', done: true }, { id: 'm2', text: 'b', due: '2025-01-15' }]);
    await advanceAsync(r.clock, 59 * 60_000);
    expect(r.toast()).toBeUndefined();
    await advanceAsync(r.clock, 60_000);
    await flush();
    const again = r.toast()!;
    await r.call(again, 'toast.ready');
    expect(r.shown().map((d) => [d.kind, d.rows.map((x) => x.itemId)])).toEqual([['due', ['m2']]]);

    await r.call(again, 'toast.snooze', 1);
    memo([]);
    await advanceAsync(r.clock, 60_000);
    await flush();
    expect(r.toast()).toBeUndefined();
  });

  it('cancels snoozes at quit', async () => {
    memo([{ id: 'm1', text: 'a', due: '2025-01-15' }]);
    const r = await start({ remindOn: false });
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    await r.call(r.toast()!, 'toast.snooze', 5);
    const before = r.clock.pending();
    r.host.quit();
    expect(r.clock.pending()).toBe(before - 2); // the snooze and the 30 s check
  });
});

describe('a reloaded toast page', () => {
  it('gets the pending data again once it says it is ready, not before', async () => {
    memo([{ id: 'm1', text: 'a', due: '2025-01-15' }]);
    const r = await start({ remindOn: false });
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    const win = r.toast()!;
    await r.call(win, 'toast.ready');
    win.reload();
    await r.call(r.page, 'calendar.remindNow');
    await flush();
    expect(r.shown()).toHaveLength(1);
    await r.call(win, 'toast.ready');
    expect(r.shown().map((d) => d.rows.map((x) => x.itemId))).toEqual([['m1'], ['m1']]);
  });
});
