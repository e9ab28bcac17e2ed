// The page's note store: an in-memory copy of the notes document that screens
// read and subscribe to, and a queue of pending transforms that is flushed to
// storage 150 ms after the last change.

import type { StorageBridge } from '../bridge/contract';
import type { DocChange, MemoNotice, VersionedText, ViewEntry } from '../bridge/schema';
import { isoTime, sleep, type Clock, type Random } from '../clock';
import {
  defaultDoc,
  fingerprint,
  hasMemoContent,
  makeDoc,
  newId,
  readStored,
  serialiseDoc,
  TRASH_RETENTION_MS,
  trashHoldsItem,
  type Item,
  type ItemEntry,
  type Note,
  type NoteEntry,
  type NotesDoc,
  type TrashEntry,
} from './document';
import { fill, pick, type Bilingual, type Lang } from '../i18n';
import { errorText, safeCall } from '../errors';
import { isStaleWrite, STALE_WRITE, textHash } from '../textHash';
import { STORAGE_FULL } from '../storage';
import type { NotesProblem } from '../bridge/values';

/** A pure change of the whole document; returns the same value when it does not apply. */
export type Transform = (doc: NotesDoc) => NotesDoc;

export type StoreStatus = 'idle' | 'ready';

export interface StoreHooks {
  onLocalWrite?: (doc: NotesDoc) => void;
  onError?: (text: string) => void;
  onRemove?: (noteId: string) => void;
  onRestore?: (noteId: string) => void;
}

export interface LostItem {
  noteId: string;
  item: Item;
  noteName?: string;
  noteColor?: string;
  copy?: boolean;
}

export interface ApplyArgs {
  notes: readonly Note[];
  removed?: readonly Note[];
  expectedFingerprint?: string;
  fresh?: boolean;
  lost?: readonly LostItem[];
  switchId?: string;
}

export interface NoteStore {
  getDoc(): NotesDoc;
  subscribe(listener: () => void): () => void;
  getStatus(): StoreStatus;
  /**
   * What the screens show in their alert line: why the last save failed, or
   * that the notes file could not be read; empty when all is well.
   */
  getSaveError(): string;
  /**
   * True while the stored text is not a notes document, or could not be read
   * at all. The store then shows the default document (or what it showed
   * before) and the first change replaces the text; the sync must neither
   * upload that document nor take the notes missing from it for deletions.
   */
  isUnreadable(): boolean;
  hasPending(): boolean;
  fileFingerprint(): string;
  /**
   * Takes in the host's document-changed notice. Changes of the notes' order
   * and view fields that the notice describes are taken in at once; the
   * answer is what this page's copy now lacks: nothing (undefined), the
   * content of these notes, or anything (null). A reload makes it whole.
   */
  heard(notice: MemoNotice | null): ReadonlySet<string> | null | undefined;
  /** True while the page's copy may lack changes that were stored since it was read. */
  isBehind(): boolean;
  enqueue(transform: Transform): void;
  reload(): Promise<void>;
  flushNow(): Promise<void>;
  /**
   * Flushes as the page goes away (hidden, frozen, unloaded). Unless a step of
   * the page is still running, the write is handed to storage before this
   * returns, over the copy as last read or written: a page frozen right after
   * has still sent it, and storage that stores at once has stored it. Storage
   * that holds a newer text refuses it, and the step goes on as a flush.
   */
  flushLeaving(): Promise<void>;
  dropPending(): void;
  applySynced(args: ApplyArgs): Promise<boolean>;
  /** Set by the sync engine. */
  readonly hooks: StoreHooks;
  readonly clock: Clock;
  readonly random: Random;
  lang(): Lang;
}

export interface StoreOptions {
  bridge: StorageBridge;
  clock: Clock;
  random: Random;
  lang: () => Lang;
}

// ---------------------------------------------------------------- implementation


const FLUSH_DELAY_MS = 150;
/** Writes refused because another page wrote in between are re-read and replayed this often. */
const STALE_RETRIES = 8;
const READ_RETRY_MS = 40;
const READ_RETRIES = 3;

const SAVE_FAILED: Bilingual = ['저장 실패: ', 'Save failed: '];
const UNREADABLE: Bilingual = [
  '메모 파일을 읽을 수 없어 그대로 보관해 두었어요. 동기화는 새로 고칠 때까지 멈춥니다',
  "The notes file couldn't be read, so it was kept as it is. Sync is paused until you make a change",
];
const UNREADABLE_KEPT: Bilingual = [
  '메모 파일을 읽을 수 없어 {where}에 그대로 보관해 두었어요. 동기화는 새로 고칠 때까지 멈춥니다',
  "The notes file couldn't be read, so it was kept as {where}. Sync is paused until you make a change",
];
const OTHER_COPY: Bilingual = ['다른 판', 'other copy'];
/** Why storage holds no notes document that could be read, where it is and where the first change moves it. */
const NOT_READ: Readonly<Record<NotesProblem['kind'], Bilingual>> = {
  folder: [
    '메모 파일 {path}이(가) 파일이 아니라 폴더라서 아무것도 읽지 않고 그대로 두었어요. 처음 고칠 때 그것을 {aside}(으)로 옮겨 두고 새 메모 파일을 만듭니다. 그때까지 동기화는 멈춥니다',
    'The notes file {path} is a folder, not a file, so nothing was read from it and it was left as it is. Your first change moves it aside to {aside} and starts a new notes file. Sync is paused until then',
  ],
  special: [
    '메모 파일 {path}이(가) 보통 파일이 아니라서(파이프나 장치) 아무것도 읽지 않고 그대로 두었어요. 처음 고칠 때 그것을 {aside}(으)로 옮겨 두고 새 메모 파일을 만듭니다. 그때까지 동기화는 멈춥니다',
    'The notes file {path} is not a regular file (a pipe or a device), so nothing was read from it and it was left as it is. Your first change moves it aside to {aside} and starts a new notes file. Sync is paused until then',
  ],
  tooLarge: [
    '메모 파일 {path}이(가) {size}(으)로, 열 수 있는 크기({limit})보다 커서 아무것도 읽지 않고 그대로 두었어요. 처음 고칠 때 그것을 {aside}(으)로 옮겨 두고 새 메모 파일을 만듭니다. 그때까지 동기화는 멈춥니다',
    'The notes file {path} is {size}, more than the {limit} that can be opened, so nothing was read from it and it was left as it is. Your first change moves it aside to {aside} and starts a new notes file. Sync is paused until then',
  ],
};
const READ_FAILED: Bilingual = [
  '메모 파일을 읽지 못해 그대로 두었어요({error}). 읽을 수 있을 때까지 동기화는 멈춥니다',
  "The notes file couldn't be read, so it was left as it is ({error}). Sync is paused until it can be read",
];
const STORAGE_FULL_TEXT: Bilingual = [
  '이 기기 저장 공간이 가득 차 이 변경을 아직 저장하지 못했어요. 지운 내역을 비우거나 브라우저 저장 공간을 정리해 주세요. 변경은 화면에 남아 있다가 다음에 고칠 때 함께 저장됩니다',
  "This device's storage is full, so this change isn't saved yet. Empty the trash or free browser storage: the change stays on screen and is saved with your next change",
];

/** A size in bytes as people read it: 300 MiB, 2 GiB, 64.5 MiB. */
export function sizeText(bytes: number): string {
  const GiB = 1024 ** 3;
  const [unit, name] = bytes >= GiB ? [GiB, 'GiB'] : bytes >= 1024 ** 2 ? [1024 ** 2, 'MiB'] : [1024, 'KiB'];
  const amount = bytes / unit;
  return `${Number.isInteger(amount) ? amount : amount.toFixed(1)} ${name}`;
}

/** A notes problem as the host tells it; null for anything else. */
function notesProblem(value: unknown): NotesProblem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, path, aside, size, limit } = value as Record<string, unknown>;
  if (kind !== 'folder' && kind !== 'special' && kind !== 'tooLarge') return null;
  if (typeof path !== 'string' || typeof aside !== 'string' || typeof size !== 'number' || typeof limit !== 'number') return null;
  return { kind, path, aside, size, limit };
}

/** Queued operations are wrapped so that one transform queued twice counts twice. */
interface Op {
  readonly fn: Transform;
}

function replay(ops: readonly Op[], doc: NotesDoc): NotesDoc {
  let out = doc;
  for (const op of ops) out = op.fn(out);
  return out;
}

/** The document without the trash entries that have expired by `now`; the same value when none has. */
function withoutExpired(doc: NotesDoc, now: number): NotesDoc {
  const trash = doc.trash;
  if (!trash) return doc;
  const cutOff = isoTime(now - TRASH_RETENTION_MS);
  if (!trash.some((e) => e.at < cutOff)) return doc;
  return makeDoc(doc.notes, trash.filter((e) => e.at >= cutOff), doc.switchId);
}

function sameItem(a: Item, b: Item): boolean {
  return a === b || (a.id === b.id && a.text === b.text && a.done === b.done && a.at === b.at && a.due === b.due && a.pos === b.pos && a.repeat === b.repeat);
}

/** True when two notes agree in everything but their view fields. */
function sameContent(a: Note, b: Note): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.name !== b.name ||
    a.color !== b.color ||
    a.mode !== b.mode ||
    a.note !== b.note ||
    a.noteHtml !== b.noteHtml ||
    a.createdAt !== b.createdAt ||
    a.updatedAt !== b.updatedAt ||
    a.items.length !== b.items.length
  ) {
    return false;
  }
  for (let i = 0; i < a.items.length; i++) if (!sameItem(a.items[i]!, b.items[i]!)) return false;
  return true;
}

function viewOf(n: Note): ViewEntry {
  return [n.id, n.open, n.hTab ?? null, n.hOpen ?? null, n.wOpen ?? null, n.doneOpen === true];
}

function sameView(a: Note, b: Note): boolean {
  return a.open === b.open && a.hTab === b.hTab && a.hOpen === b.hOpen && a.wOpen === b.wOpen && a.doneOpen === b.doneOpen;
}

/**
 * What a write of `after` over `before` changes, for the other pages: the
 * notes whose content changed (or that came or went), and every note's view
 * fields when their order or any of them changed. Undefined when the account
 * changed, which every page must read.
 */
export function changeOf(before: NotesDoc, after: NotesDoc): DocChange | undefined {
  if ((before.switchId ?? '') !== (after.switchId ?? '')) return undefined;
  const old = new Map(before.notes.map((n) => [n.id, n]));
  const notes: string[] = [];
  let viewChanged = before.notes.length !== after.notes.length;
  after.notes.forEach((n, i) => {
    const was = old.get(n.id);
    old.delete(n.id);
    if (was === undefined || !sameContent(was, n)) notes.push(n.id);
    if (!viewChanged && (before.notes[i]!.id !== n.id || (was !== undefined && !sameView(was, n)))) viewChanged = true;
  });
  // Notes that are gone.
  for (const id of old.keys()) notes.push(id);
  return viewChanged ? { notes, view: after.notes.map(viewOf) } : { notes };
}

/** The note with the view fields of the entry; the same value when they agree. */
function withView(n: Note, [, open, hTab, hOpen, wOpen, doneOpen]: ViewEntry): Note {
  if (n.open === open && (n.hTab ?? null) === hTab && (n.hOpen ?? null) === hOpen && (n.wOpen ?? null) === wOpen && (n.doneOpen === true) === doneOpen) return n;
  const { hTab: _t, hOpen: _o, wOpen: _w, doneOpen: _d, ...rest } = n;
  const out: { -readonly [K in keyof Note]: Note[K] } = { ...rest, open };
  if (hTab !== null) out.hTab = hTab;
  if (hOpen !== null) out.hOpen = hOpen;
  if (wOpen !== null) out.wOpen = wOpen;
  if (doneOpen) out.doneOpen = true;
  return out;
}

/** A stored text as a read answers it: undefined text when storage says the page holds that version. */
interface Fetched {
  readonly version: string;
  readonly text?: string | null;
}

function isVersioned(answer: unknown): answer is VersionedText {
  return typeof answer === 'object' && answer !== null && typeof (answer as VersionedText).version === 'string';
}

export function createNoteStore({ bridge, clock, random, lang }: StoreOptions): NoteStore {
  let current: NotesDoc = defaultDoc(lang());
  let lastRead: NotesDoc = current;
  let status: StoreStatus = 'idle';
  let saveError = '';
  let unreadable = false;
  /** Where storage kept the unreadable text, once it says. */
  let keptAt = '';
  /** Why storage read nothing at all, once it says. */
  let problem: NotesProblem | null = null;
  /**
   * Why the last read of storage failed; empty after a read that went
   * through. While it is set, what the page shows stands in for a file it
   * could not read, so the sync must not take it for the notes.
   */
  let readFailure = '';
  const listeners = new Set<() => void>();
  let pending: Op[] = [];
  let pendingSwitch: string | undefined;
  let fileSeen = false;
  let timer: unknown = null;
  let chain: Promise<void> = Promise.resolve();
  /** Steps on the chain that have not settled. */
  let running = 0;
  const hooks: StoreHooks = {};

  let printed: { doc: NotesDoc; text: string } | null = null;

  function notify(): void {
    for (const listener of [...listeners]) safeCall(listener, undefined);
  }

  /**
   * Runs a step after every earlier step has settled; the chain goes on
   * whatever the step's outcome. A step `atOnce` on an idle chain starts
   * before this returns.
   */
  function onChain<T>(step: () => Promise<T>, atOnce = false): Promise<T> {
    const idle = running === 0;
    running++;
    const run = atOnce && idle ? step() : chain.then(step);
    const settled = () => {
      running--;
    };
    chain = run.then(settled, settled);
    return run;
  }

  function belongsToOtherSwitch(doc: NotesDoc): boolean {
    return pending.length > 0 && doc.switchId !== pendingSwitch;
  }

  /**
   * The stored version that `lastRead` is: as read, or as written. It is the
   * base of the next write, and a read that names it is answered without the
   * text while storage still holds it. Storage without versions answers with
   * the text alone; its version is then the text's hash.
   */
  let readVersion = '';
  /** The language `lastRead` was read in (the default names of notes depend on it). */
  let readLang: Lang | null = null;

  // Following the document-changed notices: the last stored version accounted
  // for, and what the copy lacks since `readVersion` (undefined: nothing; a
  // set: the content of those notes; null: anything).
  let followed = '';
  let missed: Set<string> | null | undefined;
  let notices = 0;

  /** After a read or write of `version`: the copy is whole unless notices heard since `before` went elsewhere. */
  function caughtUp(version: string, before: number): void {
    readVersion = version;
    if (notices === before || followed === version) {
      followed = version;
      missed = undefined;
    } else {
      missed = null;
    }
  }

  async function fetch(): Promise<Fetched> {
    const answer: unknown = await bridge.read(readLang === lang() ? readVersion : '');
    if (isVersioned(answer)) {
      if (answer.text === undefined) return { version: answer.version };
      return { version: answer.version, text: typeof answer.text === 'string' ? answer.text : null };
    }
    const text = typeof answer === 'string' ? answer : null;
    const version = textHash(text);
    // The text the copy was read from, again: no need to read it anew.
    return version === readVersion && readLang === lang() ? { version } : { version, text };
  }

  /** A read of storage, remembering whether it failed. */
  async function fetchOnce(): Promise<Fetched> {
    try {
      const got = await fetch();
      if (readFailure !== '') {
        readFailure = '';
        notify();
      }
      return got;
    } catch (err) {
      const text = errorText(err);
      if (text !== readFailure) {
        readFailure = text;
        notify();
      }
      throw err;
    }
  }

  async function readWithRetries(): Promise<NotesDoc> {
    const before = notices;
    let got = await fetchOnce();
    for (let i = 0; got.text === null && fileSeen && status === 'ready' && i < READ_RETRIES; i++) {
      await sleep(clock, READ_RETRY_MS);
      got = await fetchOnce();
    }
    if (got.text === undefined) {
      // Storage still holds what the copy was read from.
      lastRead = withoutExpired(lastRead, clock.now());
    } else if (got.text !== null) {
      fileSeen = true;
      readLang = lang();
      const stored = readStored(got.text, { now: clock.now(), lang: readLang });
      lastRead = stored.kind === 'document' ? stored.doc : defaultDoc(lang());
      setUnreadable(stored.kind === 'unreadable');
    } else if (status !== 'ready') {
      lastRead = defaultDoc(lang());
    }
    caughtUp(got.version, before);
    return lastRead;
  }

  function heard(notice: MemoNotice | null): ReadonlySet<string> | null | undefined {
    notices++;
    if (notice === null) {
      missed = null;
      followed = '';
      return missed;
    }
    if (notice.version === followed) return missed;
    const change = notice.change;
    if (notice.base !== followed || change === undefined || missed === null) {
      missed = null;
    } else {
      missed = new Set([...(missed ?? []), ...change.notes]);
      if (change.view !== undefined && !takeView(change.view)) missed = null;
    }
    followed = notice.version;
    return missed;
  }

  /** Takes in the notes' order and view fields from a notice; false when a note is new to this copy. */
  function takeView(view: readonly ViewEntry[]): boolean {
    const byId = new Map(lastRead.notes.map((n) => [n.id, n]));
    const notes: Note[] = [];
    for (const entry of view) {
      const n = byId.get(entry[0]);
      if (n === undefined) return false;
      notes.push(withView(n, entry));
    }
    if (notes.length === lastRead.notes.length && notes.every((n, i) => n === lastRead.notes[i])) return true;
    lastRead = makeDoc(notes, lastRead.trash, lastRead.switchId);
    current = replay(pending, lastRead);
    notify();
    return true;
  }

  function setUnreadable(value: boolean): void {
    if (unreadable === value) return;
    unreadable = value;
    keptAt = '';
    problem = null;
    notify();
    if (value && bridge.notesProblem) {
      bridge.notesProblem().then(
        (answer) => {
          const told = notesProblem(answer);
          if (!unreadable || told === null) return;
          problem = told;
          notify();
        },
        () => undefined,
      );
    }
    if (value && bridge.keptCopy) {
      bridge.keptCopy().then(
        (where) => {
          if (!unreadable || typeof where !== 'string' || where === keptAt) return;
          keptAt = where;
          notify();
        },
        () => undefined,
      );
    }
  }

  function unreadableText(): string {
    if (!unreadable) return readFailure === '' ? '' : fill(pick(lang(), READ_FAILED), { error: readFailure });
    if (problem !== null) {
      const { kind, path, aside, size, limit } = problem;
      return fill(pick(lang(), NOT_READ[kind]), { path, aside, size: sizeText(size), limit: sizeText(limit) });
    }
    return keptAt === '' ? pick(lang(), UNREADABLE) : fill(pick(lang(), UNREADABLE_KEPT), { where: keptAt });
  }

  function setSaveError(err: unknown): void {
    const message = errorText(err);
    saveError = pick(lang(), SAVE_FAILED) + (message.includes(STORAGE_FULL) ? pick(lang(), STORAGE_FULL_TEXT) : message);
    notify();
    safeCall(hooks.onError, saveError);
  }

  function clearSaveError(): void {
    if (saveError === '') return;
    saveError = '';
    notify();
    safeCall(hooks.onError, '');
  }

  /**
   * Writes a document in place of the text last read; false when another page
   * wrote in between. Every write follows a read, which sets its base.
   */
  async function writeOver(doc: NotesDoc, base: NotesDoc): Promise<boolean> {
    const before = notices;
    const text = serialiseDoc(doc);
    let answer: unknown;
    try {
      answer = await bridge.write(text, readVersion, unreadable ? undefined : changeOf(base, doc));
    } catch (err) {
      if (isStaleWrite(err)) return false;
      throw err;
    }
    // Storage holds a notes document again, this one.
    setUnreadable(false);
    caughtUp(typeof answer === 'string' ? answer : textHash(text), before);
    return true;
  }

  /** True when storage is known to hold `lastRead` still: no page has written since, as far as the notices tell. */
  function readIsCurrent(): boolean {
    return status === 'ready' && readVersion !== '' && readLang === lang() && missed === undefined;
  }

  /** A flush step; `unread` writes its first attempt over the copy as last read, without reading first. */
  async function flushStep(unread = false): Promise<void> {
    const batch = pending.slice();
    if (batch.length === 0) return;
    try {
      for (let attempt = 0; ; attempt++) {
        let doc: NotesDoc;
        if (unread && attempt === 0 && readIsCurrent()) doc = lastRead = withoutExpired(lastRead, clock.now());
        else doc = await readWithRetries();
        if (belongsToOtherSwitch(doc)) {
          pending = [];
          current = doc;
          notify();
          break;
        }
        const written = replay(batch, doc);
        if (!(await writeOver(written, doc))) {
          // Another page wrote since our read: read again and replay over its text.
          if (attempt < STALE_RETRIES) continue;
          throw new Error(STALE_WRITE);
        }
        const taken = new Set(batch);
        pending = pending.filter((op) => !taken.has(op));
        // What we wrote is now what storage holds: a file that vanishes right
        // after this write must not make the next flush replay over older text.
        lastRead = written;
        current = replay(pending, written);
        notify();
        safeCall(hooks.onLocalWrite, written);
        break;
      }
      clearSaveError();
    } catch (err) {
      setSaveError(err);
    }
  }

  function flush(): Promise<void> {
    if (pending.length === 0) return chain;
    return onChain(flushStep);
  }

  function cancelTimer(): void {
    if (timer !== null) {
      clock.clearTimeout(timer);
      timer = null;
    }
  }

  function enqueue(fn: Transform): void {
    if (pending.length === 0) pendingSwitch = current.switchId;
    current = fn(current);
    pending.push({ fn });
    notify();
    cancelTimer();
    timer = clock.setTimeout(() => {
      timer = null;
      void flush();
    }, FLUSH_DELAY_MS);
  }

  function reload(): Promise<void> {
    return onChain(async () => {
      try {
        const doc = await readWithRetries();
        if (belongsToOtherSwitch(doc)) pending = [];
        current = replay(pending, doc);
      } catch (err) {
        // Storage could not be read: keep showing what we have; the next
        // flush reads again and reports a lasting failure.
        console.error(err);
      }
      status = 'ready';
      notify();
    });
  }

  function applySynced(args: ApplyArgs): Promise<boolean> {
    return onChain(async () => {
      for (let attempt = 0; ; attempt++) {
        const outcome = await applyOnce(args, attempt < STALE_RETRIES);
        if (outcome !== 'stale') return outcome;
      }
    });
  }

  /** One attempt of the apply; 'stale' when another page wrote between its read and its write. */
  async function applyOnce(args: ApplyArgs, mayRetry: boolean): Promise<boolean | 'stale'> {
    const switchBefore = pendingSwitch;
    {
      const D = await readWithRetries();
      if (args.expectedFingerprint !== undefined && fingerprint(D.notes) !== args.expectedFingerprint) return false;

      const replayList = belongsToOtherSwitch(D) ? [] : pending;
      pending = [];
      const now = clock.now();
      const at = isoTime(now);
      const id = (prefix: 'n' | 'm' | 't') => newId(prefix, now, random);
      const fresh = args.fresh === true;
      const notes = args.notes;

      const liveNotes = new Map(notes.map((n) => [n.id, n]));
      const liveItems = new Map<string, string>();
      for (const n of notes) for (const it of n.items) liveItems.set(it.id, it.text);
      const changed = (it: Item) => liveItems.has(it.id) && liveItems.get(it.id) !== it.text;
      const memoKey = (n: Note) => `${n.note}\u0000${n.noteHtml ?? ''}`;
      const trash = D.trash ?? [];

      const seenMemo = new Set<string>();
      for (const e of trash) if (e.kind === 'note' && !liveNotes.has(e.note.id)) seenMemo.add(memoKey(e.note));

      const carried: TrashEntry[] = [];
      if (!fresh) {
        for (const e of trash) {
          if (e.kind === 'note' && liveNotes.has(e.note.id)) {
            const live = liveNotes.get(e.note.id)!;
            const key = memoKey(e.note);
            const textLost = hasMemoContent(e.note) && key !== memoKey(live) && !seenMemo.has(key);
            // A name or colour that only the trashed version holds (a rename made before the
            // note was removed elsewhere, which came back without it) is kept the same way.
            const looksLost = e.note.name !== live.name || e.note.color !== live.color;
            if (textLost || looksLost) {
              if (textLost) seenMemo.add(key);
              const name = `${e.note.name} · ${pick(lang(), OTHER_COPY)}`;
              carried.push({ ...e, note: { ...e.note, id: id('n'), name, items: [], open: false } });
            }
          } else if (e.kind === 'item' && liveItems.has(e.item.id)) {
            if (changed(e.item)) carried.push({ ...e, item: { ...e.item, id: id('m') } });
          } else {
            carried.push(e);
          }
        }
      }

      const holdsSame = (list: readonly TrashEntry[], it: Item) =>
        list.some((e) =>
          e.kind === 'item'
            ? e.item.id === it.id && e.item.text === it.text
            : e.note.items.some((x) => x.id === it.id && x.text === it.text),
        );

      const split: ItemEntry[] = [];
      if (!fresh) {
        const splitIds = new Set<string>();
        for (const e of trash) {
          if (e.kind !== 'note' || !liveNotes.has(e.note.id)) continue;
          for (const it of e.note.items) {
            const isChanged = changed(it);
            if (liveItems.has(it.id) && !isChanged) continue;
            if (splitIds.has(it.id) || holdsSame(carried, it)) continue;
            splitIds.add(it.id);
            const entry: { -readonly [K in keyof ItemEntry]: ItemEntry[K] } = {
              id: id('t'),
              at: e.at,
              kind: 'item',
              item: isChanged || trashHoldsItem(it.id, carried) ? { ...it, id: id('m') } : it,
              noteId: e.note.id,
              noteName: e.note.name,
              noteColor: e.note.color,
            };
            if (e.remote) entry.remote = true;
            split.push(entry);
          }
        }
      }
      const soFar: TrashEntry[] = [...split, ...carried];

      const lostEntries: ItemEntry[] = [];
      for (const lost of args.lost ?? []) {
        const copy = lost.copy === true;
        if (!copy && (liveItems.has(lost.item.id) || holdsSame(soFar, lost.item))) continue;
        const live = liveNotes.get(lost.noteId);
        const entry: { -readonly [K in keyof ItemEntry]: ItemEntry[K] } = {
          id: id('t'),
          at,
          kind: 'item',
          item: copy || trashHoldsItem(lost.item.id, soFar) ? { ...lost.item, id: id('m') } : lost.item,
          noteId: lost.noteId,
        };
        const noteName = live ? live.name : lost.noteName;
        const noteColor = live ? live.color : lost.noteColor;
        if (noteName !== undefined) entry.noteName = noteName;
        if (noteColor !== undefined) entry.noteColor = noteColor;
        entry.remote = true;
        lostEntries.push(entry);
      }

      const removedEntries: NoteEntry[] = [];
      for (const r of args.removed ?? []) {
        if (liveNotes.has(r.id) || soFar.some((e) => e.kind === 'note' && e.note.id === r.id)) continue;
        removedEntries.push({ id: id('t'), at, kind: 'note', note: { ...r, open: false }, remote: true });
      }

      const base = makeDoc(notes, [...removedEntries, ...lostEntries, ...soFar], args.switchId ?? D.switchId);
      const result = replay(replayList, base);

      lastRead = result;
      // Changes made while the sync was being installed stay on screen.
      current = replay(pending, result);
      status = 'ready';
      notify();
      let written: boolean;
      try {
        written = await writeOver(result, D);
        if (!written && !mayRetry) throw new Error(STALE_WRITE);
      } catch (err) {
        pending = [...replayList, ...pending];
        pendingSwitch = result.switchId;
        // What was read stays in storage, not what was installed: the next read takes it in anew.
        readVersion = '';
        setSaveError(err);
        throw err;
      }
      if (!written) {
        readVersion = '';
        // Another page wrote in between: put our operations back and start over from a fresh read.
        pending = [...replayList, ...pending];
        pendingSwitch = switchBefore;
        return 'stale';
      }
      clearSaveError();
      if (replayList.length > 0) safeCall(hooks.onLocalWrite, result);
      return true;
    }
  }

  return {
    getDoc: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getStatus: () => status,
    getSaveError: () => saveError || unreadableText(),
    isUnreadable: () => unreadable || readFailure !== '',
    hasPending: () => pending.length > 0,
    heard,
    isBehind: () => missed !== undefined,
    fileFingerprint() {
      if (printed?.doc !== lastRead) printed = { doc: lastRead, text: fingerprint(lastRead.notes) };
      return printed.text;
    },
    enqueue,
    reload,
    flushNow() {
      cancelTimer();
      return flush();
    },
    flushLeaving() {
      cancelTimer();
      if (pending.length === 0) return chain;
      return onChain(() => flushStep(true), true);
    },
    dropPending() {
      pending = [];
    },
    applySynced,
    hooks,
    clock,
    random,
    lang,
  };
}
