// The values that travel over the bridge between the host and its pages.

/** One note's place in the post-it column, as the pages report it. */
export interface ColumnEntry {
  id: string;
  /** Distance from the top of the work area to the window's top edge, px. */
  y: number;
  w: number;
  h: number;
  /** Set by the host only: the window keeps its place while dragged. */
  hold?: boolean;
  /** True only for the open note. */
  top?: boolean;
}

export type ItemKind = 'name' | 'item' | 'memo';

export interface FindHit {
  noteId: string;
  kind: ItemKind;
  q: string;
  index: number;
  itemId?: string;
}

export interface ReminderRow {
  noteId: string;
  itemId: string;
  text: string;
  due: string;
  noteName: string;
  color: string;
}

export interface ToastData {
  kind: string;
  rows: ReminderRow[];
}

/**
 * Changes of this device that a sync kept in the trash because another device
 * changed the same thing: how many, and when that sync ended (which tells one
 * such sync from the next).
 */
export interface KeptAside {
  count: number;
  at: string;
}

/**
 * Why the stored notes file was not read at all: it is a folder, or another
 * thing that is not a file (a pipe, a device), or larger than the host opens.
 * `path` is where it is, `aside` where the first write moves it before it
 * writes a new file, so that nothing of it is lost.
 */
export interface NotesProblem {
  kind: 'folder' | 'special' | 'tooLarge';
  path: string;
  aside: string;
  /** Its size in bytes, as the system tells it. */
  size: number;
  /** The largest file the host reads, in bytes. */
  limit: number;
}

export interface AuthStatusReport {
  email: string;
  status: string;
  error: string;
  /** "signIn" when `error` is a sign-in problem rather than a sync failure. */
  errorKind?: ErrorKind;
  saveError: string;
  /** The last sync that kept changes aside, until the user has seen it. */
  keptAside?: KeptAside;
}

export interface DisplayRecord {
  id: number;
  label: string;
  primary: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  /** The display's scale factor. */
  scale: number;
  /** Room taken by the taskbar or menu bar: the height lost, else the width lost. */
  taskbar: number;
  /** Size in device pixels. */
  pixels: { width: number; height: number };
}

export interface DisplayChoice {
  /** Saved choices; null = the primary display. */
  postits: number | null;
  calendar: number | null;
  /** Ids of the displays the choices resolve to now. */
  postitsActual: number;
  calendarActual: number;
}

export interface CalendarState {
  [key: string]: unknown;
}

export interface RemindSettings {
  at: string;
  on: boolean;
  days: number[];
  hours: number;
}

/** Words the host sends its pages on the `cmd` notice ("keptSeen": the user has seen the changes kept aside). */
export type HostCommand = 'new' | 'login' | 'logout' | 'retry' | 'flush' | 'keptSeen';

/** Words a page may ask the host to act on (the sign-in window's buttons; "keptSeen" from a page that showed the changes kept aside). */
export type PageCommand = 'login' | 'logout' | 'retry' | 'skip' | 'keptSeen';

/** What kind of problem an error of the sync state is: only sign-in problems are told apart. */
export type ErrorKind = 'signIn';

/** The sign-in state the host tells every page: `error`, `saveError` and `keptAside` only when known. */
export interface AuthNotice {
  email: string | null;
  status: string;
  error?: string;
  /** Only with an `error` that is a sign-in problem. */
  errorKind?: ErrorKind;
  saveError?: string;
  keptAside?: KeptAside;
}
