// The page's note store: an in-memory copy of the notes document that screens
// read and subscribe to, and a queue of pending transforms that is flushed to
// storage 150 ms after the last change.

import type { StorageBridge } from '../bridge/contract';
import { isoTime, sleep, type Clock, type Random } from '../clock';
import {
  defaultDoc,
  fingerprint,
  hasMemoContent,
  makeDoc,
  newId,
  readStored,
  serialiseDoc,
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
import { isStaleWrite, STALE_WRITE, textHash } from '../hash';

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
   * True while the stored text is not a notes document. The store then shows
   * the default document and the first change replaces the text; the sync
   * must neither upload that document nor take the notes missing from it for
   * deletions.
   */
  isUnreadable(): boolean;
  hasPending(): boolean;
  fileFingerprint(): string;
  enqueue(transform: Transform): void;
  reload(): Promise<void>;
  flushNow(): Promise<void>;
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

/** Queued operations are wrapped so that one transform queued twice counts twice. */
interface Op {
  readonly fn: Transform;
}

function replay(ops: readonly Op[], doc: NotesDoc): NotesDoc {
  let out = doc;
  for (const op of ops) out = op.fn(out);
  return out;
}

export function createNoteStore({ bridge, clock, random, lang }: StoreOptions): NoteStore {
  let current: NotesDoc = defaultDoc(lang());
  let lastRead: NotesDoc = current;
  let status: StoreStatus = 'idle';
  let saveError = '';
  let unreadable = false;
  /** Where storage kept the unreadable text, once it says. */
  let keptAt = '';
  const listeners = new Set<() => void>();
  let pending: Op[] = [];
  let pendingSwitch: string | undefined;
  let fileSeen = false;
  let timer: unknown = null;
  let chain: Promise<void> = Promise.resolve();
  const hooks: StoreHooks = {};

  let printed: { doc: NotesDoc; text: string } | null = null;

  function notify(): void {
    for (const listener of [...listeners]) safeCall(listener, undefined);
  }

  /** Runs a step after every earlier step has settled; the chain goes on whatever the step's outcome. */
  function onChain<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function belongsToOtherSwitch(doc: NotesDoc): boolean {
    return pending.length > 0 && doc.switchId !== pendingSwitch;
  }

  async function read(): Promise<string | null> {
    const text = await bridge.read();
    return typeof text === 'string' ? text : null;
  }

  /** The hash of the text the last read returned: the base of the next write. */
  let readBase = textHash(null);

  async function readWithRetries(): Promise<NotesDoc> {
    let text = await read();
    for (let i = 0; text === null && fileSeen && status === 'ready' && i < READ_RETRIES; i++) {
      await sleep(clock, READ_RETRY_MS);
      text = await read();
    }
    readBase = textHash(text);
    if (text !== null) {
      fileSeen = true;
      const stored = readStored(text, { now: clock.now(), lang: lang() });
      lastRead = stored.kind === 'document' ? stored.doc : defaultDoc(lang());
      setUnreadable(stored.kind === 'unreadable');
    } else if (status !== 'ready') {
      lastRead = defaultDoc(lang());
    }
    return lastRead;
  }

  function setUnreadable(value: boolean): void {
    if (unreadable === value) return;
    unreadable = value;
    keptAt = '';
    notify();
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
    if (!unreadable) return '';
    return keptAt === '' ? pick(lang(), UNREADABLE) : fill(pick(lang(), UNREADABLE_KEPT), { where: keptAt });
  }

  function setSaveError(err: unknown): void {
    saveError = pick(lang(), SAVE_FAILED) + errorText(err);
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
  async function writeOver(doc: NotesDoc): Promise<boolean> {
    try {
      await bridge.write(serialiseDoc(doc), readBase);
    } catch (err) {
      if (isStaleWrite(err)) return false;
      throw err;
    }
    // Storage holds a notes document again.
    setUnreadable(false);
    return true;
  }

  async function flushStep(): Promise<void> {
    const batch = pending.slice();
    if (batch.length === 0) return;
    try {
      for (let attempt = 0; ; attempt++) {
        const doc = await readWithRetries();
        if (belongsToOtherSwitch(doc)) {
          pending = [];
          current = doc;
          notify();
          break;
        }
        const written = replay(batch, doc);
        if (!(await writeOver(written))) {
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
            const key = memoKey(e.note);
            if (hasMemoContent(e.note) && key !== memoKey(liveNotes.get(e.note.id)!) && !seenMemo.has(key)) {
              seenMemo.add(key);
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
        written = await writeOver(result);
        if (!written && !mayRetry) throw new Error(STALE_WRITE);
      } catch (err) {
        pending = [...replayList, ...pending];
        pendingSwitch = result.switchId;
        setSaveError(err);
        throw err;
      }
      if (!written) {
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
    isUnreadable: () => unreadable,
    hasPending: () => pending.length > 0,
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
