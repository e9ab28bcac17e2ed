// Serves the page bundle to the Chromium shell's pages. Chromium refuses
// module scripts on file: pages, so the bundle's files are served under a
// routed origin that has no real address; every request, of the bundle or
// elsewhere, asks the host's request filter first.

import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, Request } from 'playwright-core';

/** Origin under which the page bundle is served to Chromium. */
export const BUNDLE_ORIGIN = 'http://127.0.0.1:9';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.map': 'application/json',
};

/**
 * Sent with every page of the bundle. A page's own content policy (in its
 * meta element) cannot say who may frame it: that part has to be a header.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = { 'content-security-policy': "frame-ancestors 'none'" };

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/** Maps a file: address inside the bundle to the address Chromium is given, and back. */
export interface BundleMapper {
  /** The page address of a file: address inside the bundle; any other address as it is. */
  toPage(url: string): string;
  /** The file behind a page address of the bundle origin, or null. */
  toFile(url: string): string | null;
  /** The file: address behind a page address of the bundle origin; any other address as it is. */
  toFileUrl(url: string): string;
}

export function bundleMapper(bundleDir: string): BundleMapper {
  const root = resolve(bundleDir);
  const inside = (file: string) => {
    const rel = relative(root, file);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) ? rel : null;
  };
  const toFile = (url: string): string | null => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.origin !== BUNDLE_ORIGIN) return null;
    const file = resolve(root, '.' + decodeURIComponent(parsed.pathname));
    return inside(file) === null ? null : file;
  };
  return {
    toPage(url) {
      if (!url.startsWith('file:')) return url;
      const parsed = new URL(url);
      const rel = inside(fileURLToPath(`file://${parsed.pathname}`));
      if (rel === null) return url;
      return `${BUNDLE_ORIGIN}/${rel.split(sep).map(encodeURIComponent).join('/')}${parsed.search}${parsed.hash}`;
    },
    toFile,
    toFileUrl(url) {
      const file = toFile(url);
      return file === null ? url : pathToFileURL(file).href;
    },
  };
}

export interface BundleRouting {
  mapper: BundleMapper;
  /** The host's request filter, asked with the file: address of bundle files. */
  allows(url: string): boolean;
  /**
   * Answers, in place of the network, what the filter lets through to other
   * hosts. Undefined lets the request go out; a web socket it answers opens
   * locally and stays silent.
   */
  standIn?: ((url: string) => StandInAnswer | undefined) | undefined;
  /**
   * Requests of pages that are not the app's (a sign-in page): they go out as
   * they are, without the filter, and never reach the bundle.
   */
  outside?: ((request: Request) => boolean) | undefined;
}

/** Routes every request and web socket of the context's pages. */
export async function routeRequests(context: BrowserContext, { mapper, allows, standIn, outside }: BundleRouting): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (outside?.(route.request())) return new URL(url).origin === BUNDLE_ORIGIN ? route.abort('blockedbyclient') : route.continue();
    const file = mapper.toFile(url);
    const asked = file !== null ? pathToFileURL(file).href : url;
    if (!allows(asked)) return route.abort('blockedbyclient');
    if (file !== null) {
      try {
        const body = await readFile(file);
        const type = extname(file);
        return route.fulfill({
          status: 200,
          body,
          contentType: CONTENT_TYPES[type] ?? 'application/octet-stream',
          ...(type === '.html' ? { headers: { ...PAGE_HEADERS } } : {}),
        });
      } catch {
        return route.fulfill({ status: 404, body: 'not found' });
      }
    }
    if (new URL(url).origin === BUNDLE_ORIGIN) return route.fulfill({ status: 404, body: 'not found' });
    const answer = standIn?.(url);
    if (answer) return route.fulfill(answer);
    return route.continue();
  });
  await context.routeWebSocket(
    () => true,
    (ws) => {
      if (!allows(ws.url())) void ws.close({ code: 1008, reason: 'blocked' });
      // Left unconnected, the socket is opened by Playwright and answered by no one.
      else if (!standIn?.(ws.url())) ws.connectToServer();
    },
  );
}
