// Build settings shared by the host and the pages: where the backend project
// and the product website are. The defaults point at the local backend that
// `npm start` runs on this machine; a build for users sets them to the hosted
// project through the environment (TABBLY_SUPABASE_URL, TABBLY_SUPABASE_KEY,
// TABBLY_WEBSITE_URL), which Vite hands to the pages as well.

export interface BuildSettings {
  /** The backend (Supabase) project URL. */
  backendUrl: string;
  /** The backend's publishable key. */
  publishableKey: string;
  /** The product website, which serves /version.json, /app and /feedback. */
  websiteUrl: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

export function buildSettingsFrom(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const backendUrl = env.TABBLY_SUPABASE_URL?.trim() || LOCAL_BACKEND_URL;
  return {
    backendUrl,
    publishableKey: env.TABBLY_SUPABASE_KEY?.trim() ?? '',
    websiteUrl: env.TABBLY_WEBSITE_URL?.trim() || backendUrl,
  };
}

declare const __TABBLY_BUILD__: Record<string, string | undefined> | undefined;

/**
 * The build settings the page bundle was built with. Vite writes exactly the
 * three settings into the bundle (see vite.config.ts), never the rest of the
 * builder's environment.
 */
export function bundleBuildSettings(): BuildSettings {
  return buildSettingsFrom(typeof __TABBLY_BUILD__ === 'object' && __TABBLY_BUILD__ !== null ? __TABBLY_BUILD__ : {});
}

/** The environment variables that make up the build settings. */
export const BUILD_SETTING_NAMES = ['TABBLY_SUPABASE_URL', 'TABBLY_SUPABASE_KEY', 'TABBLY_WEBSITE_URL'] as const;
