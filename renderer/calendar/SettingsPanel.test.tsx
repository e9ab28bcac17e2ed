// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DisplayRecord } from '../../core/bridge/contract';
import { texts } from '../../core/i18n';
import { mountCalendar } from '../../test/renderer/calendarScreen';
import { finalChoices, reminderTimes } from './SettingsPanel';
import { CAL_TEXTS } from './texts';

// Checks the settings screen in both of its modes, along with the choice lists behind it and the
// window buttons. Each screen test mounts the calendar through one helper, works it by role and
// accessible name, and then compares the recorded bridge calls, the storage or the page with what
// is expected. By default the calendar runs against a desktop host and changes leave as calls;
// with desk set to false the background goes to storage instead. The recorded lists grow through a
// test, so a later expectation includes the earlier calls.
afterEach(() => cleanup());

/**
 * Builds monitors that differ only in id, position and primary flag. The numbers agree with each
 * other: 1920 × 1.25 = 2400, 1080 × 1.25 = 1350, and the work area is the height less the 40
 * taskbar.
 */
const display = (id: number, x: number, primary: boolean): DisplayRecord => ({
  id,
  label: '',
  primary,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scale: 1.25,
  taskbar: 40,
  pixels: { width: 2400, height: 1350 },
});

/**
 * Several values lie outside the regular choices on purpose: 05:45 comes before the first listed
 * time, 4 hours isn't a standard step, and the background is one that gets replaced on mounting.
 */
const STATE = { postits: true, opacity: 0.8, bg: '#121A2C', remindAt: '05:45', remindOn: true, remindDays: [0, 3], remindHours: 4, maximized: false };
/**
 * First arguments of the calls with this name, in the order they were made, so one comparison
 * checks both content and sequence.
 */
const sent = (s: Awaited<ReturnType<typeof mountCalendar>>, name: string) => s.calls.filter((c) => c.name === name).map((c) => c.args[0]);

async function openSettings(s: Awaited<ReturnType<typeof mountCalendar>>) {
  await s.user.click(screen.getByRole('button', { name: 'Settings' }));
  return screen.getByRole('dialog', { name: 'Settings' });
}

describe('choices', () => {
  it('lists every half hour from 06:00 plus an odd current time, sorted', () => {
    const times = reminderTimes('05:45');
    // 06:00 to 23:30 in half hours makes 36 entries, and 05:45 is one more.
    expect(times).toHaveLength(37);
    expect([times[0], times[1], times.at(-1)]).toEqual(['05:45', '06:00', '23:30']);
    // 09:00 is already in the list, so it isn't added twice.
    expect(reminderTimes('09:00')).toHaveLength(36);
  });

  it('names the final-reminder hours, an odd current value included', () => {
    const t = texts('en', CAL_TEXTS);
    // An odd value goes to the end and isn't sorted in, unlike the times above.
    expect(finalChoices(t, 4).map((o) => o.label)).toEqual(['Off', '1 hour before', '2 hours before', '3 hours before', '6 hours before', '12 hours before', '4 hours before']);
    // 12 is a standard step, so nothing is appended and the list ends with the 6 and 12 hour
    // entries.
    expect(finalChoices(texts('ko', CAL_TEXTS), 12).map((o) => o.label).slice(-2)).toEqual(['마감 6시간 전', '마감 12시간 전']);
  });
});

describe('the desktop settings panel', () => {
  it("shows the host's values, maps an old background to its successor once, and sends each change at once", async () => {
    const s = await mountCalendar([], { state: STATE });
    // Sent by mounting alone, before the panel is opened.
    expect(sent(s, 'setBg')).toEqual(['#1e2d4d']);
    expect(screen.getByTitle('Reminders on')).toBeTruthy();
    const panel = await openSettings(s);
    expect(within(panel).getByRole('button', { name: 'Navy (default)' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(panel).getByRole('combobox', { name: 'Reminder time: 05:45' })).toBeTruthy();
    expect(within(panel).getByRole('combobox', { name: 'Final reminder: 4 hours before' })).toBeTruthy();
    expect(within(panel).getByRole('button', { name: '3 days before' }).getAttribute('aria-pressed')).toBe('true');

    await s.user.click(within(panel).getByRole('switch', { name: 'Turn on reminders' }));
    // Each chip toggles its own day: [0, 3] loses 0 and becomes [3], then loses 3 and becomes [].
    // The next click adds 7.
    for (const chip of ['On the due date', '3 days before']) await s.user.click(within(panel).getByRole('button', { name: chip }));
    await s.user.click(within(panel).getByRole('button', { name: '1 week before' }));
    await s.user.click(within(panel).getByRole('combobox', { name: /^Reminder time/ }));
    await s.user.click(screen.getByRole('option', { name: '07:30' }));
    await s.user.click(within(panel).getByRole('combobox', { name: /^Final reminder/ }));
    await s.user.click(screen.getByRole('option', { name: '6 hours before' }));
    // Each call carries only the field that changed, so a new time can't overwrite the days or the
    // switch.
    expect(sent(s, 'setRemind')).toEqual([{ on: false }, { days: [3] }, { days: [] }, { days: [7] }, { at: '07:30' }, { hours: 6 }]);
    expect(screen.queryByTitle('Reminders on')).toBeNull();

    // The slider works in percent and the host in fractions: 20 goes out as 0.2.
    fireEvent.change(within(panel).getByRole('slider', { name: 'Calendar opacity' }), { target: { value: '20' } });
    expect(sent(s, 'setOpacity')).toEqual([0.2]);
    expect(within(panel).getByText('20%')).toBeTruthy();
    await s.user.click(within(panel).getByRole('switch', { name: 'Show sticky notes' }));
    expect(sent(s, 'setPostits')).toEqual([false]);
    // A value coming from the host moves the switch back on, so the panel doesn't hold on to its
    // own last click.
    s.postits(true);
    expect(within(panel).getByRole('switch', { name: 'Show sticky notes' }).getAttribute('aria-checked')).toBe('true');
    await s.user.click(within(panel).getByRole('button', { name: 'Ivory' }));
    // The first entry is still the replacement from mounting. A second one there would show up as
    // an extra element here.
    expect(sent(s, 'setBg')).toEqual(['#1e2d4d', '#f7f7f5']);
    expect(document.querySelector('.tbc-screen')?.className).toContain('tbc-light');
    // With a desktop host the colour isn't kept in the page's storage as well.
    expect(s.storage.data['tabbly-cal-bg']).toBeUndefined();

    await s.user.click(within(panel).getByRole('button', { name: 'Show now' }));
    await s.settle();
    expect(within(panel).getByText('Showed 2')).toBeTruthy();
  });

  it('warns when the settings cannot be read, keeping the reminders switch off and disabled', async () => {
    const s = await mountCalendar([], { state: null });
    const panel = await openSettings(s);
    expect(within(panel).getByRole('alert').textContent).toBe("Couldn't read reminder settings — close and reopen the calendar");
    const sw = within(panel).getByRole('switch', { name: 'Turn on reminders' }) as HTMLButtonElement;
    // The switch must read as off as well as disabled, since the real setting is unknown.
    expect([sw.disabled, sw.getAttribute('aria-checked')]).toEqual([true, 'false']);
    expect(screen.queryByTitle('Reminders on')).toBeNull();
  });

  it('pictures the monitors and keeps an unplugged choice; a choice goes to the host and its answer is shown', async () => {
    // Monitor 2 is passed first although it stands to the right, and the sticky notes' choice, 3,
    // matches neither monitor. Both windows actually sit on 2.
    const s = await mountCalendar([], {
      state: STATE,
      displays: [display(2, 1920, true), display(1, 0, false)],
      choice: { postits: 3, calendar: null, postitsActual: 2, calendarActual: 2 },
    });
    const panel = await openSettings(s);
    const picture = within(panel).getByRole('img', { name: 'Monitor layout' });
    const boxes = picture.querySelectorAll('.tbc-monitor');
    // The text of neighbouring elements runs together: '12400' is the monitor number 1 followed by
    // the width 2400. Both window tags appear on monitor 2, where the windows are, not where the
    // choice points.
    expect([...boxes].map((b) => b.textContent)).toEqual(['12400×1350×1.25 · taskbar 40px', '2Main2400×1350×1.25 · taskbar 40pxNotesCalendar']);
    expect(within(panel).getByRole('combobox', { name: 'Monitor for the sticky notes: Unplugged (using another screen)' })).toBeTruthy();
    await s.user.click(within(panel).getByRole('combobox', { name: /^Monitor for the calendar/ }));
    // The calendar has no unplugged choice, so its list holds only the main monitor entry and the
    // two real ones.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Main monitor', 'Monitor 1', 'Monitor 2 (main)']);
    await s.user.click(screen.getByRole('option', { name: 'Monitor 1' }));
    await s.settle();
    // Only the calendar's key is sent, which leaves the sticky notes' choice of the absent monitor
    // alone.
    expect(sent(s, 'set')).toEqual([{ calendar: 1 }]);
    expect(within(panel).getByRole('combobox', { name: 'Monitor for the calendar: Monitor 1' })).toBeTruthy();
  });
});

describe('the overlay settings sheet', () => {
  it('has only the display section, keeps the background in the page, and closes on the back event after its slide', async () => {
    const s = await mountCalendar([], { desk: false, storage: { 'tabbly-cal-bg': '#3a1f2b' } });
    const sheet = await openSettings(s);
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(within(sheet).getByRole('button', { name: 'Wine' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(sheet).queryByRole('switch', { name: 'Turn on reminders' })).toBeNull();
    expect(within(sheet).queryByRole('slider')).toBeNull();
    expect(within(sheet).queryByText('Monitors')).toBeNull();
    await s.user.click(within(sheet).getByRole('button', { name: 'Mint' }));
    expect(s.storage.data['tabbly-cal-bg']).toBe('#dff2e6');
    // Covers the whole test so far, mounting included: without a desktop host no bridge call is
    // made.
    expect(s.calls).toEqual([]);
    // The event is dispatched by hand, so act is needed to let React apply the resulting state
    // before the next check.
    act(() => {
      window.dispatchEvent(new Event('tbl:sheet-back'));
    });
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy(); // sliding out
    // The dialog stays in the page while it slides out and is gone once 220 ms have been advanced.
    await s.advance(220);
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
  });

  it('closes with the close callback and searches with the search callback', async () => {
    const s = await mountCalendar([], { desk: false });
    expect(screen.queryByRole('button', { name: 'Minimize calendar' })).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Search all notes' }));
    await s.user.click(screen.getByRole('button', { name: 'Close calendar' }));
    // Both callbacks record into one list, so this also checks that each button fired just once
    // and in this order.
    expect(s.closes).toEqual(['search', 'close']);
  });
});

describe('window buttons', () => {
  it('minimises, maximises (showing restore), and closes through the bridge', async () => {
    const s = await mountCalendar([], { state: STATE });
    await s.user.click(screen.getByRole('button', { name: 'Minimize calendar' }));
    await s.user.click(screen.getByRole('button', { name: 'Maximize calendar' }));
    // Lets the pending work after maximising finish, since the button changes its name to restore
    // only then.
    await s.settle();
    expect(screen.getByRole('button', { name: 'Restore calendar size' }).getAttribute('title')).toBe('Restore size');
    await s.user.click(screen.getByRole('button', { name: 'Close calendar' }));
    // The filter is needed because mounting with this state also records a setBg call.
    expect(s.calls.map((c) => c.name).filter((n) => ['minimize', 'maximize', 'close'].includes(n))).toEqual(['minimize', 'maximize', 'close']);
  });
});
