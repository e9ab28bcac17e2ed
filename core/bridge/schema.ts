// The bridge schema: every call a page makes to the host, every blocking call
// and every notice the host sends its pages, named once. The entries are
// runtime values (so the channel lists are their keys) that carry the types
// of their arguments, answers and payloads; from them are typed the page's
// `tabbly` object (contract.ts), its builder, the host's handler table and
// `ShellWindow.send`.
//
// A name "group.member" puts the member into a group of the page's object
// ("find.hit" is `tabbly.find.hit`); a notice "group.name" becomes the
// subscription `group.onName`.
//
// Adding a member: add its entry here; the compiler then names the host
// handler that is missing. Its caller is the page that uses the new member.

import { errorText } from '../errors';
import type { Lang } from '../i18n';
import { readSafely, textOf } from '../outside';
import { args, list, maybeText, noArgs, notFalse, onlyTrue, readNumber, record, text, textOrNull, truth } from './checks';
import type {
  AuthNotice,
  AuthStatusReport,
  CalendarState,
  ColumnEntry,
  DisplayChoice,
  DisplayRecord,
  FindHit,
  HostCommand,
  KeptAside,
  NotesProblem,
  PageCommand,
  RemindSettings,
  ToastData,
} from './values';

/** Removes a subscription. */
export type Unsubscribe = () => void;

/** What `info` answers. */
export interface AppInfo {
  version: string;
  dataDir: string;
}

/**
 * The version of the stored notes document: an opaque token handed out by
 * storage. Equal versions mean equal texts.
 */
export type DocVersion = string;

/** What `read` answers a page that names the version it holds: the version stored, and its text unless it is that one. */
export interface VersionedText {
  version: DocVersion;
  /** Left out when the page holds this version; null when nothing is stored. */
  text?: string | null;
}

/** One note's view fields, in the order of the notes: id, `open`, `hTab`, `hOpen`, `wOpen`, `doneOpen`. */
export type ViewEntry = [id: string, open: boolean, hTab: number | null, hOpen: number | null, wOpen: number | null, doneOpen: boolean];

/** What one write changed over the version it was based on, as the writing page saw it. */
export interface DocChange {
  /** Notes whose content changed, and notes that are new. */
  notes: string[];
  /** Every note's view fields, when the notes' order or any view field changed (notes that are gone are left out). */
  view?: ViewEntry[];
}

/** The document-changed notice: the version now stored, the one it replaced, and what changed when the writer said. */
export interface MemoNotice {
  version: DocVersion;
  base: DocVersion;
  change?: DocChange;
}

declare const types: unique symbol;

/**
 * A call: the page passes `Page` arguments and is answered with `Answer`
 * later. The host reads the arguments with `check` (which may accept more
 * than pages send, where the host has a defined reading of loose input) and
 * hands the handler what `check` gives.
 */
export interface CallEntry<Page extends unknown[], Checked extends unknown[], Answer> {
  readonly check: (raw: readonly unknown[]) => Checked;
  /** Types only; never set. */
  readonly [types]?: { page: Page; answer: Answer };
}

/** A blocking call: the page waits for the answer, which it reads with `read`. */
export interface BlockingEntry<Answer> {
  readonly read: (value: unknown) => Answer;
  /** The page keeps the answer and asks again when this notice arrives. */
  readonly refreshOn?: string;
}

/**
 * A notice from the host with a `Payload`. The page reads what arrives with
 * `read`, as a `Value` (which may be wider than what the host sends).
 */
export interface NoticeEntry<Payload, Value> {
  readonly read: (value: unknown) => Value;
  /**
   * The notice describes a state rather than an event: the host sends it once
   * a page has loaded, which may be before the page's screen subscribes, so a
   * late subscriber is handed the last value at once.
   */
  readonly state: boolean;
  /** Types only; never set. */
  readonly [types]?: { payload: Payload };
}

function call<Page extends unknown[] = [], Answer = void>() {
  return <Checked extends unknown[]>(check: (raw: readonly unknown[]) => Checked): CallEntry<Page, Checked, Answer> => ({ check });
}

function blocking<Answer>(read: (value: unknown) => Answer, refreshOn?: NoticeName): BlockingEntry<Answer> {
  return refreshOn === undefined ? { read } : { read, refreshOn };
}

function notice<Payload = void, Value = Payload>(
  read: (value: unknown) => Value = (value) => value as Value,
  options: { state?: boolean } = {},
): NoticeEntry<Payload, Value> {
  return { read, state: options.state === true };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const numberOrNull = (value: unknown): value is number | null => value === null || (typeof value === 'number' && Number.isFinite(value));

function viewEntry(value: unknown): value is ViewEntry {
  return (
    Array.isArray(value) &&
    value.length === 6 &&
    isText(value[0]) &&
    typeof value[1] === 'boolean' &&
    numberOrNull(value[2]) &&
    numberOrNull(value[3]) &&
    numberOrNull(value[4]) &&
    typeof value[5] === 'boolean'
  );
}

/**
 * A page's account of its change; anything else counts as no account (the
 * other pages then read the document anew), an account that cannot be read
 * whole among them: part of one would tell the other pages too little.
 */
function docChange(value: unknown): DocChange | undefined {
  try {
    return readDocChange(value);
  } catch {
    return undefined;
  }
}

function readDocChange(value: unknown): DocChange | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { notes, view } = value as Record<string, unknown>;
  if (!Array.isArray(notes) || !notes.every(isText)) return undefined;
  if (view === undefined) return { notes: [...notes] };
  if (!Array.isArray(view) || !view.every(viewEntry)) return undefined;
  return { notes: [...notes], view: view.map((entry) => [...entry] as ViewEntry) };
}

function memoNotice(value: unknown): MemoNotice | null {
  return readSafely(value, readMemoNotice);
}

function readMemoNotice(value: unknown): MemoNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, base, change } = value as Record<string, unknown>;
  if (!isText(version) || !isText(base)) return null;
  const checked = docChange(change);
  return checked === undefined ? { version, base } : { version, base, change: checked };
}

/** Changes kept aside as a report or a notice carries them: a positive whole count and a time text; anything else is none. */
export function readKeptAside(value: unknown): KeptAside | null {
  return readSafely(value, keptAsideOf);
}

function keptAsideOf(value: unknown): KeptAside | null {
  if (typeof value !== 'object' || value === null) return null;
  const { count, at } = value as Record<string, unknown>;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count <= 0 || !isText(at) || at === '') return null;
  return { count, at };
}

/** The sign-in state as the host tells it; changes kept aside only when they read as such. */
function authNotice(value: unknown): AuthNotice {
  return readSafely(value, readAuthNotice);
}

function readAuthNotice(value: unknown): AuthNotice {
  if (typeof value !== 'object' || value === null) return value as AuthNotice;
  const { keptAside, ...rest } = value as AuthNotice;
  const kept = keptAsideOf(keptAside);
  return kept ? { ...rest, keptAside: kept } : rest;
}

/** A shown/thin flag: a missing value counts as true. */
const shownFlag = (value: unknown): boolean => (value === undefined || value === null ? true : Boolean(value));

export const CALLS = {
  /**
   * The stored notes document, or null when there is none. A page that names
   * the version it holds (or '' for none) is answered with the version and,
   * unless it holds that version, the text.
   */
  read: call<[known?: DocVersion], string | null | VersionedText>()(args<[string?]>(maybeText)),
  /**
   * Stores the whole text; fails with an error whose message is shown to the
   * user. With a `base` (the version this page read, or the `textHash` of its
   * text), storage refuses the write with STALE_WRITE when it holds anything
   * else by then. The change, when given, goes to the other pages with the
   * document-changed notice. Answers the new version (storage without
   * versions answers nothing).
   */
  write: call<[text: string, base?: DocVersion, change?: DocChange], DocVersion | void>()(args<[string, string?, DocChange?]>(text, maybeText, docChange)),
  /**
   * Where storage kept the stored text that is not a notes document (before
   * anything writes over it), for the notice; empty when it kept none.
   */
  keptCopy: call<[], string>()(noArgs),
  /** Why the stored notes file was not read at all (not a file, or too large); null when it was read or there is none. */
  notesProblem: call<[], NotesProblem | null>()(noArgs),
  /** The post-it column as the host page lays it out. */
  sync: call<[column: ColumnEntry[]]>()(args(list)),
  size: call<[noteId: string, width: number, height: number]>()(args(text, readNumber, readNumber)),
  moveTo: call<[noteId: string, y: number]>()(args(text, readNumber)),
  /** The note whose window is being dragged, or null when the drag ended. */
  drag: call<[noteId: string | null]>()(args(textOrNull)),
  info: call<[], AppInfo>()(noArgs),
  openLink: call<[url: string]>()(args(text)),
  /** Opens the sign-in page in the system's browser. */
  openExternal: call<[url: string]>()(args(text)),
  authReady: call()(noArgs),
  authNotReady: call()(noArgs),
  authState: call<[report: AuthStatusReport]>()(args(record)),
  /** The Apple provider refresh token the host keeps for the host page ("" when none). */
  appleToken: call<[], string>()(noArgs),
  /** Keeps the Apple provider refresh token in the host's secret store; null or "" forgets it. */
  keepAppleToken: call<[token: string | null]>()(args(textOrNull)),
  cmd: call<[word: PageCommand]>()(args(text)),
  /** The page has written what it held, in answer to the host's flush command. */
  flushed: call()(noArgs),
  'find.expand': call<[open: boolean]>()(args(truth)),
  'find.peek': call<[peek: boolean, hover: boolean]>()(args(onlyTrue, onlyTrue)),
  'find.hit': call<[hit: FindHit]>()(args(record)),
  'toast.ready': call()(noArgs),
  'toast.resize': call<[height: number]>()(args(readNumber)),
  'toast.snooze': call<[minutes: number]>()(args(readNumber)),
  'toast.openCalendar': call()(noArgs),
  'toast.close': call()(noArgs),
  'display.list': call<[], DisplayRecord[]>()(noArgs),
  'display.get': call<[], DisplayChoice>()(noArgs),
  'display.set': call<[choice: Partial<Pick<DisplayChoice, 'postits' | 'calendar'>>], DisplayChoice>()(args(record)),
  'calendar.state': call<[], CalendarState>()(noArgs),
  'calendar.setPostits': call<[show: boolean]>()(args(notFalse)),
  'calendar.setOpacity': call<[value: number]>()(args(readNumber)),
  'calendar.setBg': call<[color: string]>()(args(text)),
  'calendar.setRemind': call<[settings: Partial<RemindSettings>]>()(args(record)),
  'calendar.remindNow': call<[], number>()(noArgs),
  'calendar.minimize': call()(noArgs),
  'calendar.maximize': call<[], boolean>()(noArgs),
  'calendar.close': call()(noArgs),
};

export const NOTICES = {
  /** Another page wrote the notes document; null from a host that says no more. */
  memoChanged: notice<MemoNotice, MemoNotice | null>(memoNotice),
  /** A command word for the page; the page reads it as text and ignores words it has no use for. */
  cmd: notice<HostCommand, string>(textOf),
  /** The thin-strip setting. */
  edgeMin: notice<boolean>(shownFlag, { state: true }),
  /** A sign-in link for the host page. */
  authUrl: notice<string>(textOf),
  authState: notice<AuthNotice>(authNotice),
  'find.hit': notice<FindHit>(),
  'find.open': notice<boolean>((value) => Boolean(value)),
  'toast.show': notice<ToastData>(),
  'display.changed': notice(),
  'calendar.postits': notice<boolean>(shownFlag, { state: true }),
};

export type CallName = keyof typeof CALLS;
export type NoticeName = keyof typeof NOTICES;

export const BLOCKING = {
  lang: blocking<Lang>((value) => (value === 'en' ? 'en' : 'ko')),
  /** Height of the post-it work area, px; 0 when unknown. */
  postitAvail: blocking((value) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0), 'display.changed'),
};

export type BlockingName = keyof typeof BLOCKING;

export const CALL_NAMES = Object.keys(CALLS) as CallName[];
export const BLOCKING_NAMES = Object.keys(BLOCKING) as BlockingName[];
export const NOTICE_NAMES = Object.keys(NOTICES) as NoticeName[];

type CallTypes<K extends CallName> = (typeof CALLS)[K] extends CallEntry<infer Page, infer Checked, infer Answer>
  ? { page: Page; checked: Checked; answer: Answer }
  : never;

/** Every call: the arguments a page passes and the answer it gets. */
export type Calls = { [K in CallName]: { args: CallTypes<K>['page']; answer: CallTypes<K>['answer'] } };

/** What the host's handler of a call is handed, once its arguments are checked. */
export type CheckedArgs<K extends CallName> = CallTypes<K>['checked'];

/** Every blocking call's answer. */
export type BlockingCalls = { [K in BlockingName]: ReturnType<(typeof BLOCKING)[K]['read']> };

type NoticeTypes<K extends NoticeName> = (typeof NOTICES)[K] extends NoticeEntry<infer Payload, infer Value> ? { payload: Payload; value: Value } : never;

/** Every notice's payload, as the host sends it. */
export type Notices = { [K in NoticeName]: NoticeTypes<K>['payload'] };

/** Every notice's value, as a page hears it. */
export type NoticeValues = { [K in NoticeName]: NoticeTypes<K>['value'] };

/** The arguments after the channel of `send(channel, ...)`: none for a notice without a payload. */
export type NoticeArgs<K extends NoticeName> = [Notices[K]] extends [void] ? [value?: undefined] : [value: Notices[K]];

/** The host's handlers of calls: one for each call, handed the sender and the checked arguments. */
export type CallHandlers<Sender> = {
  readonly [K in CallName]: (sender: Sender, ...args: CheckedArgs<K>) => Calls[K]['answer'] | Promise<Calls[K]['answer']>;
};

/** The host's handlers of blocking calls. */
export type BlockingHandlers<Sender> = { readonly [K in BlockingName]: (sender: Sender) => BlockingCalls[K] };

// What a page may pass, the host's reading must accept.
type Unfit = { [K in CallName]: Calls[K]['args'] extends CheckedArgs<K> ? never : K }[CallName];
const everyPageCallFits: [Unfit] extends [never] ? true : Unfit = true;
void everyPageCallFits;

// What the host sends, a page must be able to hear.
type Unheard = { [K in NoticeName]: Notices[K] extends NoticeValues[K] ? never : K }[NoticeName];
const everyNoticeHeard: [Unheard] extends [never] ? true : Unheard = true;
void everyNoticeHeard;

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export const isCallName = (name: string): name is CallName => own(CALLS, name);
export const isBlockingName = (name: string): name is BlockingName => own(BLOCKING, name);

/**
 * Serves one call from a page: checks the arguments and runs the handler.
 * A name that is not a call is answered with undefined; arguments without a
 * reading fail the call, naming it.
 */
export async function serveCall<Sender>(handlers: CallHandlers<Sender>, sender: Sender, name: string, raw: readonly unknown[]): Promise<unknown> {
  if (!isCallName(name)) return undefined;
  const run = handlers[name] as (sender: Sender, ...args: unknown[]) => unknown;
  let checked: unknown[];
  try {
    checked = CALLS[name].check(raw);
  } catch (err) {
    throw new TypeError(`${name}: ${errorText(err)}`);
  }
  return run(sender, ...checked);
}

/** Serves one blocking call; undefined for a name that is not one. */
export function serveBlocking<Sender>(handlers: BlockingHandlers<Sender>, sender: Sender, name: string): unknown {
  return isBlockingName(name) ? handlers[name](sender) : undefined;
}
