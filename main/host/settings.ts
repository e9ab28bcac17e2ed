// The host's settings: one small JSON object in `settings.json`, loaded once at
// start and written whole, synchronously, on every change of a saved value.

import * as nodeFs from 'node:fs';
import type { Lang } from '../../core/i18n';
import type { Rect } from '../shell/port';

export type RemindDay = 0 | 1 | 3 | 7;
export type RemindHours = 0 | 1 | 2 | 3 | 6 | 12;

export interface Settings {
  /** Thin-strip setting: collapsed tabs show only a thin band at the screen edge. */
  edgeMin: boolean;
  /** The calendar window is shown. */
  calendar: boolean;
  /** Calendar bounds relative to the work area of its display. */
  calendarRect: Rect | null;
  calendarOpacity: number;
  calendarBg: string;
  /** "HH:MM" of the daily reminder. */
  remindAt: string;
  remindOn: boolean;
  /** Local day key on which the daily reminder last fired, "" when never. */
  remindedOn: string;
  remindDays: RemindDay[];
  /** Hours before midnight for the soon reminder; 0 = off. */
  remindHours: RemindHours;
  remindedSoonOn: string;
  lang: Lang | null;
  /** Display holding the post-its; null = primary. */
  postitDisplay: number | null;
  /** Display holding the calendar; null = primary. */
  calendarDisplay: number | null;
}

/** Every key, in the order the file is written. */
export const SETTINGS_KEYS = [
  'edgeMin',
  'calendar',
  'calendarRect',
  'calendarOpacity',
  'calendarBg',
  'remindAt',
  'remindOn',
  'remindedOn',
  'remindDays',
  'remindHours',
  'remindedSoonOn',
  'lang',
  'postitDisplay',
  'calendarDisplay',
] as const satisfies readonly (keyof Settings)[];

export const REMIND_DAYS: readonly RemindDay[] = [0, 1, 3, 7];
export const REMIND_HOURS: readonly RemindHours[] = [0, 1, 2, 3, 6, 12];
export const OPACITY_MIN = 0.2;
export const OPACITY_MAX = 1;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze<Settings>({
  edgeMin: true,
  calendar: false,
  calendarRect: null,
  calendarOpacity: 0.92,
  calendarBg: '#1e2d4d',
  remindAt: '09:00',
  remindOn: true,
  remindedOn: '',
  remindDays: [0],
  remindHours: 0,
  remindedSoonOn: '',
  lang: null,
  postitDisplay: null,
  calendarDisplay: null,
});

Object.freeze(DEFAULT_SETTINGS.remindDays);

function defaults(): Settings {
  return { ...DEFAULT_SETTINGS, remindDays: [...DEFAULT_SETTINGS.remindDays] };
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isColour(v: unknown): v is string {
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);
}

export function isRemindAt(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9]{2}:[0-9]{2}$/.test(v);
}

export function isRemindHours(v: unknown): v is RemindHours {
  return REMIND_HOURS.includes(v as RemindHours);
}

/** Keeps the members that are allowed day offsets, in order and with repeats. */
export function cleanRemindDays(v: readonly unknown[]): RemindDay[] {
  return v.filter((d): d is RemindDay => REMIND_DAYS.includes(d as RemindDay));
}

export function clampOpacity(v: number): number {
  return Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, v));
}

/** The four bounds when all are finite numbers, else null. */
export function asRect(v: unknown): Rect | null {
  if (typeof v !== 'object' || v === null) return null;
  const { x, y, width, height } = v as Record<string, unknown>;
  if (isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(width) && isFiniteNumber(height)) {
    return { x, y, width, height };
  }
  return null;
}

/**
 * Settings from the file's text. Each member is taken only when it passes its
 * check; anything else keeps its default. Null, unreadable or non-object text
 * gives the defaults.
 */
export function parseSettings(text: string | null): Settings {
  const out = defaults();
  if (text === null) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  const r = raw as Record<string, unknown>;

  if (typeof r.edgeMin === 'boolean') out.edgeMin = r.edgeMin;
  if (typeof r.calendar === 'boolean') out.calendar = r.calendar;
  const rect = asRect(r.calendarRect);
  if (rect) out.calendarRect = rect;
  if (typeof r.calendarOpacity === 'number' && !Number.isNaN(r.calendarOpacity)) {
    out.calendarOpacity = clampOpacity(r.calendarOpacity);
  }
  if (isColour(r.calendarBg)) out.calendarBg = r.calendarBg;
  if (isRemindAt(r.remindAt)) out.remindAt = r.remindAt;
  if (typeof r.remindOn === 'boolean') out.remindOn = r.remindOn;
  if (typeof r.remindedOn === 'string') out.remindedOn = r.remindedOn;
  if (Array.isArray(r.remindDays)) out.remindDays = cleanRemindDays(r.remindDays);
  if (isRemindHours(r.remindHours)) out.remindHours = r.remindHours;
  if (typeof r.remindedSoonOn === 'string') out.remindedSoonOn = r.remindedSoonOn;
  if (r.lang === 'ko' || r.lang === 'en') out.lang = r.lang;
  out.postitDisplay = isFiniteNumber(r.postitDisplay) ? r.postitDisplay : null;
  out.calendarDisplay = isFiniteNumber(r.calendarDisplay) ? r.calendarDisplay : null;
  return out;
}

/** Compact JSON with every key in file order. */
export function serialiseSettings(s: Readonly<Settings>): string {
  const ordered: Record<string, unknown> = {};
  for (const key of SETTINGS_KEYS) ordered[key] = s[key];
  return JSON.stringify(ordered);
}

function freeze(s: Settings): Readonly<Settings> {
  Object.freeze(s.remindDays);
  if (s.calendarRect) Object.freeze(s.calendarRect);
  return Object.freeze(s);
}

export type SettingsFs = Pick<typeof nodeFs, 'readFileSync' | 'writeFileSync' | 'renameSync' | 'unlinkSync' | 'openSync' | 'fsyncSync' | 'closeSync'>;

export interface SettingsStore {
  /** The current values; replaced, never changed in place, by `set`. */
  get(): Readonly<Settings>;
  /** Applies the given members and saves. */
  set(patch: Partial<Settings>): void;
  /** Writes the current values; a failure is ignored (the values stay in memory). */
  save(): void;
  /** Writes the current values when the last save failed (the disk may have room again); true when the file holds them. */
  saveIfUnsaved(): boolean;
  /** Whether the file was there at start (readable or not). */
  readonly existed: boolean;
}

/**
 * Loads `file` at once (missing, unreadable or broken: defaults). Saves go to a
 * temporary file beside it, which reaches the disk before it is renamed over
 * the file, so that neither a crash nor a disk that refuses a write (full,
 * read-only, failing) ever leaves a truncated or empty file: the file keeps
 * the last values saved, the new ones stay in memory, and the next save
 * writes them all.
 */
export function createSettingsStore(file: string, fsImpl: SettingsFs = nodeFs): SettingsStore {
  let text: string | null = null;
  let existed = true;
  try {
    text = fsImpl.readFileSync(file, 'utf8');
  } catch (err) {
    existed = (err as NodeJS.ErrnoException | null)?.code !== 'ENOENT';
  }
  let current = freeze(parseSettings(text));
  const temp = `${file}.tmp`;
  // A save that never finished (a crash, a kill) leaves its temporary file behind.
  try {
    fsImpl.unlinkSync(temp);
  } catch {
    // none was left
  }

  /** The values in memory differ from the file's: the last save failed. */
  let unsaved = false;

  function syncToDisk(path: string): void {
    const fd = fsImpl.openSync(path, 'r+');
    try {
      fsImpl.fsyncSync(fd);
    } finally {
      fsImpl.closeSync(fd);
    }
  }

  function save(): void {
    try {
      fsImpl.writeFileSync(temp, serialiseSettings(current), 'utf8');
      syncToDisk(temp);
      fsImpl.renameSync(temp, file);
      unsaved = false;
    } catch {
      unsaved = true;
      try {
        fsImpl.unlinkSync(temp);
      } catch {
        // nothing was left behind
      }
    }
  }

  return {
    existed,
    get: () => current,
    set(patch) {
      const next: Settings = { ...current, remindDays: [...current.remindDays] };
      for (const key of SETTINGS_KEYS) {
        if (patch[key] !== undefined) (next as unknown as Record<string, unknown>)[key] = patch[key];
      }
      if (patch.remindDays) next.remindDays = [...patch.remindDays];
      if (patch.calendarRect) next.calendarRect = { ...patch.calendarRect };
      current = freeze(next);
      save();
    },
    save,
    saveIfUnsaved() {
      if (unsaved) save();
      return !unsaved;
    },
  };
}
