// electron-builder configuration of the desktop installers:
//   Windows  a per-user NSIS installer (no administrator rights), x64 and arm64,
//            with the Start-menu shortcut that carries the app's AppUserModelID
//            (which Windows needs for the app's notifications), the `tabbly:`
//            link scheme in the user's registry, the installer's language
//            handed to the app (installer.nsh)
//   macOS    a universal dmg and zip (the zip is what automatic updates
//            download), the `tabbly:` scheme in Info.plist (CFBundleURLTypes),
//            hardened runtime with entitlements.mac.plist, notarised when the
//            Apple keys are given
//
// Everything an installed copy runs is the built host and page bundle
// (dist/main, dist/renderer) and package.json: no sources, no tests, no
// node_modules (the host bundle holds its dependencies). Electron's fuses are
// set for a product: no ELECTRON_RUN_AS_NODE, no NODE_OPTIONS, no --inspect,
// the app loaded only from its app.asar and that archive's integrity checked,
// cookies encrypted.
//
// Settings come from the environment of the build (see README, "Building
// installers"): the update feed (TABBLY_UPDATE_URL or TABBLY_UPDATE_GITHUB),
// the Windows publisher name (TABBLY_WIN_PUBLISHER), and electron-builder's
// own signing variables (CSC_LINK, CSC_KEY_PASSWORD, WIN_CSC_LINK, APPLE_ID,
// APPLE_APP_SPECIFIC_PASSWORD, APPLE_TEAM_ID or APPLE_API_KEY, APPLE_API_KEY_ID,
// APPLE_API_ISSUER).

import type { Configuration } from 'electron-builder';
import { updateFeedFrom } from '../core/buildSettings.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The app's id: the AppUserModelID of its shortcut and notifications, and the macOS bundle id. */
export const APP_ID = 'app.tabbly.desktop';
export const PRODUCT_NAME = 'Tabbly';
export const LINK_SCHEME = 'tabbly';
/** The oldest macOS the pinned Electron runs on. */
export const MINIMUM_MACOS = '13.0';

/** What an installed copy holds, from the repository root. */
export const APP_FILES: string[] = ['package.json', 'dist/main/main.js', 'dist/main/preload.cjs', 'dist/renderer/**/*', '!**/*.map', '!**/node_modules/**/*'];

/** electron-builder's publish settings for the update feed the environment names (checked there); null for none. */
export function publishFrom(env: Env): Configuration['publish'] {
  const feed = updateFeedFrom(env);
  if (!feed) return null;
  const signed = feed.publisherName.length > 0 ? { publisherName: feed.publisherName } : {};
  return feed.provider === 'generic'
    ? [{ provider: 'generic', url: feed.url, ...signed }]
    : [{ provider: 'github', owner: feed.owner, repo: feed.repo, releaseType: 'release', ...signed }];
}

/** Notarisation needs an Apple ID with an app password, or an App Store Connect API key. */
export function canNotarize(env: Env): boolean {
  const has = (name: string) => Boolean(env[name]?.trim());
  return (has('APPLE_ID') && has('APPLE_APP_SPECIFIC_PASSWORD') && has('APPLE_TEAM_ID')) || (has('APPLE_API_KEY') && has('APPLE_API_KEY_ID') && has('APPLE_API_ISSUER'));
}

export function builderConfig(env: Env = process.env): Configuration {
  const publish = publishFrom(env);
  const publisherName = updateFeedFrom(env)?.publisherName ?? [];
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: 'Copyright © Tabbly',
    directories: { output: 'release', buildResources: 'build' },
    files: APP_FILES,
    asar: true,
    // The host bundle has no native modules and no node_modules to rebuild.
    npmRebuild: false,
    nodeGypRebuild: false,
    protocols: [{ name: 'Tabbly sign-in', schemes: [LINK_SCHEME] }],
    electronFuses: {
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      // The pages load from file:, as module scripts: they need the file protocol's privileges.
      grantFileProtocolExtraPrivileges: true,
    },
    win: {
      target: [{ target: 'nsis', arch: ['x64', 'arm64'] }],
      icon: 'build/icon.ico',
      requestedExecutionLevel: 'asInvoker',
      // Updates are installed only when signed by this publisher (app-update.yml carries the names).
      verifyUpdateCodeSignature: true,
      ...(publisherName.length > 0 ? { signtoolOptions: { publisherName } } : {}),
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      createStartMenuShortcut: true,
      createDesktopShortcut: false,
      shortcutName: PRODUCT_NAME,
      runAfterFinish: true,
      deleteAppDataOnUninstall: false,
      installerLanguages: ['en_US', 'ko_KR'],
      displayLanguageSelector: true,
      include: 'build/installer.nsh',
      artifactName: '${productName}-Setup-${version}.${ext}',
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['universal'] },
        { target: 'zip', arch: ['universal'] },
      ],
      icon: 'build/icon.icns',
      category: 'public.app-category.productivity',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      notarize: canNotarize(env),
      // Electron 44 and later run on macOS 13 and later (the table in scripts/package.test.ts).
      minimumSystemVersion: MINIMUM_MACOS,
      darkModeSupport: true,
    },
    dmg: { artifactName: '${productName}-${version}-universal.${ext}' },
    // Only for checking the package on a Linux machine (`npm run dist -- --dir`); no Linux release is made.
    linux: { target: ['dir'], icon: 'build/icon.png', category: 'Office' },
    publish,
  };
}

export default builderConfig(process.env);
