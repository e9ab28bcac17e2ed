// A desktop bridge for screen tests: `memo.json` as a string in memory, the
// host's notices as emitters, and every column report and size call recorded.

import type { AuthNotice, ColumnEntry, FindHit, TabblyBridge } from '../../core/bridge/contract';
import type { MemoNotice } from '../../core/bridge/schema';
import type { Lang } from '../../core/i18n';
import { createNoteStore, type NoteStore } from '../../core/notes/store';
import { parseDoc, type NotesDoc } from '../../core/notes/document';
import type { Clock } from '../../core/clock';

type Listener<T> = (value: T) => void;

function emitter<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    on(cb: Listener<T>) {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
    emit(value: T) {
      for (const cb of [...listeners]) cb(value);
    },
    count: () => listeners.size,
  };
}

export interface TestDesktop {
  bridge: TabblyBridge;
  store: NoteStore;
  /** The stored text of the notes document. */
  file: { text: string | null };
  /** The stored document, parsed. */
  stored(): NotesDoc;
  reports: ColumnEntry[][];
  sizes: Array<[string, number, number]>;
  hits: FindHit[];
  links: string[];
  /** The words the page sent the host with `cmd`. */
  commands: string[];
  cmd(word: string): void;
  /** The host's auth-changed notice. */
  authState(notice: AuthNotice): void;
  /** The host delivers a find hit to this window. */
  findHit(hit: FindHit): void;
  /** The host's document-changed notice; without one, a notice from a host that says no more. */
  memoChanged(notice?: MemoNotice): void;
  edgeMin(thin: boolean): void;
  /** The displays changed: the post-it work area is now this high. */
  displayChanged(avail: number): void;
  /** Makes the next writes fail with this message; null lets them through. */
  failWrites(message: string | null): void;
  reads: number;
  listeners(): number;
}

export function testDesktop(opts: { clock: Clock; text?: string | null; avail?: number; lang?: Lang }): TestDesktop {
  const cmd = emitter<string>();
  const memo = emitter<MemoNotice | null>();
  const edge = emitter<boolean>();
  const hit = emitter<FindHit>();
  const display = emitter<void>();
  const auth = emitter<AuthNotice>();
  let avail = opts.avail ?? 1040;
  let failure: string | null = null;
  const none = async () => {};
  const t: TestDesktop = {
    bridge: undefined as unknown as TabblyBridge,
    store: undefined as unknown as NoteStore,
    file: { text: opts.text ?? null },
    stored: () => parseDoc(t.file.text, { now: opts.clock.now(), lang: opts.lang ?? 'en' }),
    reports: [],
    sizes: [],
    hits: [],
    links: [],
    commands: [],
    cmd: (word) => cmd.emit(word),
    authState: (notice) => auth.emit(notice),
    findHit: (found) => hit.emit(found),
    memoChanged: (notice) => memo.emit(notice ?? null),
    edgeMin: (thin) => edge.emit(thin),
    displayChanged(height) {
      avail = height;
      display.emit();
    },
    failWrites: (message) => {
      failure = message;
    },
    reads: 0,
    listeners: () => cmd.count() + memo.count() + edge.count() + hit.count() + auth.count(),
  };
  const bridge = {
    read: async () => {
      t.reads += 1;
      return t.file.text;
    },
    write: async (text: string) => {
      if (failure !== null) throw new Error(failure);
      t.file.text = text;
    },
    keptCopy: async () => '',
    notesProblem: async () => null,
    sync: async (column: ColumnEntry[]) => {
      t.reports.push(column);
    },
    size: async (noteId: string, width: number, height: number) => {
      t.sizes.push([noteId, width, height]);
    },
    moveTo: none,
    drag: none,
    onCmd: cmd.on,
    postitAvail: () => avail,
    info: async () => ({ version: 'test', dataDir: '/tmp' }),
    lang: () => opts.lang ?? 'en',
    openLink: async (url: string) => {
      t.links.push(url);
    },
    onMemoChanged: memo.on,
    onEdgeMin: edge.on,
    openExternal: none,
    onAuthUrl: () => () => {},
    authReady: none,
    authNotReady: none,
    authState: none,
    appleToken: async () => '',
    keepAppleToken: none,
    cmd: async (word: string) => void t.commands.push(word),
    flushed: none,
    onAuthState: auth.on,
    find: { expand: none, peek: none, hit: async (h: FindHit) => void t.hits.push(h), onHit: hit.on, onOpen: () => () => {} },
    toast: { onShow: () => () => {}, ready: none, resize: none, snooze: none, openCalendar: none, close: none },
    display: {
      list: async () => [],
      get: async () => ({ postits: null, calendar: null, postitsActual: 1, calendarActual: 1 }),
      set: async () => ({ postits: null, calendar: null, postitsActual: 1, calendarActual: 1 }),
      onChanged: display.on,
    },
    calendar: {
      state: async () => ({}),
      setPostits: none,
      setOpacity: none,
      setBg: none,
      setRemind: none,
      remindNow: async () => 0,
      minimize: none,
      maximize: async () => false,
      close: none,
      onPostits: () => () => {},
    },
  } satisfies TabblyBridge;
  t.bridge = bridge;
  let seq = 0;
  t.store = createNoteStore({ bridge, clock: opts.clock, random: () => ((seq = (seq + 0.137) % 1), seq), lang: () => opts.lang ?? 'en' });
  return t;
}
