// The platform of the phone app, over Capacitor's official plugins: App (app
// links, resume and pause), Browser (the in-app browser view), Preferences and Local
// Notifications. The stores' update service is the native plugin registered
// as "AppUpdate" by the phone projects; where a build lacks it, its calls fail
// and callers treat that as "no update".

import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { LocalNotifications, type LocalNotificationsPlugin, type PermissionStatus } from '@capacitor/local-notifications';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Share, type SharePlugin } from '@capacitor/share';
import type { AppUpdateInfo, PhoneOs, PhonePlatform, ReminderPermission } from './platform';

/** The native app-update service, by the name the phone projects register it under. */
export interface AppUpdatePlugin {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  openAppStore(options?: { appId: string }): Promise<void>;
  performImmediateUpdate(): Promise<unknown>;
  startFlexibleUpdate(): Promise<{ code?: number } | undefined>;
  completeFlexibleUpdate(): Promise<void>;
  addListener(eventName: 'onFlexibleUpdateStateChange', listener: (state: { installStatus?: number }) => void): Promise<PluginListenerHandle>;
}

export const APP_UPDATE_PLUGIN = 'AppUpdate';

/** The plugins the platform uses, as far as it uses them. */
export interface CapacitorPlugins {
  readonly os: PhoneOs;
  readonly App: Pick<AppPlugin, 'addListener'> & Partial<Pick<AppPlugin, 'minimizeApp' | 'exitApp'>>;
  readonly Browser: Pick<BrowserPlugin, 'open' | 'close'>;
  readonly Preferences: Pick<PreferencesPlugin, 'get' | 'set'>;
  readonly LocalNotifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending'>;
  readonly AppUpdate: AppUpdatePlugin;
  /** The system share sheet; absent in builds without it. */
  readonly Share?: Pick<SharePlugin, 'share'>;
}

/**
 * Listens through a plugin and answers how to stop. Nothing is delivered after
 * stopping; stopping before the registration has settled removes the listener
 * once it has; a failed registration (a plugin the build lacks) leaves nothing
 * to remove.
 */
function subscribe<T>(register: (deliver: (value: T) => void) => Promise<PluginListenerHandle>, listener: (value: T) => void): () => void {
  let active = true;
  const deliver = (value: T) => {
    if (active) listener(value);
  };
  let handle: Promise<PluginListenerHandle | null>;
  try {
    handle = register(deliver).catch(() => null);
  } catch {
    return () => {};
  }
  return () => {
    if (!active) return;
    active = false;
    void handle.then((h) => h?.remove()).catch((err: unknown) => console.error(err));
  };
}

function permissionOf(status: PermissionStatus): ReminderPermission {
  return status.display === 'granted' || status.display === 'denied' ? status.display : 'prompt';
}

export function createCapacitorPlatform(plugins: CapacitorPlugins): PhonePlatform {
  const { os, App: app, Browser: browser, Preferences: preferences, LocalNotifications: notifications, AppUpdate: updates } = plugins;
  return {
    native: os !== 'web',
    os,
    onAppLink: (listener) => subscribe<string>((deliver) => app.addListener('appUrlOpen', (event) => deliver(event.url)), listener),
    onResume: (listener) => subscribe<void>((deliver) => app.addListener('resume', () => deliver()), listener),
    onPause: (listener) => subscribe<void>((deliver) => app.addListener('pause', () => deliver()), listener),
    openBrowser: (url) => browser.open({ url }),
    async closeBrowser() {
      // Android has no browser view to close once the app is back.
      if (os === 'ios') await browser.close();
    },
    onBackButton: (listener) => subscribe<void>((deliver) => app.addListener('backButton', () => deliver()), listener),
    async leaveApp() {
      // Android's own back on the main screen moves the app to the background
      // and keeps it; where that is refused, the app ends (its notes are written).
      try {
        if (!app.minimizeApp) throw new Error('no minimizeApp');
        await app.minimizeApp();
      } catch {
        await app.exitApp?.();
      }
    },
    async share({ title, text, url, dialogTitle }) {
      if (!plugins.Share) return false;
      try {
        await plugins.Share.share({ title, text, url, dialogTitle });
        return true;
      } catch {
        // dismissed, or the sheet could not open
        return false;
      }
    },
    preferences: {
      get: async (key) => (await preferences.get({ key })).value,
      set: (key, value) => preferences.set({ key, value }),
    },
    notifications: {
      permission: async () => permissionOf(await notifications.checkPermissions()),
      requestPermission: async () => permissionOf(await notifications.requestPermissions()),
      async schedule(reminders) {
        if (reminders.length === 0) return;
        await notifications.schedule({
          notifications: reminders.map(({ id, title, body, at }) => ({ id, title, body, schedule: { at: new Date(at), allowWhileIdle: true } })),
        });
      },
      async cancel(ids) {
        if (ids.length === 0) return;
        await notifications.cancel({ notifications: ids.map((id) => ({ id })) });
      },
      pending: async () => (await notifications.getPending()).notifications.map((n) => n.id),
    },
    updates:
      os === 'web'
        ? null
        : {
            getAppUpdateInfo: () => updates.getAppUpdateInfo(),
            openAppStore: (options) => (options ? updates.openAppStore(options) : updates.openAppStore()),
            performImmediateUpdate: () => updates.performImmediateUpdate(),
            startFlexibleUpdate: () => updates.startFlexibleUpdate(),
            completeFlexibleUpdate: () => updates.completeFlexibleUpdate(),
            onFlexibleUpdateStateChange: (listener) => subscribe((deliver) => updates.addListener('onFlexibleUpdateStateChange', deliver), listener),
          },
  };
}

function osOf(platform: string): PhoneOs {
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

let real: PhonePlatform | null = null;

/** The platform over the real plugins (made once: a plugin registers only once per page). */
export function capacitorPlatform(): PhonePlatform {
  real ??= createCapacitorPlatform({
    os: osOf(Capacitor.getPlatform()),
    App,
    Browser,
    Preferences,
    LocalNotifications,
    AppUpdate: registerPlugin<AppUpdatePlugin>(APP_UPDATE_PLUGIN),
    Share,
  });
  return real;
}
