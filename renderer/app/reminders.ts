// The notification planner of the phone app: due-date reminders at 9 AM local
// time on the due date of every open item, scheduled through the platform's
// local notifications. Whether they are on is kept in the platform's
// preferences; the screen relies on three operations only: the current state,
// an update with the whole notes list, and a toggle.

import type { Clock } from '../../core/clock';
import { fill, pick, type Lang } from '../../core/i18n';
import { DEFAULT_NOTE_NAME, type Note } from '../../core/notes/document';
import type { LocalReminder, PhonePlatform } from '../phone';
import { APP_TEXTS } from './texts';

export const REMINDERS_KEY = 'tabbly-reminders';
/** The promised hour: 9 AM local time on the due date. */
export const REMIND_HOUR = 9;
/** The phones keep a bounded number of scheduled notifications; the nearest ones win. */
export const MAX_SCHEDULED = 60;

export interface ReminderPlanner {
  /** Whether due-date notifications are on, at once (false until the stored state has been read). */
  enabled(): boolean;
  /** Resolves once the stored state has been read. */
  ready(): Promise<void>;
  /** Brings the scheduled notifications up to date with the notes. */
  update(notes: readonly Note[]): Promise<void>;
  /** Switches them on (asking for permission when needed) or off; the new state. */
  toggle(notes: readonly Note[]): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

/** A stable 31-bit id for one item's reminder. */
export function reminderId(noteId: string, itemId: string): number {
  let hash = 0x811c9dc5;
  const text = `${noteId}\u0000${itemId}`;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 1) || 1;
}

/** 9 AM local time on a YYYY-MM-DD day, in ms; NaN for anything else. */
export function remindTime(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return Number.NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const at = new Date(year, month, date, REMIND_HOUR, 0, 0, 0);
  return at.getFullYear() === year && at.getMonth() === month && at.getDate() === date ? at.getTime() : Number.NaN;
}

/** The reminders of the open items due from now on, nearest first, at most `MAX_SCHEDULED`. */
export function plannedReminders(notes: readonly Note[], now: number, lang: Lang): LocalReminder[] {
  const out: LocalReminder[] = [];
  for (const note of notes) {
    const name = note.name.trim() || pick(lang, DEFAULT_NOTE_NAME);
    const title = fill(pick(lang, APP_TEXTS.reminderTitle), { note: name });
    for (const item of note.items) {
      if (item.done || !item.due || item.text.trim() === '') continue;
      const at = remindTime(item.due);
      if (!(at > now)) continue;
      out.push({ id: reminderId(note.id, item.id), title, body: item.text.trim(), at });
    }
  }
  out.sort((a, b) => a.at - b.at || a.id - b.id);
  return out.slice(0, MAX_SCHEDULED);
}

export interface PlannerOptions {
  platform: Pick<PhonePlatform, 'notifications' | 'preferences'>;
  clock: Clock;
  lang: () => Lang;
}

export function createReminderPlanner({ platform, clock, lang }: PlannerOptions): ReminderPlanner {
  const { notifications, preferences } = platform;
  let on = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (on === value) return;
    on = value;
    for (const listener of [...listeners]) listener();
  };
  const loaded = preferences.get(REMINDERS_KEY).then(
    (value) => set(value === '1'),
    () => undefined,
  );
  // One change at a time, so that a toggle never races an update.
  let chain: Promise<unknown> = loaded;
  const queue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  };

  async function cancelAll(): Promise<void> {
    const ids = await notifications.pending();
    await notifications.cancel(ids);
  }

  async function reschedule(notes: readonly Note[]): Promise<void> {
    const planned = plannedReminders(notes, clock.now(), lang());
    const keep = new Set(planned.map((r) => r.id));
    const stale = (await notifications.pending()).filter((id) => !keep.has(id));
    await notifications.cancel(stale);
    await notifications.schedule(planned);
  }

  return {
    enabled: () => on,
    ready: () => loaded,
    update: (notes) =>
      queue(async () => {
        if (!on) return;
        if ((await notifications.permission()) !== 'granted') return;
        await reschedule(notes);
      }).catch((err: unknown) => console.error(err)),
    toggle: (notes) =>
      queue(async () => {
        if (on) {
          set(false);
          await preferences.set(REMINDERS_KEY, '0').catch(() => undefined);
          await cancelAll().catch(() => undefined);
          return false;
        }
        const permission = await notifications.requestPermission().catch(() => 'denied' as const);
        if (permission !== 'granted') return false;
        set(true);
        await preferences.set(REMINDERS_KEY, '1').catch(() => undefined);
        await reschedule(notes).catch((err: unknown) => console.error(err));
        return true;
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
