// Build settings shared by the host and the pages: where the backend project
// and the product website are. They are baked in when the bundles are built:
// vite.config.ts defines `__TABBLY_BUILD__` for the pages and
// scripts/build-main.mjs takes that same definition for the host, so an
// installed copy needs no environment. The defaults point at the local backend
// that `npm start` runs on this machine; a build for users sets them to the
// hosted project through the environment (TABBLY_SUPABASE_URL,
// TABBLY_SUPABASE_KEY, TABBLY_WEBSITE_URL) of the build.
//
// The release feed of automatic updates is a build setting of the host alone
// (`__TABBLY_UPDATES__`): TABBLY_UPDATE_URL names a generic feed (a folder
// holding latest.yml), or TABBLY_UPDATE_GITHUB names "owner/repo" whose GitHub
// releases are the feed; TABBLY_WIN_PUBLISHER names the publisher whose
// signature a Windows update must carry.

export interface BuildSettings {
  /** The backend (Supabase) project URL. */
  backendUrl: string;
  /** The backend's publishable key. */
  publishableKey: string;
  /** The product website, which serves /version.json, /app and /feedback. */
  websiteUrl: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/** The environment variables that make up the build settings. */
export const BUILD_SETTING_NAMES = ['TABBLY_SUPABASE_URL', 'TABBLY_SUPABASE_KEY', 'TABBLY_WEBSITE_URL'] as const;

/** The environment variables that make up the update feed. */
export const UPDATE_SETTING_NAMES = ['TABBLY_UPDATE_URL', 'TABBLY_UPDATE_GITHUB', 'TABBLY_WIN_PUBLISHER'] as const;

type Env = Readonly<Record<string, string | undefined>>;

export function buildSettingsFrom(env: Env): BuildSettings {
  const backendUrl = env.TABBLY_SUPABASE_URL?.trim() || LOCAL_BACKEND_URL;
  return {
    backendUrl,
    publishableKey: env.TABBLY_SUPABASE_KEY?.trim() ?? '',
    websiteUrl: env.TABBLY_WEBSITE_URL?.trim() || backendUrl,
  };
}

/** Exactly the build settings' variables of an environment (missing ones as ""), nothing else of it. */
export function buildSettingValues(env: Env): Record<(typeof BUILD_SETTING_NAMES)[number], string> {
  return Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name]?.trim() ?? ''])) as Record<(typeof BUILD_SETTING_NAMES)[number], string>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * What is wrong with the build settings, one text per fault; empty when they
 * can be used. Both addresses must be https, or plain http on the loopback
 * host (the local backend), without user info, query or fragment. A release
 * (installers for users) must name a hosted project: https and a key.
 */
export function buildSettingProblems(settings: BuildSettings, { release = false }: { release?: boolean } = {}): string[] {
  const problems: string[] = [];
  const address = (name: string, text: string) => {
    const url = parseUrl(text);
    if (!url) return void problems.push(`${name} is not an address: "${text}"`);
    const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
    if (url.protocol !== 'https:' && !(loopback && !release)) problems.push(`${name} must be an https address${release ? '' : ' (or http on 127.0.0.1)'}: "${text}"`);
    if (url.username || url.password) problems.push(`${name} must not carry a user name or password`);
    if (url.search || url.hash) problems.push(`${name} must not carry a query or fragment`);
  };
  address('TABBLY_SUPABASE_URL', settings.backendUrl);
  address('TABBLY_WEBSITE_URL', settings.websiteUrl);
  if (release && settings.publishableKey === '') problems.push('TABBLY_SUPABASE_KEY is missing');
  if (/\s/.test(settings.publishableKey)) problems.push('TABBLY_SUPABASE_KEY must not contain white space');
  return problems;
}

declare const __TABBLY_BUILD__: Record<string, string | undefined> | undefined;

/** The values baked into this bundle; null when it was not built with any (tests, `tsx`). */
function bakedValues(): Record<string, string | undefined> | null {
  return typeof __TABBLY_BUILD__ === 'object' && __TABBLY_BUILD__ !== null ? __TABBLY_BUILD__ : null;
}

let served: BuildSettings | null = null;

/**
 * Settings a page learned at start from the site that serves it, in place of
 * the baked ones: a bundle built without a backend key (`npm run build`) and
 * served by the local backend asks it for its key (renderer/sync/served.ts).
 * Null puts the baked ones back.
 */
export function adoptServedSettings(settings: BuildSettings | null): void {
  served = settings;
}

/**
 * The build settings the page bundle was built with. Vite writes exactly the
 * three settings into the bundle (see vite.config.ts), never the rest of the
 * builder's environment. Settings adopted from the serving site take their place.
 */
export function bundleBuildSettings(): BuildSettings {
  return served ?? buildSettingsFrom(bakedValues() ?? {});
}

/**
 * The host's build settings: the baked ones. Only a run from a checkout
 * (not packaged) lets the environment override them, setting by setting, so
 * that `npm start` can point a build at another backend; an installed copy
 * never reads them from the environment.
 */
export function hostBuildSettings(env: Env, packaged: boolean): BuildSettings {
  const baked = bakedValues() ?? {};
  if (packaged) return buildSettingsFrom(baked);
  const merged: Record<string, string | undefined> = { ...baked };
  for (const name of BUILD_SETTING_NAMES) if (env[name]?.trim()) merged[name] = env[name];
  return buildSettingsFrom(merged);
}

// ---------------------------------------------------------------- update feed

/** Where an installed copy looks for updates. */
export type UpdateFeed =
  | { provider: 'generic'; url: string; publisherName: string[] }
  | { provider: 'github'; owner: string; repo: string; publisherName: string[] };

const GITHUB_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9._-]{0,99})$/;

/**
 * The update feed an environment names, or null for none. Throws when the
 * settings are malformed: a feed that is not https, both kinds at once, or a
 * repository that is not "owner/repo".
 */
export function updateFeedFrom(env: Env): UpdateFeed | null {
  const url = env.TABBLY_UPDATE_URL?.trim() ?? '';
  const github = env.TABBLY_UPDATE_GITHUB?.trim() ?? '';
  const publisherName = (env.TABBLY_WIN_PUBLISHER ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (url && github) throw new Error('TABBLY_UPDATE_URL and TABBLY_UPDATE_GITHUB exclude each other: name one feed');
  if (url) {
    const parsed = parseUrl(url);
    if (!parsed || parsed.protocol !== 'https:') throw new Error(`TABBLY_UPDATE_URL must be an https address: "${url}"`);
    if (parsed.username || parsed.password || parsed.search || parsed.hash) throw new Error('TABBLY_UPDATE_URL must not carry user info, a query or a fragment');
    return { provider: 'generic', url: parsed.href, publisherName };
  }
  if (github) {
    const [owner, repo, ...rest] = github.split('/');
    if (!owner || !repo || rest.length > 0 || !GITHUB_NAME.test(owner) || !GITHUB_NAME.test(repo))
      throw new Error(`TABBLY_UPDATE_GITHUB must be "owner/repo": "${github}"`);
    return { provider: 'github', owner, repo, publisherName };
  }
  return null;
}

/** Exactly the update feed's variables of an environment, for the build to bake in. */
export function updateSettingValues(env: Env): Record<(typeof UPDATE_SETTING_NAMES)[number], string> {
  return Object.fromEntries(UPDATE_SETTING_NAMES.map((name) => [name, env[name]?.trim() ?? ''])) as Record<(typeof UPDATE_SETTING_NAMES)[number], string>;
}

declare const __TABBLY_UPDATES__: Record<string, string | undefined> | undefined;

/** The update feed baked into the host; null when the build named none or named a malformed one. */
export function bakedUpdateFeed(): UpdateFeed | null {
  if (typeof __TABBLY_UPDATES__ !== 'object' || __TABBLY_UPDATES__ === null) return null;
  try {
    return updateFeedFrom(__TABBLY_UPDATES__);
  } catch {
    return null;
  }
}
