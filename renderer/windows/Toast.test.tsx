// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReminderRow, ToastData } from '../../core/bridge/contract';
import type { Lang } from '../../core/i18n';
import { fakeClock } from '../../test/clock';
import { testDesktop } from '../../test/renderer/desktop';
import { Toast, toastTitle, type ToastBridge } from './Toast';

afterEach(cleanup);

/**
 * Noon in local time (month 2 is March), so the date matches TODAY in whatever time zone the tests
 * run.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0).getTime();
const TODAY = '2025-03-03';

/**
 * The text defaults to the item id, which is why the buttons are found as "Mark done: m1".
 */
const row = (itemId: string, due = TODAY, text = itemId): ReminderRow => ({ noteId: 'a', itemId, text, due, noteName: 'Home', color: '#ffd6e0' });

function memo(items: Array<{ id: string; done?: boolean; due?: string; repeat?: string }>) {
  // The spread comes last, so a test's done, due or repeat replaces the default, and each item's
  // text is its id. Note and item ids match those of row, which lets the toast find its rows in
  // the store.
  return JSON.stringify({
    notes: [{ id: 'a', name: 'Home', color: '#ffd6e0', open: false, note: '', items: items.map((it) => ({ text: it.id, done: false, at: '', due: TODAY, ...it })) }],
  });
}

/**
 * Renders the toast over a test store and a fake clock. Every toast call to the host lands in
 * calls in the order made, so tests can check the sequence as well as the count.
 */
async function mount(opts: { lang?: Lang; items?: string[] } = {}) {
  const clock = fakeClock(NOW);
  const d = testDesktop({ clock, text: memo((opts.items ?? ['m1', 'm2', 'm3']).map((id) => ({ id }))), lang: opts.lang ?? 'en' });
  // The store is loaded before rendering, so the rows shown later already have their items.
  await d.store.reload();
  const calls: Array<[string, ...unknown[]]> = [];
  const shows = new Set<(data: ToastData) => void>();
  const desktop: ToastBridge = {
    onMemoChanged: d.bridge.onMemoChanged,
    toast: {
      onShow: (cb) => {
        shows.add(cb);
        return () => shows.delete(cb);
      },
      ready: async () => void calls.push(['ready']),
      resize: async (h) => void calls.push(['resize', h]),
      snooze: async (m) => void calls.push(['snooze', m]),
      openCalendar: async () => void calls.push(['openCalendar']),
      close: async () => void calls.push(['close']),
    },
  };
  render(<Toast lang={opts.lang ?? 'en'} store={d.store} desktop={desktop} clock={clock} />);
  const show = async (data: ToastData) => {
    // The async act also lets promises and effects started by the new data settle before the test
    // goes on.
    await act(async () => {
      for (const cb of shows) cb(data);
    });
  };
  const advance = (ms: number) => act(() => clock.advance(ms));
  const named = (kind: string) => calls.filter((c) => c[0] === kind);
  return { d, clock, calls, show, advance, named };
}

describe('toast title', () => {
  it.each([
    ['soon', [row('a')], 'en', '1 due soon'],
    ['upcoming', [row('a', '2025-03-04'), row('b', '2025-03-06')], 'en', '2 upcoming'],
    ['upcoming', [row('a', '2025-03-04'), row('b', '2025-03-01')], 'en', '2 due'],
    ['due', [row('a', '2025-03-09')], 'ko', '마감 1개'],
    ['upcoming', [row('a', '2025-03-04')], 'ko', '다가오는 마감 1개'],
    ['soon', [row('a'), row('b')], 'ko', '곧 마감 2개'],
  ] as const)('kind %s', (kind, rows, lang, title) => {
    // An upcoming toast with a row from 1 March, before today's 3 March, is titled "2 due", while
    // kind due keeps its wording even for a row on 9 March. The spread turns the readonly rows of
    // the table into a plain array.
    expect(toastTitle(lang, { kind, rows: [...rows] }, NOW)).toBe(title);
  });
});

describe('the toast screen', () => {
  it('says ready, draws nothing until data arrives, then the card, and reports its height', async () => {
    const r = await mount();
    // Exact equality also shows that no height is reported before there is a card.
    expect(r.calls).toEqual([['ready']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await r.show({ kind: 'due', rows: [row('m1'), row('m2')] });
    expect(screen.getByText('2 due')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark done: m1' })).toBeTruthy();
    expect(screen.getAllByText('Today')).toHaveLength(2);
    // jsdom does no layout, so the height itself means nothing here; only that one was sent is
    // checked.
    expect(r.named('resize').length).toBeGreaterThan(0);
  });

  it('ticking the last row writes the store and closes after the slide', async () => {
    const r = await mount({ items: ['m1'] });
    await r.show({ kind: 'due', rows: [row('m1')] });
    // user-event does not move the toast's clock; only r.advance does, so the slide's timing stays
    // in the test's hands.
    await userEvent.setup({ advanceTimers: () => {} }).click(screen.getByRole('button', { name: 'Mark done: m1' }));
    // An empty act gives the store's pending write a chance to finish before the stored document
    // is read.
    await act(async () => {});
    expect(r.d.stored().notes[0]!.items[0]!.done).toBe(true);
    // 199 ms and then 1 more pin the close to exactly 200 ms after the tick.
    r.advance(199);
    expect(r.named('close')).toHaveLength(0);
    r.advance(1);
    expect(r.named('close')).toHaveLength(1);
  });

  it('keeps focus on a row button after a row is ticked', async () => {
    const r = await mount();
    await r.show({ kind: 'due', rows: [row('m1'), row('m2'), row('m3')] });
    const user = userEvent.setup({ advanceTimers: () => {} });
    screen.getByRole('button', { name: 'Mark done: m3' }).focus();
    await user.keyboard('{Enter}');
    // m3 was the last row, so the focus goes to the one before it. Without this the focus would
    // fall to the page body once the button is gone.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Mark done: m2' }));
  });

  it('a notice during the slide-out after × cancels the close and shows the new rows', async () => {
    const r = await mount();
    await r.show({ kind: 'due', rows: [row('m1')] });
    await userEvent.setup({ advanceTimers: () => {} }).click(screen.getByRole('button', { name: 'Close reminder' }));
    // Half of the 200 ms slide, so the close is still pending when the new rows come.
    r.advance(100);
    await r.show({ kind: 'due', rows: [row('m2'), row('m3')] });
    // Runs well past the first deadline, so a close that had not been cancelled would show up in
    // the calls.
    r.advance(500);
    expect([r.named('close'), screen.getAllByRole('button', { name: /^Mark done/ }).length]).toEqual([[], 2]);
  });

  it('a notice during the slide-out after snooze snoozes at once and is not shown', async () => {
    const r = await mount();
    await r.show({ kind: 'due', rows: [row('m1')] });
    await userEvent.setup({ advanceTimers: () => {} }).click(screen.getByRole('button', { name: 'Remind in 1 hour' }));
    r.advance(100);
    await r.show({ kind: 'due', rows: [row('m2')] });
    // Sent as soon as the second notice arrives, 100 ms into the slide, and not at its end.
    expect(r.named('snooze')).toEqual([['snooze', 60]]);
    expect(screen.queryByRole('button', { name: 'Mark done: m2' })).toBeNull();
    r.advance(500);
    // Still one call after the slide's time has passed, so the early snooze replaced the timed
    // one.
    expect(r.named('snooze')).toHaveLength(1);
  });

  it('drops a row ticked elsewhere after the document-changed notice, closing when none is left', async () => {
    const r = await mount({ items: ['m1'] });
    await r.show({ kind: 'due', rows: [row('m1')] });
    // Changes the stored document behind the toast's back, as another window would; the toast
    // learns of it through the notice on the next line.
    r.d.file.text = memo([{ id: 'm1', done: true }]);
    await act(async () => r.d.memoChanged());
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    r.advance(200);
    expect(r.named('close')).toHaveLength(1);
  });

  it('drops the row of a repeating to-do ticked elsewhere (open, on its next date), keeping the others', async () => {
    const r = await mount({ items: ['m1', 'm2'] });
    await r.show({ kind: 'due', rows: [row('m1'), row('m2')] });
    // Ticking a repeating to-do leaves it open and moves its date, here from 3 to 10 March. A
    // check of done alone would keep the row, so the changed date has to count as well.
    r.d.file.text = memo([{ id: 'm1', due: '2025-03-10', repeat: 'week:1:2025-03-03' }, { id: 'm2' }]);
    await act(async () => r.d.memoChanged());
    await act(async () => {});
    expect(screen.getAllByRole('button', { name: /^Mark done/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['Mark done: m2']);
  });

  it('Escape closes; View in calendar opens the calendar, then closes', async () => {
    const r = await mount();
    await r.show({ kind: 'due', rows: [row('m1')] });
    const user = userEvent.setup({ advanceTimers: () => {} });
    await user.keyboard('{Escape}');
    r.advance(200);
    expect(r.named('close')).toHaveLength(1);
    // The fake close only records the call, so the same mounted toast can be shown a second time.
    await r.show({ kind: 'due', rows: [row('m1')] });
    await user.click(screen.getByRole('button', { name: 'View in calendar' }));
    r.advance(200);
    // The order matters: the calendar is asked for before the toast's window closes.
    expect(r.calls.slice(-2)).toEqual([['openCalendar'], ['close']]);
  });

  it('speaks Korean', async () => {
    const r = await mount({ lang: 'ko' });
    await r.show({ kind: 'soon', rows: [row('m1')] });
    for (const name of ['알림 닫기', 'm1 완료', '캘린더에서 보기', '1시간 뒤 다시']) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByText('타블리 · 마감 알림')).toBeTruthy();
  });
});
