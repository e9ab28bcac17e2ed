// Which web origins may talk to the backend from a browser. Pages of the app
// get cross-origin answers (CORS); a request from any other origin is refused
// before it does anything, so that a page elsewhere on this computer can
// neither read the backend's answers nor act through the visitor's browser.
//
// The app's origins:
//   * the backend's own (the web app at /app, and the sign-in page);
//   * the desktop bundle as the Chromium shell serves it (http://127.0.0.1:9);
//   * the desktop bundle in Electron: its file: pages send the origin "null",
//     which sandboxed frames and file: pages in any browser send too, so it is
//     taken only from Electron's own pages (their user agent names Electron;
//     a browser page cannot change its user agent without a preflight that
//     carries the real one);
//   * the Vite development server (localhost and 127.0.0.1, port 5173, or the
//     address given as TABBLY_DEV_SERVER_URL);
//   * origins configured with --allow-origin / TABBLY_ALLOWED_ORIGINS
//     ("null" there allows every file: page).

import type { IncomingMessage } from 'node:http';

/** The origin of the desktop bundle on the Chromium shell. */
export const DESKTOP_BUNDLE_ORIGIN = 'http://127.0.0.1:9';

/** Vite's development server at its default port. */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const;

/** The origin file: pages send. */
export const OPAQUE_ORIGIN = 'null';

const ELECTRON_AGENT = /\bElectron\/\d/;

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version, x-retry-count',
  'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version',
  'access-control-max-age': '600',
};

/**
 * An origin as browsers send it ("scheme://host[:port]", default port left
 * out), or null for text that is not one. "null" stays "null".
 */
export function normaliseOrigin(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === OPAQUE_ORIGIN) return OPAQUE_ORIGIN;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url.origin;
}

/** Who sent a request, by its Origin header. */
export type OriginKind =
  /** No Origin header: not a cross-origin browser request (tools, navigations, same-origin reads). */
  | 'none'
  /** The backend's own origin. */
  | 'own'
  /** Another origin of the app. */
  | 'app'
  /** Anyone else. */
  | 'foreign';

export interface OriginPolicyOptions {
  /** The backend's own origins (known once it listens). */
  own: () => readonly string[];
  /** Further origins of the app, as configured. */
  allowed?: readonly string[];
  /** The development server's address, when one is configured. */
  devServerUrl?: string | null;
}

export class OriginPolicy {
  private readonly app: ReadonlySet<string>;

  constructor(private readonly options: OriginPolicyOptions) {
    const app = new Set<string>([DESKTOP_BUNDLE_ORIGIN, ...DEV_SERVER_ORIGINS]);
    const dev = options.devServerUrl ? normaliseOrigin(options.devServerUrl) : null;
    if (dev && dev !== OPAQUE_ORIGIN) app.add(dev);
    for (const entry of options.allowed ?? []) {
      const origin = normaliseOrigin(entry);
      if (!origin) throw new Error(`not an origin: ${entry}`);
      app.add(origin);
    }
    this.app = app;
  }

  /** The configured origins of the app besides the backend's own, for logs and tests. */
  appOrigins(): string[] {
    return [...this.app];
  }

  kind(req: IncomingMessage): OriginKind {
    const header = req.headers.origin;
    if (header === undefined) return 'none';
    if (this.options.own().includes(header)) return 'own';
    if (this.app.has(header)) return 'app';
    if (header === OPAQUE_ORIGIN && ELECTRON_AGENT.test(req.headers['user-agent'] ?? '')) return 'app';
    return 'foreign';
  }

  /** The CORS headers an answer to this request carries: none unless the origin is the app's. */
  corsHeaders(req: IncomingMessage): Record<string, string> {
    const kind = this.kind(req);
    if (kind !== 'own' && kind !== 'app') return {};
    return { 'access-control-allow-origin': req.headers.origin!, ...CORS_HEADERS };
  }
}
