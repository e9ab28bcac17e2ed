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
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      // A string: jump to the quote that ends it (one not escaped by an odd
      // run of backslashes). Most of a notes list is string contents, which
      // indexOf passes over far faster than a loop here.
      let end = text.indexOf('"', i + 1);
      while (end >= 0) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return false; // never closed: not JSON, which the parser refuses
      i = end;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** The top level of a JSON text that `jsonShape` checked: an object's keys (in order, repeats kept), or what else it is. */
export type JsonShape = { kind: 'object'; keys: string[] } | { kind: 'array' } | { kind: 'scalar' };

// Bytes of JSON's grammar.
const TAB = 0x09;
const NEWLINE = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Whether the escape `\\c` is one of JSON's: " \\ / b f n r t (u is checked apart). */
function isEscape(c: number): boolean {
  return c === 0x22 || c === 0x5c || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74;
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isSpace(c: number): boolean {
  return c === SPACE || c === NEWLINE || c === RETURN || c === TAB;
}

/** Where the string whose opening quote is at `at` ends (just past its closing quote), or -1 when it is not a valid one. */
function stringEnd(bytes: Uint8Array, at: number): number {
  const n = bytes.length;
  let i = at + 1;
  while (i < n) {
    const c = bytes[i]!;
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) {
      const e = i + 1 < n ? bytes[i + 1]! : -1;
      if (e === 0x75) {
        if (i + 5 >= n || !isHex(bytes[i + 2]!) || !isHex(bytes[i + 3]!) || !isHex(bytes[i + 4]!) || !isHex(bytes[i + 5]!)) return -1;
        i += 6;
      } else if (isEscape(e)) i += 2;
      else return -1;
    } else if (c < 0x20) return -1;
    else i++;
  }
  return -1;
}

/** Where the number starting at `at` ends, or -1 when it is not one. */
function numberEnd(bytes: Uint8Array, at: number): number {
  const n = bytes.length;
  let i = at;
  if (bytes[i] === MINUS) i++;
  if (i < n && bytes[i] === ZERO) i++;
  else {
    const start = i;
    while (i < n && isDigit(bytes[i]!)) i++;
    if (i === start) return -1;
  }
  if (i < n && bytes[i] === DOT) {
    const start = ++i;
    while (i < n && isDigit(bytes[i]!)) i++;
    if (i === start) return -1;
  }
  if (i < n && (bytes[i] === 0x65 || bytes[i] === 0x45)) {
    i++;
    if (i < n && (bytes[i] === PLUS || bytes[i] === MINUS)) i++;
    const start = i;
    while (i < n && isDigit(bytes[i]!)) i++;
    if (i === start) return -1;
  }
  return i;
}

const LITERALS = [Buffer.from('true'), Buffer.from('false'), Buffer.from('null')];

function literalEnd(bytes: Uint8Array, at: number): number {
  for (const word of LITERALS) {
    if (bytes[at] !== word[0] || at + word.length > bytes.length) continue;
    let k = 1;
    while (k < word.length && bytes[at + k] === word[k]) k++;
    if (k === word.length) return at + k;
  }
  return -1;
}

/**
 * Checks that `bytes` hold exactly one JSON text (RFC 8259, as JSON.parse
 * takes it) nesting at most `maxDepth` arrays and objects, without building
 * it: a large body (a whole notes list) is then handed to the database as it
 * came, and this process never holds it as objects. Answers its top level,
 * 'deep' when it nests deeper, or 'invalid'. Bytes from 0x80 up are taken as
 * they are inside strings; whether they are UTF-8 is checked apart.
 */
export function jsonShape(bytes: Uint8Array, maxDepth: number): JsonShape | 'invalid' | 'deep' {
  const n = bytes.length;
  /** The closing byte of each open container, innermost last. */
  const open: number[] = [];
  const keys: string[] = [];
  let i = 0;
  while (i < n && isSpace(bytes[i]!)) i++;
  const first = i < n ? bytes[i]! : -1;
  // Each turn reads one value, then what follows it inside its container.
  for (;;) {
    while (i < n && isSpace(bytes[i]!)) i++;
    if (i >= n) return 'invalid';
    const c = bytes[i]!;
    if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      if (open.length >= maxDepth) return 'deep';
      open.push(c === OPEN_BRACKET ? CLOSE_BRACKET : CLOSE_BRACE);
      i++;
      while (i < n && isSpace(bytes[i]!)) i++;
      if (i < n && bytes[i] === open[open.length - 1]) {
        open.pop();
        i++;
      } else {
        if (c === OPEN_BRACE && !(i = objectKey(bytes, i, open.length === 1 ? keys : null))) return 'invalid';
        continue;
      }
    } else {
      const end = c === QUOTE ? stringEnd(bytes, i) : c === MINUS || isDigit(c) ? numberEnd(bytes, i) : literalEnd(bytes, i);
      if (end < 0) return 'invalid';
      i = end;
    }
    // After a value: the next one of its container, or the ends of containers.
    for (;;) {
      while (i < n && isSpace(bytes[i]!)) i++;
      if (open.length === 0) {
        if (i !== n) return 'invalid';
        if (first === OPEN_BRACE) return { kind: 'object', keys };
        return { kind: first === OPEN_BRACKET ? 'array' : 'scalar' };
      }
      const close = open[open.length - 1]!;
      if (i < n && bytes[i] === close) {
        open.pop();
        i++;
        continue;
      }
      if (i >= n || bytes[i] !== COMMA) return 'invalid';
      i++;
      if (close === CLOSE_BRACE) {
        while (i < n && isSpace(bytes[i]!)) i++;
        if (!(i = objectKey(bytes, i, open.length === 1 ? keys : null))) return 'invalid';
      }
      break;
    }
  }
}

/**
 * At an object member: passes its key (kept in `keys` when given) and the
 * colon; answers where its value may start, or 0 when the member is not valid.
 */
function objectKey(bytes: Uint8Array, at: number, keys: string[] | null): number {
  if (bytes[at] !== QUOTE) return 0;
  const end = stringEnd(bytes, at);
  if (end < 0) return 0;
  if (keys) keys.push(JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset + at, end - at).toString('utf8')) as string);
  let i = end;
  while (i < bytes.length && isSpace(bytes[i]!)) i++;
  if (bytes[i] !== COLON) return 0;
  return i + 1;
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
