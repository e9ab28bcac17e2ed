// The shell port's update client over electron-updater: the feed the build
// named (https only), the library's own signature checks kept on, its events
// turned into the port's, and a silent install that starts the app again.
//
// Signatures: on Windows the downloaded installer must be signed by one of the
// build's publisher names (electron-updater checks it against the
// `publisherName` that electron-builder writes into app-update.yml from the
// same setting); on macOS Squirrel.Mac installs only an update whose code
// signature satisfies the running app's designated requirement. A Windows
// build that names no publisher has no updater at all, rather than one that
// would install whatever the feed serves.

import type { AppUpdater, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { UpdateFeed } from '../../core/buildSettings';
import type { ShellUpdater, UpdateEvent } from './port';

/** The part of electron-updater's `AppUpdater` this adapter uses. */
export type UpdaterClient = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowDowngrade'
  | 'allowPrerelease'
  | 'disableWebInstaller'
  | 'logger'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'quitAndInstall'
  | 'on'
>;

/** Why a build gets no update client; null when it gets one. */
export function updaterRefusal(feed: UpdateFeed | null, platform: NodeJS.Platform | string): string | null {
  if (!feed) return 'this build names no update feed';
  if (feed.provider === 'generic') {
    let url: URL;
    try {
      url = new URL(feed.url);
    } catch {
      return 'the update feed is not an address';
    }
    if (url.protocol !== 'https:') return 'the update feed is not https';
  }
  if (platform === 'win32' && feed.publisherName.length === 0) return 'a Windows build needs the publisher name that updates must be signed by';
  return null;
}

/** The provider options electron-updater is given for a feed. */
export function feedOptions(feed: UpdateFeed): Parameters<AppUpdater['setFeedURL']>[0] {
  const publisherName = feed.publisherName.length > 0 ? { publisherName: [...feed.publisherName] } : {};
  return feed.provider === 'generic'
    ? { provider: 'generic', url: feed.url, ...publisherName }
    : { provider: 'github', owner: feed.owner, repo: feed.repo, private: false, releaseType: 'release', ...publisherName };
}

/**
 * Sets up the client for the feed and returns the port's updater over it, or
 * null when this build must not update itself (see `updaterRefusal`).
 */
export function createElectronUpdater(client: UpdaterClient, feed: UpdateFeed | null, platform: NodeJS.Platform | string): ShellUpdater | null {
  if (updaterRefusal(feed, platform) !== null || !feed) return null;
  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;
  client.allowDowngrade = false;
  client.allowPrerelease = false;
  // Only full installers, whose signature is checked; no web installer.
  client.disableWebInstaller = true;
  // The host writes update.log itself; the library keeps no log of its own.
  client.logger = null;
  client.setFeedURL(feedOptions(feed));

  return {
    async check() {
      const result = await client.checkForUpdates();
      // A failed download is reported through the error event; its promise must not go unhandled.
      result?.downloadPromise?.catch(() => undefined);
    },
    onEvent(handler: (event: UpdateEvent) => void) {
      client.on('checking-for-update', () => handler({ type: 'checking' }));
      client.on('update-available', (info: UpdateInfo) => handler({ type: 'available', version: String(info?.version ?? '') }));
      client.on('update-not-available', () => handler({ type: 'not-available' }));
      client.on('update-downloaded', (info: UpdateDownloadedEvent) => handler({ type: 'downloaded', version: String(info?.version ?? '') }));
      client.on('error', (error: Error) => handler({ type: 'error', error }));
    },
    quitAndInstall() {
      // Silently, then start the application again.
      client.quitAndInstall(true, true);
    },
  };
}
