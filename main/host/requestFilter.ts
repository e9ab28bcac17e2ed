// Which network requests the pages may make. Everything is compared on parsed
// URLs (scheme, host and port; then path), never on text prefixes, so that
// look-alike hosts and user-info tricks do not pass.

import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RequestFilterOptions {
  /** Folder of the page bundle; `file:` requests must stay inside it. */
  bundleDir: string;
  /** The backend project's URL (https, or http for a local backend). */
  backendUrl: string;
  /** The product website; only its `/version.json` may be fetched. */
  websiteUrl: string;
  /** Set in development mode only. */
  devServerUrl?: string | undefined;
}

/** Port of the development server's live-reload web socket. */
export const DEV_SOCKET_PORT = 5190;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** "scheme://host[:port]", with the scheme's default port left out. */
const originOf = (u: URL) => `${u.protocol}//${u.host}`;

/** The web-socket scheme that goes with a web scheme. */
function socketScheme(protocol: string): string | null {
  if (protocol === 'https:') return 'wss:';
  if (protocol === 'http:') return 'ws:';
  return null;
}

function insideFolder(folder: string, fileUrl: URL): boolean {
  let file: string;
  try {
    file = fileURLToPath(fileUrl);
  } catch {
    return false; // a remote host or an encoded separator
  }
  const rel = path.relative(path.resolve(folder), path.resolve(file));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

export function createRequestFilter({ bundleDir, backendUrl, websiteUrl, devServerUrl }: RequestFilterOptions): (url: string) => boolean {
  const origins = new Set<string>();
  const backend = parse(backendUrl);
  if (backend) {
    origins.add(originOf(backend));
    const socket = socketScheme(backend.protocol);
    if (socket) origins.add(`${socket}//${backend.host}`);
  }
  if (devServerUrl) {
    const dev = parse(devServerUrl);
    if (dev) origins.add(originOf(dev));
    origins.add(`ws://127.0.0.1:${DEV_SOCKET_PORT}`);
    origins.add(`ws://localhost:${DEV_SOCKET_PORT}`);
  }
  const website = parse(websiteUrl);
  const manifest = website ? new URL('/version.json', website) : null;

  return (url: string): boolean => {
    const u = parse(url);
    if (!u) return false;
    switch (u.protocol) {
      case 'devtools:':
      case 'data:':
        return true;
      case 'file:':
        return insideFolder(bundleDir, u);
    }
    if (origins.has(originOf(u))) return true;
    return manifest !== null && originOf(u) === originOf(manifest) && u.pathname === manifest.pathname;
  };
}
