// The values the calendar's settings show. On the desktop most of them belong
// to the host: they are read once through `state` and every change is sent at
// once through the bridge; the screen keeps showing the user's choice when a
// call fails. The weekend columns (and, in the overlay, the background) live in
// the page's key-value storage.

import { useCallback, useEffect, useState } from 'react';
import type { DisplayChoice, DisplayRecord, RemindSettings } from '../../core/bridge/contract';
import { BG_KEY, readPref, WEEKEND_KEY, writePref, type CalendarEnv } from './env';
import { DEFAULT_BG, isBgColour, mapLegacyBg } from './theme';

export interface CalendarSettings {
  readonly postits: boolean;
  readonly opacity: number;
  readonly bg: string;
  readonly remindOn: boolean;
  readonly remindAt: string;
  readonly remindDays: readonly number[];
  readonly remindHours: number;
  readonly loaded: boolean;
  readonly failed: boolean;
  readonly maximized: boolean;
  readonly displays: readonly DisplayRecord[];
  readonly choice: DisplayChoice | null;
  readonly weekends: boolean;
}

export interface SettingsActions {
  setPostits(on: boolean): void;
  setOpacity(value: number): void;
  setBg(colour: string): void;
  setRemind(change: Partial<RemindSettings>): void;
  /** Runs the immediate reminder; answers the number of rows shown (0 when the call failed). */
  remindNow(): Promise<number>;
  setWeekends(on: boolean): void;
  setDisplay(change: Partial<Pick<DisplayChoice, 'postits' | 'calendar'>>): void;
  setMaximized(on: boolean): void;
}

export const DEFAULT_OPACITY = 0.92;
export const DEFAULT_REMIND_AT = '09:00';

/** Failures of the host's calls are ignored: the screen keeps its own value. */
function quietly(run: () => Promise<unknown> | undefined): void {
  try {
    void run()?.catch(() => undefined);
  } catch {
    // the call could not be made; nothing to show
  }
}

function sortDisplays(list: readonly DisplayRecord[]): DisplayRecord[] {
  return [...list].sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
}

function storedBg(env: CalendarEnv): string {
  const stored = readPref(env.storage, BG_KEY);
  return mapLegacyBg(stored !== null && isBgColour(stored) ? stored : DEFAULT_BG);
}

export function useCalendarSettings(env: CalendarEnv): [CalendarSettings, SettingsActions] {
  const [s, setS] = useState<CalendarSettings>(() => ({
    postits: true,
    opacity: DEFAULT_OPACITY,
    bg: storedBg(env),
    remindOn: true,
    remindAt: DEFAULT_REMIND_AT,
    remindDays: [0],
    remindHours: 0,
    loaded: false,
    failed: false,
    maximized: false,
    displays: [],
    choice: null,
    weekends: readPref(env.storage, WEEKEND_KEY) === '1',
  }));
  const patch = useCallback((change: Partial<CalendarSettings>) => setS((prev) => ({ ...prev, ...change })), []);
  const { calendar, display } = env;

  // The host's values, once.
  useEffect(() => {
    if (!calendar) return;
    let live = true;
    calendar.state().then(
      (state) => {
        if (!live) return;
        const change: { -readonly [K in keyof CalendarSettings]?: CalendarSettings[K] } = { loaded: true };
        if (typeof state.postits === 'boolean') change.postits = state.postits;
        if (typeof state.opacity === 'number' && Number.isFinite(state.opacity)) change.opacity = state.opacity;
        if (isBgColour(state.bg)) {
          const bg = mapLegacyBg(state.bg);
          change.bg = bg;
          // The host keeps the successor of a colour older versions offered.
          if (bg !== state.bg) quietly(() => calendar.setBg(bg));
        }
        if (typeof state.remindAt === 'string' && state.remindAt !== '') change.remindAt = state.remindAt;
        if (typeof state.remindOn === 'boolean') change.remindOn = state.remindOn;
        if (Array.isArray(state.remindDays)) change.remindDays = state.remindDays.filter((d): d is number => typeof d === 'number');
        if (typeof state.remindHours === 'number') change.remindHours = state.remindHours;
        if (typeof state.maximized === 'boolean') change.maximized = state.maximized;
        patch(change);
      },
      () => live && patch({ failed: true }),
    );
    let off: (() => void) | null = null;
    try {
      off = calendar.onPostits((shown) => live && patch({ postits: shown !== false }));
    } catch {
      off = null;
    }
    return () => {
      live = false;
      off?.();
    };
  }, [calendar, patch]);

  // The displays and the choice, read again on every display change.
  useEffect(() => {
    if (!display) return;
    let live = true;
    const read = () => {
      display.list().then(
        (list) => live && Array.isArray(list) && patch({ displays: sortDisplays(list) }),
        () => undefined,
      );
      display.get().then(
        (choice) => live && choice && patch({ choice }),
        () => undefined,
      );
    };
    read();
    let off: (() => void) | null = null;
    try {
      off = display.onChanged(read);
    } catch {
      off = null;
    }
    return () => {
      live = false;
      off?.();
    };
  }, [display, patch]);

  const actions: SettingsActions = {
    setPostits(on) {
      patch({ postits: on });
      if (calendar) quietly(() => calendar.setPostits(on));
    },
    setOpacity(value) {
      patch({ opacity: value });
      if (calendar) quietly(() => calendar.setOpacity(value));
    },
    setBg(colour) {
      patch({ bg: colour });
      if (calendar) quietly(() => calendar.setBg(colour));
      else writePref(env.storage, BG_KEY, colour);
    },
    setRemind(change) {
      setS((prev) => ({
        ...prev,
        ...(change.on !== undefined && { remindOn: change.on }),
        ...(change.at !== undefined && { remindAt: change.at }),
        ...(change.days !== undefined && { remindDays: change.days }),
        ...(change.hours !== undefined && { remindHours: change.hours }),
      }));
      if (calendar) quietly(() => calendar.setRemind(change));
    },
    async remindNow() {
      if (!calendar) return 0;
      try {
        const n = await calendar.remindNow();
        return typeof n === 'number' ? n : 0;
      } catch {
        return 0;
      }
    },
    setWeekends(on) {
      patch({ weekends: on });
      writePref(env.storage, WEEKEND_KEY, on ? '1' : '0');
    },
    setDisplay(change) {
      if (!display) return;
      display.set(change).then(
        (choice) => choice && patch({ choice }),
        () => undefined,
      );
    },
    setMaximized(on) {
      patch({ maximized: on });
    },
  };
  return [s, actions];
}
