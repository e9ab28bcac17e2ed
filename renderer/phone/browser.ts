// The platform of a page in a plain browser, over web APIs: no app links and no
// store, the page's local storage for preferences, a new tab for addresses,
// and notifications through the web Notification API, shown by timers while
// the page lives.

import type { Clock, TimerHandle } from '../../core/clock';
import type { KeyValueStorage } from '../../core/storage';
import type { LocalReminder, PhonePlatform, ReminderPermission } from './platform';

type Listen = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the platform uses of the web Notification API. */
export interface WebNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface BrowserPlatformOptions {
  win: Pick<Window, 'open'>;
  doc: Listen & Pick<Document, 'visibilityState'>;
  clock: Clock;
  storage: Pick<KeyValueStorage, 'getItem' | 'setItem'> | null;
  /** The page's Notification constructor; absent where the browser has none. */
  notifications: WebNotifications | null;
}

/** The longest delay a browser timer takes; later reminders are re-armed on the way. */
export const MAX_TIMER_MS = 2_147_483_647;

function permissionOf(value: NotificationPermission | undefined): ReminderPermission {
  return value === 'granted' || value === 'denied' ? value : value === 'default' ? 'prompt' : 'denied';
}

export function createBrowserPlatform(options: BrowserPlatformOptions): PhonePlatform {
  const { win, doc, clock, storage, notifications: web } = options;
  const timers = new Map<number, TimerHandle>();

  const clear = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clock.clearTimeout(timer);
    timers.delete(id);
  };

  const arm = (reminder: LocalReminder) => {
    const delay = Math.max(0, reminder.at - clock.now());
    timers.set(
      reminder.id,
      clock.setTimeout(() => {
        if (delay > MAX_TIMER_MS) return arm(reminder);
        timers.delete(reminder.id);
        if (web?.permission !== 'granted') return;
        try {
          new web(reminder.title, { body: reminder.body, tag: String(reminder.id) });
        } catch (err) {
          // Some browsers (Chrome on Android) show notifications only through a service worker.
          console.error(err);
        }
      }, Math.min(delay, MAX_TIMER_MS)),
    );
  };

  const onVisibility = (state: DocumentVisibilityState, listener: () => void) => {
    const onChange = () => {
      if (doc.visibilityState === state) listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  };

  return {
    native: false,
    os: 'web',
    onAppLink: () => () => {},
    onResume: (listener) => onVisibility('visible', listener),
    onPause: (listener) => onVisibility('hidden', listener),
    // The sign-in tab is the browser's own; the page cannot close it.
    async closeBrowser() {},
    async openBrowser(url) {
      const opened = win.open(url, '_blank');
      if (!opened) throw new Error('the browser did not open the address');
      try {
        // The opened page must not reach back into this one.
        opened.opener = null;
      } catch {
        // a cross-origin window that refuses: it already has no access
      }
    },
    preferences: {
      async get(key) {
        return storage?.getItem(key) ?? null;
      },
      async set(key, value) {
        if (!storage) throw new Error('this page has no storage');
        storage.setItem(key, value);
      },
    },
    notifications: {
      async permission() {
        return permissionOf(web?.permission);
      },
      async requestPermission() {
        if (!web) return 'denied';
        if (web.permission !== 'default') return permissionOf(web.permission);
        return permissionOf(await web.requestPermission());
      },
      async schedule(reminders) {
        for (const reminder of reminders) {
          clear(reminder.id);
          arm(reminder);
        }
      },
      async cancel(ids) {
        for (const id of ids) clear(id);
      },
      async pending() {
        return [...timers.keys()];
      },
    },
    updates: null,
  };
}
