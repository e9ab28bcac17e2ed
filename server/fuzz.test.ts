// Generated requests over the backend's methods, paths, queries, headers and
// bodies, valid and not: none may be answered as a server fault, errors keep
// the API's shape, and the backend serves normally afterwards. Seeded and
// bounded, so every run sends the same requests.

import { request } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { closeClients, ENGINES, rawRequest, type SignedIn, signIn, startTestBackend } from '../test/server/backend';

// The tests run in order against one backend per engine: the first two load it with generated
// requests, and the last checks the state they leave behind. The generators are built while the
// tests are being collected, before the backend exists, so they hold placeholders such as
// 'publishable' and 'me' that are resolved when a request is sent.
describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;
  let ada: SignedIn;
  /** Whose session (and account) generated sign-outs and deletions end, so that Ada's stays usable for the rest. */
  let signingOut: SignedIn;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    ada = await signIn(backend, 'fuzz@example.com');
    signingOut = await signIn(backend, 'signs-out@example.com');
  }, 60_000);

  afterAll(async () => {
    // Both clients are closed while the backend they talk to is still running.
    await closeClients(ada.client, signingOut.client);
    await backend?.close();
  });

  const SEED = 20250601;

  interface Answer {
    status: number;
    type: string;
    body: string;
  }

  // Uses node's own request rather than fetch, which would resolve the dots in
  // /app/../../etc/passwd before sending and refuse a body on GET. A connection that breaks
  // rejects the promise, so it fails the property just as a wrong status does.
  function send(method: string, path: string, headers: Record<string, string>, body: string | null): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // The length is counted in bytes, not characters: '😀' is 4 bytes in UTF-8. An empty string
      // still sends a length of 0, while null adds no header.
      const req = request({ host: '127.0.0.1', port: backend.port, method, path, headers: { ...headers, ...(body !== null ? { 'content-length': String(Buffer.byteLength(body)) } : {}) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  }

  // ---------------------------------------------------------------- what requests are made of

  const text = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.constantFrom('', 'x', 'null', 'true', '-1', '1e400', '999999999999', '00000000-0000-4000-8000-000000000000', '%', '%zz', '\u0000', '\r\n', '😀', 'ß'),
  );

  const PATHS = [
    '/',
    '/rest/v1/tabbly_notes',
    '/rest/v1/tabbly_feedback_posts',
    '/rest/v1/tabbly_feedback_votes',
    '/rest/v1/tabbly_feedback_reports',
    '/rest/v1/tabbly_feedback_blocks',
    '/rest/v1/tabbly_feedback_daily',
    '/rest/v1/app_members',
    '/rest/v1/rpc/tabbly_feedback_list',
    '/rest/v1/rpc/tabbly_feedback_block',
    '/rest/v1/rpc/tabbly_feedback_delete',
    '/rest/v1/rpc/tabbly_feedback_unblock_all',
    '/rest/v1/rpc/app_member_active',
    '/rest/v1/rpc/tabbly_utf16_length',
    '/rest/v1/rpc/',
    '/rest/v1/',
    '/auth/v1/authorize',
    '/auth/v1/sign-in',
    '/auth/v1/token',
    '/auth/v1/user',
    '/auth/v1/logout',
    '/auth/v1/health',
    '/auth/v1/settings',
    '/api/delete-account',
    '/version.json',
    '/app/',
    '/app/../../etc/passwd',
    '/feedback',
    '/realtime/v1/websocket',
  ];

  /** `arbitrary` most of the time, else `rare`. */
  const mostly = <T, U>(arbitrary: fc.Arbitrary<T>, rare: fc.Arbitrary<U>, weight = 5) =>
    fc.oneof({ arbitrary, weight }, { arbitrary: rare, weight: 1 });

  // Five times in six the path is used as it stands. The other suffixes include percent escapes
  // that cannot be decoded, such as %zz or the cut-off UTF-8 sequence %E0%A4%A, on which
  // decodeURIComponent throws.
  const path = fc
    .tuple(fc.constantFrom(...PATHS), mostly(fc.constant(''), fc.constantFrom('/x', '%', '/%zz', '/%E0%A4%A', '//', '/..', `/${'a'.repeat(300)}`, '/%00')))
    .map(([base, suffix]) => base + suffix);

  const queryKey = mostly(
    fc.constantFrom('select', 'order', 'limit', 'offset', 'user_id', 'id', 'title', 'notes', 'updated_at', 'post_id', 'grant_type', 'provider', 'redirect_to', 'code_challenge', 'code_challenge_method', 'flow', 'scope', 'apikey', 'p_sort', 'p_limit', 'p_text', 'columns', 'on_conflict'),
    fc.string({ maxLength: 8 }),
  );
  // Mixes well-formed filters with near misses: 'is.null' beside 'is.maybe', 'in.' without a list,
  // and an operator followed by random text, such as 'eq.' and '%zz'.
  const queryValue = fc.oneof(
    text,
    fc.constantFrom('*', 'id,title', 'user_id.desc.nullslast', 'eq.x', 'neq.1', 'gt.2020-01-01', 'is.null', 'is.maybe', 'in.(a,"b,c",\\")', 'in.', 'not.eq.x', 'cs.{1}', 'pkce', 'refresh_token', 'google', 's256', 'tabbly://auth', 'global', 'others', 'local', 'votes'),
    fc.tuple(fc.constantFrom('eq.', 'in.(', 'not.', 'like.'), text).map(([a, b]) => a + b),
  );
  // URLSearchParams escapes the pairs, so the request line stays valid and the odd characters
  // reach the backend's query handling. A key may occur more than once.
  const query = fc.array(fc.tuple(queryKey, queryValue), { maxLength: 4 }).map((pairs) => (pairs.length ? `?${new URLSearchParams(pairs)}` : ''));

  // Printable ASCII only, because node's client throws on control characters in a header value
  // before anything is sent.
  const headerText = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 40 });

  // Stands for a header that is left out. The map at the end of the headers generator removes
  // these entries, as node rejects a header whose value is undefined.
  const absent = fc.constant(undefined);

  /** Most requests carry what the app sends, so that they get past the key and token checks. */
  const headers = fc
    .record({
      apikey: mostly(fc.constant('publishable'), fc.oneof(fc.constant('service'), headerText, absent)),
      authorization: mostly(fc.constant('user'), fc.oneof(fc.constant('Bearer '), fc.constant('Bearer not.a.jwt'), headerText, absent), 3),
      'content-type': mostly(fc.constant('application/json'), fc.oneof(fc.constantFrom('application/x-www-form-urlencoded', 'text/plain'), headerText, absent), 3),
      prefer: fc.oneof(fc.constantFrom('return=representation', 'return=minimal', 'resolution=merge-duplicates', 'count=exact'), headerText, absent),
      accept: fc.oneof(fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', '*/*'), headerText, absent),
      'accept-profile': mostly(absent, fc.constantFrom('public', 'auth', '')),
      'content-profile': mostly(absent, fc.constantFrom('public', 'auth', '')),
      'sec-fetch-site': mostly(absent, fc.constantFrom('same-origin', 'same-site', 'cross-site', 'none'), 3),
      range: mostly(absent, fc.constantFrom('0-9', 'bytes=0-1', '')),
    })
    .map((all) => Object.fromEntries(Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== undefined)));

  /** Mostly none, so that most requests get past the origin check. */
  const origin = fc.oneof(
    { arbitrary: fc.constant(null), weight: 6 },
    { arbitrary: fc.constantFrom('http://127.0.0.1:9', 'http://localhost:5173', 'http://127.0.0.1:8081', 'null', 'https://evil.example'), weight: 1 },
  );

  // Nesting up to 6000 levels, which could exhaust the stack of recursive code. A depth of 2 gives
  // [[]], {"a":{"a":1}} or the unclosed [[.
  const deep = fc.integer({ min: 1, max: 6000 }).chain((depth) => fc.constantFrom(`${'['.repeat(depth)}${']'.repeat(depth)}`, `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`, '['.repeat(depth)));

  // No key is required, so rows arrive with any mix of fields missing. Numbers for p_limit may be
  // NaN or infinite, which JSON.stringify writes as null.
  const rowLike = fc.record(
    {
      user_id: fc.oneof(fc.constant('me'), text),
      notes: fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant([])),
      updated_at: fc.oneof(fc.constant('2025-06-01T00:00:00Z'), text),
      category: fc.constantFrom('feature', 'improve', 'bug'),
      title: fc.oneof(text, fc.integer({ min: 0, max: 3000 }).map((n) => 'x'.repeat(n))),
      body: text,
      agreed_at: fc.constantFrom('2025-06-01T00:00:00Z', 'soon'),
      post_id: text,
      p_post: text,
      p_id: text,
      p_limit: fc.oneof(fc.integer(), fc.double(), text),
      p_sort: text,
      p_text: text,
      auth_code: text,
      code_verifier: text,
      refresh_token: text,
    },
    { requiredKeys: [] },
  );

  // Chosen independently of the content-type header, so a form may arrive labelled as JSON and the
  // other way round.
  const body = fc.oneof(
    fc.constant(null),
    fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value) ?? 'null'),
    rowLike.map((row) => JSON.stringify(row)),
    fc.array(rowLike, { maxLength: 3 }).map((rows) => JSON.stringify(rows)),
    deep,
    text,
    fc.record({ flow: text, form_token: text, email: fc.constantFrom('a@example.com', 'no'), action: fc.constantFrom('continue', 'cancel') }, { requiredKeys: [] }).map((form) => new URLSearchParams(form).toString()),
  );

  const method = fc.constantFrom('GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS', 'PROPFIND');

  // In sorted order, because it is compared with the sorted keys of an error body; these are the
  // four fields that apiError in errors.ts fills in.
  const REST_SHAPE = ['code', 'details', 'hint', 'message'];

  function resolveHeaders(generated: Record<string, string>, path: string): Record<string, string> {
    const out = { ...generated };
    if (out.apikey === 'publishable') out.apikey = backend.publishableKey;
    if (out.apikey === 'service') out.apikey = backend.internals.keys.serviceKey;
    // Matched by prefix, so a logout path with a generated suffix also uses the session that may
    // be ended. Later requests may then carry a token that no longer works, which is fine here: a
    // refusal below 500 passes.
    const ends = path.startsWith('/auth/v1/logout') || path.startsWith('/api/delete-account');
    if (out.authorization === 'user') out.authorization = `Bearer ${(ends ? signingOut : ada).accessToken}`;
    return out;
  }

  // Replaces the quoted word, so {"user_id":"me"} gets Ada's real id, with JSON.stringify putting
  // the quotes back. Rows can then belong to the user whose token is sent.
  function resolveBody(generated: string | null): string | null {
    return generated === null ? null : generated.replaceAll('"me"', JSON.stringify(ada.userId));
  }

  describe('generated requests', () => {
    it('never get a server fault, and errors keep their shape', async () => {
      // With endOnFailure, fast-check stops at the first failing request and does not shrink it,
      // so the request reported is the one that was generated. The assertion messages name its
      // method and target.
      await fc.assert(
        fc.asyncProperty(method, path, query, headers, origin, body, async (m, p, q, h, o, b) => {
          const target = p + q;
          // GET and HEAD may carry a body too, cut to 64 characters and with the placeholder left
          // in, so JSON there is often broken off.
          const answer = await send(m, target, resolveHeaders(o === null ? h : { ...h, origin: o }, p), m === 'GET' || m === 'HEAD' ? (b === null ? null : b.slice(0, 64)) : resolveBody(b));
          expect(answer.status, `${m} ${target}`).toBeLessThan(500);
          expect(answer.status, `${m} ${target}`).toBeGreaterThanOrEqual(100);
          // Only JSON errors are checked for shape. HEAD is left out because its answer has no
          // body to parse, whatever its content type says.
          if (answer.status >= 400 && answer.type.startsWith('application/json') && m !== 'HEAD') {
            const error = JSON.parse(answer.body) as Record<string, unknown>;
            // && binds tighter than ||, so the strict shape holds for /rest/v1/ and for paths
            // outside both /auth/v1/ and /api/. An error on /version.json needs exactly the four
            // keys; one on /auth/v1/token needs just a text under message, msg or error.
            if (p.startsWith('/rest/v1/') || !p.startsWith('/auth/v1/') && !p.startsWith('/api/')) {
              expect(Object.keys(error).sort(), `${m} ${target}: ${answer.body}`).toEqual(REST_SHAPE);
            } else {
              expect(typeof (error.message ?? error.msg ?? error.error), `${m} ${target}: ${answer.body}`).toBe('string');
            }
          }
        }),
        { seed: SEED, numRuns: 500, endOnFailure: true },
      );
    }, 120_000);

    it('never get a server fault from request lines no client would send', async () => {
      // The first kind starts at 0x21 to leave out the space, which would split the request line.
      // The second puts broken or foreign prefixes before text that encodeURI has escaped, so no
      // line break can end the line early.
      const target = fc.oneof(
        fc.string({ unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)), minLength: 1, maxLength: 40 }),
        fc.tuple(fc.constantFrom('http://', 'https://', 'ws://', 'http://[', 'http://127.0.0.1:', '//', '*'), fc.string({ maxLength: 20 }).map((s) => encodeURI(s))).map(([a, b]) => a + b),
      );
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('GET', 'POST', 'OPTIONS', 'CONNECT'), target, async (m, t) => {
          // The request is written out by hand, since an HTTP client would reject or rewrite many
          // of these targets. Connection: close asks the server to hang up after its answer.
          const answer = await rawRequest(backend, `${m} ${t} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
          expect(answer.status, `${m} ${t}`).toBeLessThan(500);
        }),
        { seed: SEED, numRuns: 150, endOnFailure: true },
      );
    }, 60_000);

    it('leave the backend serving as before', async () => {
      expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
      // Works only if Ada's session outlived the generated sign-outs and deletions, which is why
      // those were sent with the other account's token.
      const { error } = await ada.client.from('tabbly_notes').select('notes').eq('user_id', ada.userId);
      expect(error).toBeNull();
      const second = await signIn(backend, 'after-fuzz@example.com');
      expect(second.userId).toMatch(/^[0-9a-f-]{36}$/);
      // Closed here because afterAll knows only the two clients from the setup.
      await closeClients(second.client);
    });
  });
});
