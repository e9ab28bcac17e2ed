// @vitest-environment jsdom
// The platform of a page in a plain browser, over stand-ins of the web APIs and
// the shared fake clock.

import { describe, expect, it } from 'vitest';
import { fakeClock } from '../../test/clock';
import { testStorage } from '../../test/sync/device';
import { createBrowserPlatform, MAX_TIMER_MS, type WebNotifications } from './browser';
import { phonePlatform } from './index';

function notificationApi(initial: NotificationPermission, answer: NotificationPermission = initial) {
  const shown: Array<{ title: string; options?: NotificationOptions }> = [];
  let asked = 0;
  const api = class {
    static permission: NotificationPermission = initial;
    static async requestPermission(): Promise<NotificationPermission> {
      asked += 1;
      api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  } satisfies WebNotifications;
  return { api, shown, asked: () => asked };
}

function page(options: { notifications?: WebNotifications | null; opens?: 'window' | 'nothing'; storage?: boolean } = {}) {
  const clock = fakeClock();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const opened: Array<{ url: string; target: string; window: { opener: unknown } | null }> = [];
  const win = {
    open(url?: string | URL, target?: string) {
      const window = options.opens === 'nothing' ? null : { opener: {} as unknown };
      opened.push({ url: String(url), target: target ?? '', window });
      return window as unknown as Window | null;
    },
  };
  const storage = options.storage === false ? null : testStorage();
  const platform = createBrowserPlatform({ win, doc, clock, storage, notifications: options.notifications ?? null });
  return { platform, clock, doc, opened, storage };
}

describe('the browser platform', () => {
  it('is not the phone app: no app links, no store, pause and resume when the page is hidden and shown', () => {
    const { platform, doc } = page();
    expect(platform).toMatchObject({ native: false, os: 'web', updates: null });
    const seen: string[] = [];
    platform.onAppLink((url) => seen.push(url))();
    const stops = [platform.onResume(() => seen.push('resume')), platform.onPause(() => seen.push('pause'))];
    const show = (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    stops.forEach((stop) => stop());
    show('hidden');
    show('visible');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('opens addresses in a new tab that cannot reach back; a refused window fails', async () => {
    const tab = page();
    await tab.platform.openBrowser('https://accounts.example.com/sign-in');
    expect(tab.opened).toEqual([{ url: 'https://accounts.example.com/sign-in', target: '_blank', window: { opener: null } }]);
    await expect(page({ opens: 'nothing' }).platform.openBrowser('https://example.com')).rejects.toThrow();
  });

  it("keeps preferences in the page's storage; without storage nothing is kept", async () => {
    const { platform, storage } = page();
    expect(await platform.preferences.get('reminders')).toBeNull();
    await platform.preferences.set('reminders', 'on');
    expect([await platform.preferences.get('reminders'), storage?.getItem('reminders')]).toEqual(['on', 'on']);
    const bare = page({ storage: false }).platform;
    await expect(bare.preferences.set('reminders', 'on')).rejects.toThrow();
    expect(await bare.preferences.get('reminders')).toBeNull();
  });

  it.each([
    ['default', 'granted', 'prompt', 'granted', 1],
    ['default', 'denied', 'prompt', 'denied', 1],
    ['granted', 'granted', 'granted', 'granted', 0],
    ['denied', 'granted', 'denied', 'denied', 0],
  ] as const)('permission %s (the user would answer %s) reads as %s, asking answers %s', async (initial, answer, reads, asked, prompts) => {
    const web = notificationApi(initial, answer);
    const { platform } = page({ notifications: web.api });
    expect(await platform.notifications.permission()).toBe(reads);
    expect(await platform.notifications.requestPermission()).toBe(asked);
    expect(web.asked()).toBe(prompts);
  });

  it('without the Notification API, permission is denied', async () => {
    const { platform } = page();
    expect([await platform.notifications.permission(), await platform.notifications.requestPermission()]).toEqual(['denied', 'denied']);
  });

  it('shows reminders at their time while the page lives; cancelled or replaced ones do not show', async () => {
    const web = notificationApi('granted');
    const { platform, clock } = page({ notifications: web.api });
    const at = (ms: number) => clock.now() + ms;
    await platform.notifications.schedule([
      { id: 1, title: 'Groceries', body: 'Buy milk', at: at(60_000) },
      { id: 2, title: 'Work', body: 'Email the supplier', at: at(120_000) },
      { id: 3, title: 'Far', body: 'Renew the passport', at: at(MAX_TIMER_MS + 5_000) },
    ]);
    await platform.notifications.schedule([{ id: 1, title: 'Groceries', body: 'Buy oat milk', at: at(90_000) }]);
    await platform.notifications.cancel([2]);
    expect((await platform.notifications.pending()).sort()).toEqual([1, 3]);

    clock.advance(89_999);
    expect(web.shown).toEqual([]);
    clock.advance(1);
    expect(web.shown).toEqual([{ title: 'Groceries', options: { body: 'Buy oat milk', tag: '1' } }]);

    clock.advance(MAX_TIMER_MS - 90_000);
    expect(await platform.notifications.pending()).toEqual([3]);
    clock.advance(4_999);
    expect(web.shown).toHaveLength(1);
    clock.advance(1);
    expect(web.shown.map((n) => n.title)).toEqual(['Groceries', 'Far']);
    expect(await platform.notifications.pending()).toEqual([]);
  });

  it('shows nothing when permission was taken back before the time', async () => {
    const web = notificationApi('granted');
    const { platform, clock } = page({ notifications: web.api });
    await platform.notifications.schedule([{ id: 1, title: 'Groceries', body: 'Buy milk', at: clock.now() + 1_000 }]);
    web.api.permission = 'denied';
    clock.advance(1_000);
    expect(web.shown).toEqual([]);
  });
});

describe('the page platform', () => {
  it('outside the phone app is the browser one, the same for the whole run', () => {
    const platform = phonePlatform();
    expect(platform).toMatchObject({ native: false, os: 'web', updates: null });
    expect(phonePlatform()).toBe(platform);
  });
});
