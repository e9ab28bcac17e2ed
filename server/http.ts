// Small HTTP helpers shared by the routes.

import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest body any route takes (a whole notes list). Routes ask for less where they can. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Bodies of forms and small JSON requests (sign-in, tokens, procedures, board rows). */
export const SMALL_BODY_BYTES = 64 * 1024;

/** How deep a JSON body may nest; the app's own documents stay far below. */
export const MAX_JSON_DEPTH = 64;

export class BodyTooLarge extends Error {}

/** The declared length of a request body, or null when none (or a malformed one) is declared. */
function declaredLength(req: IncomingMessage): number | null {
  const header = req.headers['content-length'];
  if (header === undefined || !/^\d{1,16}$/.test(header)) return null;
  return Number(header);
}

/**
 * Throws BodyTooLarge when the request declares a body longer than `limit`,
 * before a byte of it is read, so that an oversized request costs nothing.
 */
export function checkDeclaredLength(req: IncomingMessage, limit: number): void {
  const length = declaredLength(req);
  if (length !== null && length > limit) throw new BodyTooLarge('request body too large');
}

/**
 * Reads the body, at most `limit` bytes: a longer declared length is refused
 * at once, a longer stream as soon as it passes the limit. The rest of a
 * refused body is let through unread, so that the answer can still be sent.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  checkDeclaredLength(req, limit);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      if (error === null) {
        resolve(Buffer.concat(chunks));
        return;
      }
      req.resume();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(new BodyTooLarge('request body too large'));
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onError = (error: Error) => finish(error);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * True when the JSON text nests arrays and objects deeper than `max`.
 * A linear scan that skips strings, run before parsing, so that no parser or
 * serialiser down the line ever recurses on a hostile document.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  const all: Record<string, string> = { 'x-content-type-options': 'nosniff', ...headers };
  if (body !== null) all['content-length'] = String(Buffer.byteLength(body));
  res.writeHead(status, all);
  res.end(body ?? undefined);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

/** An error answer in the REST API's shape: `{ code, message, details, hint }`. */
export function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, { code, message, details, hint }, headers);
}

/** The token of an `Authorization: Bearer ...` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : '';
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
