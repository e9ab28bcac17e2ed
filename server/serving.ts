// What answers the backend's requests over an open database: auth, rest,
// realtime and the website's endpoints on one HTTP server. The single-process
// backend listens with it; each worker process of a backend on PostgreSQL
// runs one over its own pool and is handed the connections its primary
// accepted.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { AuthService } from './auth';
import { CallerResolver, SessionRegistry, type SessionEnded } from './callers';
import type { Database } from './database';
import { send, sendError, sendJson } from './http';
import { TokenSigner, type Keys } from './keys';
import { OriginPolicy } from './origins';
import { RealtimeHub } from './realtime';
import { isAllowedRedirect } from './redirects';
import { handleRest } from './rest';
import type { SchemaCache } from './schema';
import { Website, type VersionManifest } from './website';

export const HOST = '127.0.0.1';

export interface ServingOptions {
  db: Database;
  keys: Keys;
  schema: SchemaCache;
  /** Extra addresses a sign-in may return to, besides tabbly://auth and this server's own /app. */
  redirectUrls: readonly string[];
  allowedOrigins: readonly string[];
  devServerUrl: string | null;
  accessTokenSeconds: number;
  versionFile: string | null;
  version: VersionManifest;
  webRoot: string;
  /** Headers of the health answer (the data folder's lock). */
  healthHeaders: Readonly<Record<string, string>>;
  /** Told when a session or all of a user's sessions end here; resolves once the other workers have forgotten them. */
  sessionEnded?: (ended: SessionEnded) => Promise<void>;
}

export interface Serving {
  readonly server: Server;
  readonly realtime: RealtimeHub;
  readonly sessions: SessionRegistry;
  readonly signer: TokenSigner;
  /** Tells the server its address once it is known: its own origins and sign-in return addresses follow from it. */
  setAddress(port: number): void;
  readonly baseUrl: () => string;
  readonly redirectUrls: () => readonly string[];
  readonly appOrigins: () => readonly string[];
  setVersion(manifest: VersionManifest): void;
  /** Stops realtime and ends every connection; the database stays open. */
  close(): Promise<void>;
}

/** Routes that browsers navigate to and never read across origins: they get no CORS headers. */
function isNavigationRoute(pathname: string): boolean {
  return pathname === '/auth/v1/authorize' || pathname === '/auth/v1/sign-in';
}

/**
 * The address a request names, or null when it names none this server
 * answers: origin-form ("/path?query") is read against the server's own
 * address, so that "//host/path" stays a path; absolute-form
 * ("http://host/path") keeps only its path and query.
 */
export function requestUrl(target: string | undefined, base: string): URL | null {
  const raw = target ?? '/';
  try {
    if (raw.startsWith('/')) return new URL(`${base}${raw}`);
    const absolute = new URL(raw);
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return null;
    return new URL(`${base}${absolute.pathname}${absolute.search}`);
  } catch {
    return null;
  }
}

const BAD_REQUEST_BODY = JSON.stringify({ code: 'bad_request', message: 'Malformed HTTP request', details: null, hint: null });
const NO_TUNNEL_BODY = JSON.stringify({ code: 'method_not_allowed', message: 'This server opens no tunnels', details: null, hint: null });

/** The server's own address on `port`, the addresses a sign-in may return to, and its own origins. */
export function addressesOf(port: number, extraRedirects: readonly string[]): { baseUrl: string; redirectUrls: string[]; ownOrigins: string[] } {
  const baseUrl = `http://${HOST}:${port}`;
  return {
    baseUrl,
    redirectUrls: ['tabbly://auth', `${baseUrl}/app`, `http://localhost:${port}/app`, ...extraRedirects],
    ownOrigins: [baseUrl, `http://localhost:${port}`],
  };
}

/** Checks the origins first: a mistyped one must not cost a start. */
export function originPolicy(allowedOrigins: readonly string[], devServerUrl: string | null, own: () => readonly string[]): OriginPolicy {
  return new OriginPolicy({ own, allowed: [...allowedOrigins], devServerUrl });
}

export async function createServing(options: ServingOptions): Promise<Serving> {
  const { db } = options;
  let baseUrl = '';
  let redirectUrls: string[] = [];
  let ownOrigins: string[] = [];
  let manifest = options.version;
  const origins = originPolicy(options.allowedOrigins, options.devServerUrl, () => ownOrigins);

  const signer = new TokenSigner(options.keys.jwtSecret);
  const sessions = new SessionRegistry(db, options.sessionEnded);
  const callers = new CallerResolver(options.keys, signer, sessions);
  const schema = () => options.schema;

  const auth = new AuthService({
    db,
    signer,
    sessions,
    baseUrl: () => baseUrl,
    accessTokenSeconds: options.accessTokenSeconds,
    isAllowedRedirect: (target) => isAllowedRedirect(target, redirectUrls),
    defaultRedirect: () => `${baseUrl}/app/`,
    originKind: (req) => origins.kind(req),
    healthHeaders: () => ({ ...options.healthHeaders }),
  });
  const website = new Website({
    db,
    auth,
    sessions,
    versionFile: options.versionFile,
    version: () => manifest,
    webRoot: options.webRoot,
    publishableKey: options.keys.publishableKey,
  });
  const realtime = new RealtimeHub({ db, schema, callers, sessions });
  await realtime.start();

  const restContext = { db, schema, callers };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url, baseUrl);
    if (!url) {
      sendError(res, 400, 'bad_request', 'Malformed request target', 'The request line must name a path of this server.');
      return;
    }
    res.setHeader('vary', 'Origin');
    if (origins.kind(req) === 'foreign') {
      // Refused before anything runs: a page elsewhere must not act through the visitor's browser.
      sendError(res, 403, 'origin_not_allowed', 'Requests from this origin are not allowed', null, 'Pages of other origins cannot use this backend; see --allow-origin.');
      return;
    }
    if (!isNavigationRoute(url.pathname)) {
      for (const [name, value] of Object.entries(origins.corsHeaders(req))) res.setHeader(name, value);
    }
    if (req.method === 'OPTIONS') {
      send(res, 204, null);
      return;
    }
    if (url.pathname.startsWith('/rest/v1/')) return handleRest(restContext, req, res, url);
    if (url.pathname.startsWith('/auth/v1/')) return auth.handle(req, res, url);
    if (await website.handle(req, res, url)) return;
    if (url.pathname === '/' && req.method === 'GET') {
      sendJson(res, 200, { name: 'Tabbly local backend', url: baseUrl });
      return;
    }
    sendError(res, 404, 'not_found', 'Not found');
  }

  const server: Server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('backend: request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendError(res, 500, 'internal', 'Internal server error');
      else res.destroy();
    });
  });
  // Requests Node's parser refuses (bad request lines, control characters in
  // headers, oversized headers) and tunnels (CONNECT) still get an answer in
  // the API's shape.
  const answerRaw = (socket: Duplex, status: number, reason: string, body: string) => {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    if (error.code === 'HPE_HEADER_OVERFLOW') answerRaw(socket, 431, 'Request Header Fields Too Large', BAD_REQUEST_BODY);
    else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerRaw(socket, 408, 'Request Timeout', BAD_REQUEST_BODY);
    else answerRaw(socket, 400, 'Bad Request', BAD_REQUEST_BODY);
  });
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    answerRaw(socket, 405, 'Method Not Allowed', NO_TUNNEL_BODY);
  });
  realtime.attach(server, (req) => origins.kind(req) !== 'foreign');

  return {
    server,
    realtime,
    sessions,
    signer,
    setAddress(port) {
      ({ baseUrl, redirectUrls, ownOrigins } = addressesOf(port, options.redirectUrls));
    },
    baseUrl: () => baseUrl,
    redirectUrls: () => redirectUrls,
    appOrigins: () => origins.appOrigins(),
    setVersion(next) {
      manifest = next;
    },
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolveClose) => {
        if (server.listening) server.close(() => resolveClose());
        else resolveClose();
      });
    },
  };
}
