// Builds the page's `tabbly` object over a transport. Electron's preload and
// the Chromium shell each supply a transport; the object is the same.

import type {
  AuthStatusReport,
  DisplayChoice,
  DisplayRecord,
  FindHit,
  RemindSettings,
  TabblyBridge,
  ToastData,
  Unsubscribe,
} from '../../core/bridge/contract';

/** Host channels of calls (page → host, answered later). */
export const CALLS = [
  'read', 'write', 'sync', 'size', 'moveTo', 'drag', 'info', 'openLink', 'openExternal',
  'authReady', 'authNotReady', 'authState', 'cmd',
  'find.expand', 'find.peek', 'find.hit',
  'toast.ready', 'toast.resize', 'toast.snooze', 'toast.openCalendar', 'toast.close',
  'display.list', 'display.get', 'display.set',
  'calendar.state', 'calendar.setPostits', 'calendar.setOpacity', 'calendar.setBg', 'calendar.setRemind',
  'calendar.remindNow', 'calendar.minimize', 'calendar.maximize', 'calendar.close',
] as const;

/** Host channels of blocking calls: the page waits for the answer. */
export const SYNC_CALLS = ['lang', 'postitAvail'] as const;

/** Notices from the host to pages. */
export const NOTICES = [
  'memoChanged', 'cmd', 'edgeMin', 'authUrl', 'authState',
  'find.hit', 'find.open', 'toast.show', 'display.changed', 'calendar.postits',
] as const;

export type CallChannel = (typeof CALLS)[number];
export type SyncChannel = (typeof SYNC_CALLS)[number];
export type NoticeChannel = (typeof NOTICES)[number];

/** The global name under which the bridge is published in every page. */
export const BRIDGE_GLOBAL = 'tabbly';

export interface BridgeTransport {
  invoke(channel: CallChannel, args: unknown[]): Promise<unknown>;
  invokeSync(channel: SyncChannel, args: unknown[]): unknown;
  /** Delivers every notice of a channel, with its value only. */
  listen(channel: NoticeChannel, cb: (value: unknown) => void): Unsubscribe;
}

const shownFlag = (value: unknown) => (value === undefined || value === null ? true : Boolean(value));

/**
 * Notices that describe a state rather than an event. The host sends them when
 * a page has loaded, which may be before the page's screen subscribes; a late
 * subscriber is handed the last value at once.
 */
const STATE_NOTICES: readonly NoticeChannel[] = ['edgeMin', 'calendar.postits'];

export function buildBridge(transport: BridgeTransport): TabblyBridge {
  const call = <T = void>(channel: CallChannel) => (...args: unknown[]) => transport.invoke(channel, args) as Promise<T>;

  // One transport listener per channel, fanned out here, so that the
  // work-area cache is fresh before any page callback hears of a display change.
  const listeners = new Map<NoticeChannel, Set<(value: unknown) => void>>();
  const lastState = new Map<NoticeChannel, unknown>();
  const fanOut = (channel: NoticeChannel) => {
    let set = listeners.get(channel);
    if (!set) {
      const created = new Set<(value: unknown) => void>();
      listeners.set(channel, created);
      transport.listen(channel, (value) => {
        if (channel === 'display.changed') refreshAvail();
        if (STATE_NOTICES.includes(channel)) lastState.set(channel, value);
        for (const cb of [...created]) cb(value);
      });
      set = created;
    }
    return set;
  };
  const on = <T>(channel: NoticeChannel, map: (value: unknown) => T) => (cb: (value: T) => void): Unsubscribe => {
    const set = fanOut(channel);
    const listener = (value: unknown) => cb(map(value));
    set.add(listener);
    if (lastState.has(channel)) listener(lastState.get(channel));
    return () => {
      set.delete(listener);
    };
  };
  const none = () => undefined;

  let avail = 0;
  function refreshAvail(): void {
    try {
      const value = transport.invokeSync('postitAvail', []);
      avail = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
    } catch {
      avail = 0;
    }
  }
  refreshAvail();
  fanOut('display.changed');
  for (const channel of STATE_NOTICES) fanOut(channel);

  return {
    read: call<string | null>('read'),
    write: call('write'),
    sync: call('sync'),
    size: call('size'),
    moveTo: call('moveTo'),
    drag: call('drag'),
    postitAvail: () => avail,
    info: call<{ version: string; dataDir: string }>('info'),
    lang: () => (transport.invokeSync('lang', []) === 'en' ? 'en' : 'ko'),
    openLink: call('openLink'),
    onMemoChanged: on('memoChanged', none),
    onCmd: on('cmd', String),
    onEdgeMin: on('edgeMin', shownFlag),
    openExternal: call('openExternal'),
    onAuthUrl: on('authUrl', String),
    authReady: call('authReady'),
    authNotReady: call('authNotReady'),
    authState: call('authState'),
    cmd: call('cmd'),
    onAuthState: on('authState', (v) => v as AuthStatusReport),
    find: {
      expand: call('find.expand'),
      peek: call('find.peek'),
      hit: call('find.hit'),
      onHit: on('find.hit', (v) => v as FindHit),
      onOpen: on('find.open', Boolean),
    },
    toast: {
      onShow: on('toast.show', (v) => v as ToastData),
      ready: call('toast.ready'),
      resize: call('toast.resize'),
      snooze: call('toast.snooze'),
      openCalendar: call('toast.openCalendar'),
      close: call('toast.close'),
    },
    display: {
      list: call<DisplayRecord[]>('display.list'),
      get: call<DisplayChoice>('display.get'),
      set: call<DisplayChoice>('display.set'),
      onChanged: on('display.changed', none),
    },
    calendar: {
      state: call('calendar.state') as unknown as () => Promise<Record<string, unknown>>,
      setPostits: call('calendar.setPostits'),
      setOpacity: call('calendar.setOpacity'),
      setBg: call('calendar.setBg'),
      setRemind: call('calendar.setRemind') as (settings: Partial<RemindSettings>) => Promise<void>,
      remindNow: call<number>('calendar.remindNow'),
      minimize: call('calendar.minimize'),
      maximize: call<boolean>('calendar.maximize'),
      close: call('calendar.close'),
      onPostits: on('calendar.postits', shownFlag),
    },
  };
}
