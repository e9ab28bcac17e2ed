// @vitest-environment jsdom
// The phone app's platform over stand-ins of the plugins: their listener
// mechanics are Capacitor's own (WebPlugin), Preferences is the plugin's real
// web implementation, and a plugin the build lacks is a real unimplemented one.

import { describe, expect, it } from 'vitest';
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { createCapacitorPlatform, type AppUpdatePlugin, type CapacitorPlugins } from './capacitor';
import type { AppUpdateInfo, PhoneOs } from './platform';

/** A plugin whose events the test raises. */
class Events extends WebPlugin {
  emit(eventName: string, data: unknown): void {
    this.notifyListeners(eventName, data);
  }
  count(eventName: string): number {
    return (this.listeners[eventName] ?? []).length;
  }
}

class Updates extends Events implements AppUpdatePlugin {
  calls: string[] = [];
  info: AppUpdateInfo = { updateAvailability: 2 };
  async getAppUpdateInfo() {
    return this.info;
  }
  async openAppStore(...args: [{ appId: string }?]) {
    this.calls.push(`openAppStore ${JSON.stringify(args)}`);
  }
  async performImmediateUpdate() {
    this.calls.push('performImmediateUpdate');
  }
  async startFlexibleUpdate() {
    this.calls.push('startFlexibleUpdate');
    return { code: 1 };
  }
  async completeFlexibleUpdate() {
    this.calls.push('completeFlexibleUpdate');
  }
}

type Notifications = CapacitorPlugins['LocalNotifications'];

function plugins(os: PhoneOs = 'android', display: PermissionStatus['display'] = 'granted') {
  const app = new Events();
  const updates = new Updates();
  const calls: unknown[] = [];
  const scheduled: Parameters<LocalNotificationsPlugin['schedule']>[0]['notifications'] = [];
  const notifications: Notifications = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: display === 'prompt' ? 'granted' : display }),
    schedule: async (options) => {
      calls.push(['schedule', options]);
      scheduled.push(...options.notifications);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    cancel: async (options) => void calls.push(['cancel', options]),
    getPending: async () => ({ notifications: scheduled.map(({ id, title, body }) => ({ id, title, body })) }),
  };
  const opened: unknown[] = [];
  const config: CapacitorPlugins = {
    os,
    App: app,
    Browser: {
      open: async (options) => void opened.push(options),
      close: async () => void opened.push('closed'),
    },
    Preferences: new PreferencesWeb(),
    LocalNotifications: notifications,
    AppUpdate: updates,
  };
  return { platform: createCapacitorPlatform(config), config, app, updates, calls, opened };
}

/** Lets settled registrations and removals run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the phone app platform', () => {
  it('is the native app on a phone and not in the web', () => {
    expect(plugins('ios').platform).toMatchObject({ native: true, os: 'ios' });
    const web = plugins('web').platform;
    expect(web).toMatchObject({ native: false, os: 'web', updates: null });
  });

  it('delivers app links, resumes and pauses until stopped, even when stopped before the registration settled', async () => {
    const { platform, app } = plugins();
    const seen: string[] = [];
    const stopLinks = platform.onAppLink((url) => seen.push(url));
    const stopResume = platform.onResume(() => seen.push('resume'));
    const stopPause = platform.onPause(() => seen.push('pause'));
    const early = platform.onAppLink((url) => seen.push(`early ${url}`));
    early();
    app.emit('appUrlOpen', { url: 'tabbly://auth?code=1' });
    app.emit('pause', undefined);
    app.emit('resume', undefined);
    expect(seen).toEqual(['tabbly://auth?code=1', 'pause', 'resume']);

    stopLinks();
    stopLinks();
    stopResume();
    stopPause();
    await settle();
    app.emit('appUrlOpen', { url: 'tabbly://auth?code=2' });
    app.emit('pause', undefined);
    app.emit('resume', undefined);
    expect(seen).toEqual(['tabbly://auth?code=1', 'pause', 'resume']);
    expect([app.count('appUrlOpen'), app.count('resume'), app.count('pause')]).toEqual([0, 0, 0]);
  });

  it('opens addresses in the browser view and keeps preferences in the plugin', async () => {
    const { platform, opened } = plugins();
    await platform.openBrowser('https://accounts.example.com/sign-in');
    expect(opened).toEqual([{ url: 'https://accounts.example.com/sign-in' }]);
    expect(await platform.preferences.get('reminders')).toBeNull();
    await platform.preferences.set('reminders', 'on');
    expect(await platform.preferences.get('reminders')).toBe('on');
    expect(await plugins().platform.preferences.get('reminders')).toBe('on');
  });

  it.each<[PhoneOs, unknown[]]>([
    ['ios', ['closed']],
    ['android', []],
  ])('closes the browser view on %s only, where it stays open by itself', async (os, expected) => {
    const { platform, opened } = plugins(os);
    await platform.closeBrowser();
    expect(opened).toEqual(expected);
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'prompt', 'granted'],
    ['prompt-with-rationale', 'prompt', 'prompt'],
  ] as const)('notification permission %s reads as %s, and asking answers %s', async (display, reads, asked) => {
    const { platform } = plugins('android', display);
    expect(await platform.notifications.permission()).toBe(reads);
    expect(await platform.notifications.requestPermission()).toBe(asked);
  });

  it('schedules reminders at their time and cancels them by id; empty lists send nothing', async () => {
    const { platform, calls } = plugins();
    const at = Date.UTC(2025, 4, 2, 0, 0);
    await platform.notifications.schedule([]);
    await platform.notifications.cancel([]);
    expect(calls).toEqual([]);
    await platform.notifications.schedule([{ id: 7, title: 'Groceries', body: 'Buy milk', at }]);
    await platform.notifications.cancel([7, 8]);
    expect(calls).toEqual([
      ['schedule', { notifications: [{ id: 7, title: 'Groceries', body: 'Buy milk', schedule: { at: new Date(at), allowWhileIdle: true } }] }],
      ['cancel', { notifications: [{ id: 7 }, { id: 8 }] }],
    ]);
    expect(await platform.notifications.pending()).toEqual([7]);
  });

  it('passes the store service through: store page options as given, flexible-update states', async () => {
    const { platform, updates } = plugins();
    const service = platform.updates!;
    expect(await service.getAppUpdateInfo()).toEqual({ updateAvailability: 2 });
    await service.openAppStore();
    await service.openAppStore({ appId: '6400000000' });
    await service.performImmediateUpdate();
    expect(await service.startFlexibleUpdate()).toEqual({ code: 1 });
    await service.completeFlexibleUpdate();
    expect(updates.calls).toEqual([
      'openAppStore []',
      'openAppStore [{"appId":"6400000000"}]',
      'performImmediateUpdate',
      'startFlexibleUpdate',
      'completeFlexibleUpdate',
    ]);
    const states: unknown[] = [];
    const stop = service.onFlexibleUpdateStateChange((state) => states.push(state));
    updates.emit('onFlexibleUpdateStateChange', { installStatus: 11 });
    stop();
    updates.emit('onFlexibleUpdateStateChange', { installStatus: 4 });
    expect(states).toEqual([{ installStatus: 11 }]);
  });

  it('a store service the build lacks fails its calls; listening to it is harmless', async () => {
    const missing = registerPlugin<AppUpdatePlugin>('TabblyMissingUpdates');
    const platform = createCapacitorPlatform({ ...plugins().config, AppUpdate: missing });
    await expect(platform.updates!.getAppUpdateInfo()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    const stop = platform.updates!.onFlexibleUpdateStateChange(() => {});
    await settle();
    stop();
    await settle();
  });
});

describe('the share sheet and the back button', () => {
  it('answers whether the sheet was completed; without the plugin it was not', async () => {
    const outcomes: boolean[] = [];
    for (const share of [async () => ({}), async () => Promise.reject(new Error('Share canceled')), undefined]) {
      const { config } = plugins();
      const platform = createCapacitorPlatform({ ...config, ...(share ? { Share: { share } } : {}) });
      outcomes.push(await platform.share!({ title: 'Trip', text: 'Trip', url: 'https://tabbly.example/app#share=x', dialogTitle: 'Share note' }));
    }
    expect(outcomes).toEqual([true, false, false]);
  });

  it('delivers the hardware back button until stopped', async () => {
    const { platform, app } = plugins();
    let presses = 0;
    const stop = platform.onBackButton!(() => presses++);
    app.emit('backButton', { canGoBack: false });
    stop();
    await settle();
    app.emit('backButton', { canGoBack: false });
    expect(presses).toBe(1);
  });
});

describe('leaving the app from its main screen', () => {
  it.each<[string, Partial<Record<'minimizeApp' | 'exitApp', () => Promise<void>>>, string[]]>([
    ['puts it in the background as Android does', { minimizeApp: async () => void 0, exitApp: async () => void 0 }, ['minimizeApp']],
    ['ends it where the background is refused', { minimizeApp: async () => Promise.reject(new Error('unimplemented')), exitApp: async () => void 0 }, ['minimizeApp', 'exitApp']],
    ['ends it where minimizing does not exist', { exitApp: async () => void 0 }, ['exitApp']],
  ])('%s', async (_what, methods, asked) => {
    const { config, app } = plugins();
    const calls: string[] = [];
    const App = Object.assign(app, ...Object.entries(methods).map(([name, run]) => ({ [name]: () => (calls.push(name), run()) })));
    const platform = createCapacitorPlatform({ ...config, App });
    await platform.leaveApp!();
    expect(calls).toEqual(asked);
  });
});
