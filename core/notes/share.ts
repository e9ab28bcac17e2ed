// Share links: one note carried inside a link's fragment, so no server ever
// stores it. The link is the web app's address, "#share=" and the note's
// compact JSON as UTF-8 in unpadded base64url. Reading a link never trusts it:
// every member is checked and cut to the read limits; importing it goes
// through the store actions like any other edit.

import { pick, type Lang } from '../i18n';
import { readSafely, textOf } from '../outside';
import { DEFAULT_COLOR, DEFAULT_NOTE_NAME, PALETTE, type Note } from './document';
import { storedRepeat } from './repeat';
import { isDayKey } from '../days';

export const SHARE_MARK = '#share=';

/** Longest values a read link keeps, in UTF-16 code units (items: count). */
export const SHARE_LIMITS = {
  name: 60,
  items: 200,
  itemText: 500,
  note: 5000,
  noteHtml: 20000,
} as const;

export interface SharedItem {
  readonly text: string;
  readonly done: boolean;
  /** Only on a repeating to-do: its next date, which the rule needs. */
  readonly due?: string;
  /** The repeat rule in its stored form. */
  readonly repeat?: string;
}

/** What a share link carries, members in this order. */
export interface SharedNote {
  readonly name: string;
  readonly color: string;
  readonly mode?: 'memo';
  readonly items: readonly SharedItem[];
  readonly note: string;
  readonly noteHtml?: string;
}

/** The store actions an import uses. */
export interface ShareImportActions {
  /** The new note's id, or empty text when the note limit refuses it. */
  addNote(name: string): string;
  setColor(noteId: string, color: string): void;
  setMode(noteId: string, mode: 'memo'): void;
  /** The new item's id, or empty text when the text is blank. */
  add(noteId: string, text: string, due?: string): string;
  toggle(noteId: string, itemId: string): void;
  /** Gives a dated item a repeat rule in its stored form, unchanged. */
  keepRepeat(noteId: string, itemId: string, rule: string): void;
  setNoteHtml(noteId: string, html: string, plain: string): void;
  setNote(noteId: string, text: string): void;
}

type ShareableNote = Pick<Note, 'name' | 'color' | 'mode' | 'note' | 'noteHtml'> & {
  readonly items: readonly Pick<Note['items'][number], 'text' | 'done' | 'due' | 'repeat'>[];
};

// ---------------------------------------------------------------- writing

/** The note as a shared note: no ids, positions, view fields or time stamps, and dates only where a repeat rule needs one. */
export function toShared(note: ShareableNote): SharedNote {
  return {
    name: note.name,
    color: note.color,
    ...(note.mode === 'memo' ? { mode: 'memo' as const } : {}),
    items: note.items.map((item) =>
      item.repeat !== undefined && item.due !== undefined
        ? { text: item.text, done: item.done, due: item.due, repeat: item.repeat }
        : { text: item.text, done: item.done },
    ),
    note: note.note,
    ...(typeof note.noteHtml === 'string' && note.noteHtml !== '' ? { noteHtml: note.noteHtml } : {}),
  };
}

/** The link that carries the note: base address, "#share=", payload. */
export function shareLink(note: ShareableNote, base: string): string {
  return base + SHARE_MARK + toBase64Url(JSON.stringify(toShared(note)));
}

function toBase64Url(text: string): string {
  // JSON.stringify writes lone surrogates as \u escapes, so the UTF-8 is lossless.
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// ---------------------------------------------------------------- reading

const PAYLOAD = /#share=([A-Za-z0-9_-]+)/;

function fromBase64Url(payload: string): string | null {
  let binary: string;
  try {
    // atob decodes forgivingly: missing padding is fine, an impossible length throws
    binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The shared note in a text (usually the page's location fragment), or null when
 * the text holds no readable link.
 */
export function readShareLink(text: string | null | undefined, lang: Lang): SharedNote | null {
  if (typeof text !== 'string') return null;
  const payload = PAYLOAD.exec(text)?.[1];
  if (payload === undefined) return null;
  const json = fromBase64Url(payload);
  if (json === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return null;
  }
  return sharedNoteOf(raw, lang);
}

/**
 * The shared note a link's JSON value makes, cut to the read limits, or null
 * when the value is not an object. Never throws: a value whose reading throws
 * (a getter, a proxy) is read from what can be read of it.
 */
export function sharedNoteOf(value: unknown, lang: Lang): SharedNote | null {
  return readSafely(value, (raw) => readSharedNote(raw, lang));
}

function readSharedNote(raw: unknown, lang: Lang): SharedNote | null {
  if (!isObject(raw)) return null;
  return {
    name: typeof raw.name === 'string' ? raw.name.slice(0, SHARE_LIMITS.name) : pick(lang, DEFAULT_NOTE_NAME),
    color: typeof raw.color === 'string' ? raw.color : DEFAULT_COLOR,
    ...(raw.mode === 'memo' ? { mode: 'memo' as const } : {}),
    items: Array.isArray(raw.items)
      ? raw.items
          .filter(isObject)
          .slice(0, SHARE_LIMITS.items)
          .map((item): SharedItem => {
            const text = textOf(item.text).slice(0, SHARE_LIMITS.itemText);
            const repeat = storedRepeat(item.repeat);
            return repeat !== undefined && isDayKey(item.due) ? { text, done: Boolean(item.done), due: item.due, repeat } : { text, done: Boolean(item.done) };
          })
      : [],
    note: typeof raw.note === 'string' ? raw.note.slice(0, SHARE_LIMITS.note) : '',
    ...(typeof raw.noteHtml === 'string' ? { noteHtml: raw.noteHtml.slice(0, SHARE_LIMITS.noteHtml) } : {}),
  };
}

// ---------------------------------------------------------------- importing

/**
 * Saves a shared note as a new note of the viewer's own and returns its id, or
 * empty text when the note limit refuses it (then nothing changes). The caller
 * flushes afterwards.
 *
 * A link is foreign input: its HTML is stored sanitised, and a colour that is
 * not a palette colour becomes the default colour.
 */
export function importShared(
  shared: SharedNote,
  actions: ShareImportActions,
  lang: Lang,
  /** Cleans the link's memo HTML (the page's sanitiser). */
  clean: (html: string) => string,
): string {
  const noteId = actions.addNote(shared.name === '' ? pick(lang, DEFAULT_NOTE_NAME) : shared.name);
  if (noteId === '') return '';
  actions.setColor(noteId, PALETTE.some((entry) => entry.bg === shared.color) ? shared.color : DEFAULT_COLOR);
  if (shared.mode === 'memo') actions.setMode(noteId, 'memo');
  for (const item of shared.items) {
    const text = item.text.trim();
    if (text === '') continue;
    const itemId = actions.add(noteId, text, item.due);
    if (itemId === '') continue;
    // Ticked before the rule is set: a tick of a repeating to-do moves its date instead.
    if (item.done) actions.toggle(noteId, itemId);
    if (item.repeat !== undefined) actions.keepRepeat(noteId, itemId, item.repeat);
  }
  const html = shared.noteHtml === undefined ? '' : clean(shared.noteHtml);
  if (html !== '') actions.setNoteHtml(noteId, html, shared.note);
  else if (shared.note !== '') actions.setNote(noteId, shared.note);
  return noteId;
}
