// Due reminders: the daily reminder at a set time, the soon reminder some hours
// before midnight and the immediate one the calendar's settings panel asks for.
// Rows come straight from `memo.json`, so reminders work while no page is open.

import type { ReminderRow } from '../../core/bridge/contract';
import type { NotificationHandle, NotificationRequest } from '../shell/port';
import type { Clock, TimerHandle } from '../../core/clock';
import { fill, pick, type Lang } from '../../core/i18n';
import { normaliseNotes, storedObject, today as dayKeyOf, type Item, type Note } from '../../core/notes/document';
import { reminderStands } from '../../core/notes/repeat';
import { cleanRemindDays, isRemindAt, isRemindHours, type Settings, type SettingsStore } from './settings';

export type ToastKind = 'due' | 'soon' | 'upcoming';
export const CHECK_MS = 30_000;
export const ROW_COLOR = '#fff3a8';

const TEXTS = {
  overdue: ['지난 마감', 'Overdue'],
  today: ['오늘 마감', 'Due today'],
  tomorrow: ['내일 마감', 'Due tomorrow'],
  inDays: ['{n}일 뒤 마감', 'Due in {n} days'],
  dailyTitle: ['타블리 — 마감 알림', 'Tabbly — Reminders'],
  groupLine: ['{label} {count}건: {entries}', '{label} ({count}): {entries}'],
  more: [' 외 {n}', ' +{n} more'],
  soonTitle: ['타블리 — 마감 {h}시간 전', 'Tabbly — {h} h left today'],
  soonLine: ['오늘 마감 {count}건: {entries}', 'Due today ({count}): {entries}'],
  nowTitle: ['타블리 — 오늘 마감 {t}건', 'Tabbly — {t} due today'],
  nowTitleOver: [', 지난 마감 {o}건', ', {o} overdue'],
  overTag: ['(지남) ', '(overdue) '],
  nowMore: ['외 {n}건', '+{n} more'],
} as const;

/** The local date `days` days after the date key `key`. */
export function addDays(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return dayKeyOf(new Date(y, m - 1, d + days));
}

/** "HH:MM" on the 24-hour clock, local time. */
export function clockText(now: number): string {
  const d = new Date(now);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The notes of a stored text, read with one parse: each note as every reader
 * sees it, beside its name as stored ("" for a note without one: reading
 * would give it the default name, which reminders do not show). Null when
 * the text is not a notes document.
 */
function storedNotes(text: string | null, lang: Lang): { notes: Note[]; names: string[] } | null {
  const raw = text === null ? null : storedObject(text);
  if (raw === null || typeof raw === 'string') return null;
  const list = raw.notes as unknown[];
  // Reading keeps the object members in order, so the two lists line up.
  const names = list.filter(isRecord).map((note) => (typeof note.name === 'string' ? note.name : ''));
  return { notes: normaliseNotes(list, lang), names };
}

/** Open items due on or before `upTo`, earliest first, document order within a day. */
export function collectRows(text: string | null, upTo: string, lang: Lang): ReminderRow[] {
  const stored = storedNotes(text, lang);
  if (stored === null) return [];
  const rows: ReminderRow[] = [];
  for (const [i, note] of stored.notes.entries()) {
    for (const item of note.items) {
      if (item.done || typeof item.due !== 'string' || item.due > upTo) continue;
      rows.push({ noteId: note.id, itemId: item.id, text: item.text, due: item.due, noteName: stored.names[i] ?? '', color: note.color || ROW_COLOR });
    }
  }
  // Array sort is stable: equal dates keep document order.
  return rows.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
}

/** The rows whose note still has the item, not done (a repeating one: not moved past the row's date by a tick); every row when the text cannot be read. */
export function stillOpen(rows: readonly ReminderRow[], text: string | null, lang: Lang): ReminderRow[] {
  const stored = storedNotes(text, lang);
  if (stored === null) return [...rows];
  const open = new Map<string, Map<string, Item>>();
  for (const note of stored.notes) {
    const items = open.get(note.id) ?? new Map<string, Item>();
    for (const item of note.items) if (!item.done) items.set(item.id, item);
    open.set(note.id, items);
  }
  return rows.filter((r) => {
    const item = open.get(r.noteId)?.get(r.itemId);
    return item !== undefined && reminderStands(item, r.due);
  });
}

export interface Reminder {
  notification: NotificationRequest;
  kind: ToastKind;
  rows: ReminderRow[];
}

const entry = (r: ReminderRow) => (r.noteName ? `${r.text} · ${r.noteName}` : r.text);

function moreText(lang: Lang, extra: number): string {
  return extra > 0 ? fill(pick(lang, TEXTS.more), { n: extra }) : '';
}

/** The daily reminder over the rows collected up to today + the largest day offset. */
export function dailyReminder(rows: readonly ReminderRow[], today: string, days: readonly number[], lang: Lang): Reminder | null {
  const wantedDays = new Set(days.map((d) => addDays(today, d)));
  const kept = rows.filter((r) => {
    const day = r.due < today ? today : r.due;
    return day === today || wantedDays.has(day);
  });
  if (kept.length === 0) return null;
  const label = (due: string): string => {
    if (due < today) return pick(lang, TEXTS.overdue);
    if (due === today) return pick(lang, TEXTS.today);
    if (due === addDays(today, 1)) return pick(lang, TEXTS.tomorrow);
    for (const n of [3, 7]) if (due === addDays(today, n)) return fill(pick(lang, TEXTS.inDays), { n });
    // Only offsets 0, 1, 3 and 7 exist, so nothing else is ever kept.
    return due;
  };
  const groups = new Map<string, ReminderRow[]>();
  for (const r of kept) {
    const key = label(r.due);
    const list = groups.get(key) ?? [];
    list.push(r);
    groups.set(key, list);
  }
  const lines = [...groups].map(
    ([name, list]) =>
      fill(pick(lang, TEXTS.groupLine), { label: name, count: list.length, entries: list.slice(0, 3).map(entry).join(', ') }) +
      moreText(lang, list.length - 3),
  );
  return { notification: { title: pick(lang, TEXTS.dailyTitle), body: lines.join('\n') }, kind: 'upcoming', rows: kept };
}

/** The soon reminder over the rows collected up to today. */
export function soonReminder(rows: readonly ReminderRow[], today: string, hours: number, lang: Lang): Reminder | null {
  const kept = rows.filter((r) => r.due === today);
  if (kept.length === 0) return null;
  const body =
    fill(pick(lang, TEXTS.soonLine), { count: kept.length, entries: kept.slice(0, 3).map((r) => r.text).join(', ') }) +
    moreText(lang, kept.length - 3);
  return { notification: { title: fill(pick(lang, TEXTS.soonTitle), { h: hours }), body }, kind: 'soon', rows: kept };
}

/** The immediate reminder over the rows collected up to today. */
export function immediateReminder(rows: readonly ReminderRow[], today: string, lang: Lang): Reminder | null {
  if (rows.length === 0) return null;
  const o = rows.filter((r) => r.due < today).length;
  const t = rows.length - o;
  const title = fill(pick(lang, TEXTS.nowTitle), { t }) + (o > 0 ? fill(pick(lang, TEXTS.nowTitleOver), { o }) : '');
  const lines = rows.slice(0, 5).map((r) => (r.due < today ? pick(lang, TEXTS.overTag) : '') + entry(r));
  if (rows.length > 5) lines.push(fill(pick(lang, TEXTS.nowMore), { n: rows.length - 5 }));
  return { notification: { title, body: lines.join('\n') }, kind: 'due', rows: [...rows] };
}

/** `setRemind`'s patch: only the members that pass their checks; both day marks cleared. */
export function remindPatch(arg: unknown): Partial<Settings> {
  const req = typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>) : {};
  const patch: Partial<Settings> = { remindedOn: '', remindedSoonOn: '' };
  if (isRemindAt(req.at)) patch.remindAt = req.at;
  if (typeof req.on === 'boolean') patch.remindOn = req.on;
  if (Array.isArray(req.days)) patch.remindDays = cleanRemindDays(req.days);
  if (isRemindHours(req.hours)) patch.remindHours = req.hours;
  return patch;
}

export interface RemindersDeps {
  clock: Clock;
  settings: SettingsStore;
  lang: () => Lang;
  /** The text of `memo.json`, null when missing; may fail. */
  readMemo: () => Promise<string | null>;
  /**
   * Raises the notification of a reminder (its click sets the calendar on);
   * a shell that can change it later answers its handle.
   */
  notify: (request: NotificationRequest) => NotificationHandle | void;
  showToast: (kind: ToastKind, rows: ReminderRow[]) => void;
}

export interface Reminders {
  /** Runs the check now and then every 30 s. */
  start(): void;
  stop(): void;
  check(): Promise<void>;
  remindNow(): Promise<number>;
  setRemind(arg: unknown): void;
  /**
   * The notes changed: the last reminder's notification follows, as the toast
   * does: rows ticked done or gone leave it, and it goes with the last one.
   */
  notesChanged(): Promise<void>;
  /** Resolves when every check and reminder started so far has finished. */
  settled(): Promise<void>;
}

export function createReminders(deps: RemindersDeps): Reminders {
  const { clock, settings } = deps;
  let timer: TimerHandle | null = null;
  let running = false;
  const inFlight = new Set<Promise<unknown>>();

  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work);
    const done = () => inFlight.delete(work);
    work.then(done, done);
    return work;
  }

  async function rowsUpTo(upTo: string): Promise<ReminderRow[]> {
    let text: string | null;
    try {
      text = await deps.readMemo();
    } catch {
      return [];
    }
    return collectRows(text, upTo, deps.lang());
  }

  /** The last reminder's notification while the system shows it: its rows and how its text is made from them. */
  let shown: { handle: NotificationHandle; rows: ReminderRow[]; remake: (rows: ReminderRow[]) => Reminder | null } | null = null;

  function raise(reminder: Reminder | null, remake: (rows: ReminderRow[]) => Reminder | null): number {
    if (!reminder) return 0;
    const handle = deps.notify(reminder.notification);
    // A newer notification stands for itself; the one before it is left as the system has it.
    shown = handle ? { handle, rows: reminder.rows, remake } : null;
    deps.showToast(reminder.kind, reminder.rows);
    return reminder.rows.length;
  }

  async function followNotes(): Promise<void> {
    const current = shown;
    if (!current) return;
    let text: string | null;
    try {
      text = await deps.readMemo();
    } catch {
      return;
    }
    if (shown !== current) return;
    const open = stillOpen(current.rows, text, deps.lang());
    if (open.length === current.rows.length) return;
    const next = open.length > 0 ? current.remake(open) : null;
    if (!next) {
      shown = null;
      current.handle.close();
      return;
    }
    current.rows = open;
    current.handle.update(next.notification);
  }

  async function check(): Promise<void> {
    const s = settings.get();
    if (!s.remindOn) return;
    const now = clock.now();
    const today = dayKeyOf(now);
    const time = clockText(now);
    // The day is marked before the rows are looked for: at most once a day.
    const daily = time >= s.remindAt && s.remindedOn !== today;
    if (daily) settings.set({ remindedOn: today });
    const soon = s.remindHours > 0 && new Date(now).getHours() >= 24 - s.remindHours && s.remindedSoonOn !== today;
    if (soon) settings.set({ remindedSoonOn: today });
    if (daily) {
      const days = s.remindDays;
      const rows = await rowsUpTo(addDays(today, days.length > 0 ? Math.max(...days) : 0));
      const lang = deps.lang();
      raise(dailyReminder(rows, today, days, lang), (open) => dailyReminder(open, today, days, lang));
    }
    if (soon) {
      const lang = deps.lang();
      const hours = s.remindHours;
      raise(soonReminder(await rowsUpTo(today), today, hours, lang), (open) => soonReminder(open, today, hours, lang));
    }
  }

  function tick(): void {
    timer = clock.setTimeout(() => {
      if (!running) return;
      void track(check()).catch(() => {});
      tick();
    }, CHECK_MS);
  }

  return {
    start() {
      if (running) return;
      running = true;
      void track(check()).catch(() => {});
      tick();
    },
    stop() {
      running = false;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
    check: () => track(check()),
    remindNow() {
      const today = dayKeyOf(clock.now());
      const lang = deps.lang();
      return track(rowsUpTo(today).then((rows) => raise(immediateReminder(rows, today, lang), (open) => immediateReminder(open, today, lang))));
    },
    notesChanged: () => track(followNotes()),
    async settled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    setRemind(arg) {
      settings.set(remindPatch(arg));
    },
  };
}
