// The `tabbly` object that the host publishes in every page window: one typed
// contract shared by the host's handlers and the pages.
//
// Kinds of member: a call returns a promise; a blocking call answers
// synchronously; a local member is answered inside the page; a subscription
// takes a callback and returns the function that removes it.

export type Unsubscribe = () => void;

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

export interface AuthStatusReport {
  email: string;
  status: string;
  error: string;
  saveError: string;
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

export interface FindGroup {
  expand(open: boolean): Promise<void>;
  peek(peek: boolean, hover: boolean): Promise<void>;
  hit(hit: FindHit): Promise<void>;
  onHit(cb: (hit: FindHit) => void): Unsubscribe;
  onOpen(cb: (open: boolean) => void): Unsubscribe;
}

export interface ToastGroup {
  onShow(cb: (data: ToastData) => void): Unsubscribe;
  ready(): Promise<void>;
  resize(height: number): Promise<void>;
  snooze(minutes: number): Promise<void>;
  openCalendar(): Promise<void>;
  close(): Promise<void>;
}

export interface DisplayGroup {
  list(): Promise<DisplayRecord[]>;
  get(): Promise<DisplayChoice>;
  set(choice: Partial<Pick<DisplayChoice, 'postits' | 'calendar'>>): Promise<DisplayChoice>;
  onChanged(cb: () => void): Unsubscribe;
}

export interface CalendarGroup {
  state(): Promise<CalendarState>;
  setPostits(show: boolean): Promise<void>;
  setOpacity(value: number): Promise<void>;
  setBg(color: string): Promise<void>;
  setRemind(settings: Partial<RemindSettings>): Promise<void>;
  remindNow(): Promise<number>;
  minimize(): Promise<void>;
  maximize(): Promise<boolean>;
  close(): Promise<void>;
  onPostits(cb: (shown: boolean) => void): Unsubscribe;
}

/** What the note store needs of storage; every bridge offers it. */
export interface StorageBridge {
  /** The stored document text, or null when there is none. */
  read(): Promise<string | null>;
  /**
   * Stores the whole text; fails with an error whose message is shown to the
   * user. With a `base` (the `textHash` of the text this page read), storage
   * refuses the write with STALE_WRITE when it holds anything else by then.
   */
  write(text: string, base?: string): Promise<void>;
}

/** The members that every bridge has, the storage-only bridge of pages without the host included. */
export interface BaseBridge extends StorageBridge {
  sync(column: ColumnEntry[]): Promise<void>;
  size(noteId: string, width: number, height: number): Promise<void>;
  moveTo(noteId: string, y: number): Promise<void>;
  drag(noteId: string | null): Promise<void>;
  onCmd(cb: (word: string) => void): Unsubscribe;
}

/** The full bridge of a desktop page window. */
export interface TabblyBridge extends BaseBridge {
  postitAvail(): number;
  info(): Promise<{ version: string; dataDir: string }>;
  lang(): 'ko' | 'en';
  openLink(url: string): Promise<void>;
  onMemoChanged(cb: () => void): Unsubscribe;
  onEdgeMin(cb: (thin: boolean) => void): Unsubscribe;
  openExternal(url: string): Promise<void>;
  onAuthUrl(cb: (url: string) => void): Unsubscribe;
  authReady(): Promise<void>;
  authNotReady(): Promise<void>;
  authState(report: AuthStatusReport): Promise<void>;
  cmd(word: 'login' | 'logout' | 'retry' | 'skip'): Promise<void>;
  onAuthState(cb: (report: AuthStatusReport) => void): Unsubscribe;
  find: FindGroup;
  toast: ToastGroup;
  display: DisplayGroup;
  calendar: CalendarGroup;
}

/** A bridge as a page sees it: the members beyond the base ones exist only on the desktop. */
export type PageBridge = BaseBridge & Partial<Omit<TabblyBridge, keyof BaseBridge>>;
