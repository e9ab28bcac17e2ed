// Realtime at /realtime/v1/websocket: the Phoenix channel protocol that
// supabase-js's realtime client speaks, with postgres_changes only.
//
// A trigger on each table of the realtime publication sends a notification
// naming the table, the row's primary key and the time of the change (see
// db.ts); nothing of the row is copied. A notice that no binding wants is
// dropped at once. Otherwise the row is read by key once for each distinct
// subscriber identity, as that subscriber (its role and claims set), so
// that grants and the table's select policies decide exactly as for a
// select; columns the subscriber may not select are left out. As in
// Supabase, `old_record` carries the primary key only, and a deletion is
// sent only where its key alone passes the select policies.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { randomUUID } from 'node:crypto';
import { runAs, runOneAs, type Caller, type CallerResolver, type SessionRegistry } from './callers';
import type { Database } from './database';
import { CHANGES_CHANNEL } from './platform';
import { EXPOSED_SCHEMA, type SchemaCache, type Table } from './schema';
import { qualified, quoteIdent } from './sql';

export const REALTIME_PATH = '/realtime/v1/websocket';

type Frame = { joinRef: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> };

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  column?: string;
  value?: string;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apiKey: string;
  channels: Map<string, Channel>;
}

/** What the capture trigger sends about one changed row. */
interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The primary key's values as text, in key order; null when it was too long to send. */
  key: string[] | null;
  /** The key before an update that changed it. */
  oldKey: string[] | null;
  /** When the row changed (ISO, UTC). */
  at: string;
}

const TYPES = new Set(['INSERT', 'UPDATE', 'DELETE']);

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A notification's payload: a change notice, a marker sent by `settled`, or null when unreadable. */
function readNotice(payload: string): ChangeNotice | { marker: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { s, t, e, k, o, at, m } = parsed as Record<string, unknown>;
  if (typeof m === 'string') return { marker: m };
  if (typeof s !== 'string' || typeof t !== 'string' || typeof e !== 'string' || !TYPES.has(e) || typeof at !== 'string') return null;
  return {
    schema: s,
    table: t,
    type: e as ChangeNotice['type'],
    key: isTextList(k) ? k : null,
    oldKey: isTextList(o) ? o : null,
    at,
  };
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s;

/** The text a filter value is compared with: the JSON value as text. */
function filterText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// ---------------------------------------------------------------- row visibility

interface Policy {
  permissive: boolean;
  roles: number[];
  qual: string | null;
}

/**
 * What a subscriber may see of a table: the columns its role may select,
 * and, for a deleted row, whether the row's key alone passes the table's
 * select policies evaluated as the subscriber (the row itself is gone).
 */
export class RowVisibility {
  private readonly policies = new Map<number, Policy[]>();
  private readonly roles = new Map<string, { oid: number; bypass: boolean }>();
  private readonly columns = new Map<string, string[]>();

  constructor(private readonly db: Database) {}

  private async policiesOf(table: Table): Promise<Policy[]> {
    let found = this.policies.get(table.oid);
    if (found) return found;
    found = await this.db.transaction(async (tx) => {
      // deparse with an empty search path, so every name comes out qualified
      await tx.exec("set local search_path = ''");
      const rows = await tx.query<{ permissive: boolean; roles: number[]; qual: string | null; check: string | null }>(
        `select polpermissive as permissive, polroles::int[] as roles,
                pg_get_expr(polqual, polrelid) as qual, pg_get_expr(polwithcheck, polrelid) as check
           from pg_policy where polrelid = $1 and polcmd in ('r', '*')`,
        [table.oid],
      );
      return rows.rows.map((row) => ({ permissive: row.permissive, roles: row.roles, qual: row.qual ?? row.check }));
    });
    this.policies.set(table.oid, found);
    return found;
  }

  private async role(name: string): Promise<{ oid: number; bypass: boolean }> {
    let found = this.roles.get(name);
    if (found) return found;
    const row = (await this.db.query<{ oid: number; bypass: boolean }>(
      'select oid::int as oid, rolbypassrls or rolsuper as bypass from pg_roles where rolname = $1',
      [name],
    )).rows[0];
    found = row ?? { oid: -1, bypass: false };
    this.roles.set(name, found);
    return found;
  }

  /** The columns the role may select, in table order. */
  async selectableColumns(roleName: string, table: Table): Promise<string[]> {
    const key = `${roleName}:${table.oid}`;
    let found = this.columns.get(key);
    if (found) return found;
    const rows = await this.db.query<{ attname: string }>(
      `select attname from pg_attribute
        where attrelid = $1 and attnum > 0 and not attisdropped and has_column_privilege($2, attrelid, attnum, 'SELECT')
        order by attnum`,
      [table.oid, roleName],
    );
    found = rows.rows.map((row) => row.attname);
    this.columns.set(key, found);
    return found;
  }

  /** Whether a row holding only these values (its key) passes the select policies for the caller. */
  async keyVisible(caller: Caller, table: Table, key: Record<string, string>): Promise<boolean> {
    const role = await this.role(caller.role);
    if (!table.rowSecurity || role.bypass) return true;
    const applicable = (await this.policiesOf(table)).filter((p) => p.roles.includes(0) || p.roles.includes(role.oid));
    const permissive = applicable.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
    const restrictive = applicable.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
    if (permissive.length === 0) return false;
    const condition = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
    const text =
      `select exists (select 1 from jsonb_populate_record(null::${qualified(table.schema, table.name)}, $1::jsonb) as ${quoteIdent(table.name)} ` +
      `where ${condition}) as visible`;
    return runAs(this.db, caller, async (tx) => {
      const result = await tx.query<{ visible: boolean }>(text, [JSON.stringify(key)]);
      return result.rows[0]?.visible === true;
    });
  }
}

function columnsOf(table: Table, names: readonly string[]): Array<{ name: string; type: string }> {
  return names.map((name) => ({ name, type: table.columns.get(name)!.typeName }));
}

// ---------------------------------------------------------------- the hub

export interface RealtimeOptions {
  db: Database;
  schema: () => SchemaCache;
  callers: CallerResolver;
  sessions: SessionRegistry;
  now?: () => number;
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly visibility: RowVisibility;
  private readonly now: () => number;
  private nextBindingId = 1;
  /** Notices are handled one after another, in the order the database sent them. */
  private queue: Promise<void> = Promise.resolve();
  private readonly markers = new Map<string, () => void>();
  private unlisten: (() => Promise<void>) | null = null;
  private closed = false;
  /** Change notices received, and the statements run to deliver them: row reads and key checks (for tests and tools). */
  readonly stats = { notices: 0, reads: 0 };

  constructor(private readonly options: RealtimeOptions) {
    this.visibility = new RowVisibility(options.db);
    this.now = options.now ?? Date.now;
  }

  async start(): Promise<void> {
    this.unlisten = await this.options.db.listen(
      CHANGES_CHANNEL,
      (payload) => this.onNotice(payload),
      // Markers sent while the connection was down never arrive; nor do the
      // changes before them, so nothing is left to wait for.
      () => {
        for (const resolve of this.markers.values()) this.queue = this.queue.then(resolve);
        this.markers.clear();
      },
    );
  }

  /** Resolves once every change committed before the call has been sent out. */
  async settled(): Promise<void> {
    if (this.closed) return;
    // Notifications arrive in commit order: once a marker sent now has come
    // back and everything queued before it is done, so is every earlier change.
    const marker = randomUUID();
    const arrived = new Promise<void>((resolve) => this.markers.set(marker, resolve));
    await this.options.db.query('select pg_notify($1, $2)', [CHANGES_CHANNEL, JSON.stringify({ m: marker })]);
    await arrived;
  }

  /** Serves the socket endpoint on `server`; `allowOrigin` decides which browser pages may connect. */
  attach(server: Server, allowOrigin: (req: IncomingMessage) => boolean = () => true): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      const refuse = (status: number, text: string) => {
        socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      };
      let url: URL;
      try {
        url = new URL(`http://127.0.0.1${(req.url ?? '/').startsWith('/') ? req.url : '/'}`);
      } catch {
        return refuse(400, 'Bad Request');
      }
      if (url.pathname !== REALTIME_PATH) return refuse(404, 'Not Found');
      if (!allowOrigin(req)) return refuse(403, 'Forbidden');
      const apiKey = url.searchParams.get('apikey') ?? '';
      if (!this.options.callers.isApiKey(apiKey)) return refuse(401, 'Unauthorized');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(400, 'Bad Request');
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, apiKey));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await this.queue;
    for (const resolve of this.markers.values()) resolve();
    this.markers.clear();
    if (this.unlisten) await this.unlisten().catch(() => undefined);
  }

  // -------------------------------------------------------------- frames

  private accept(ws: WebSocket, vsn: '1.0.0' | '2.0.0', apiKey: string): void {
    const connection: Connection = { ws, vsn, apiKey, channels: new Map() };
    this.connections.add(connection);
    ws.on('close', () => this.connections.delete(connection));
    ws.on('error', () => ws.terminate());
    // Frames of one connection are handled in order.
    let queue = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      queue = queue.then(() => this.onMessage(connection, data, isBinary)).catch(() => ws.terminate());
    });
  }

  /**
   * Binary frames are broadcast pushes (kind 3): a header of lengths, then
   * join ref, ref, topic, event and metadata as text, then the payload.
   * Only the addressing is read: broadcasts are acknowledged, not relayed.
   */
  private decodeBinary(data: RawData): Frame | null {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (bytes.length < 7 || bytes[0] !== 3) return null;
    const [joinRefLength, refLength, topicLength, eventLength] = [bytes[1]!, bytes[2]!, bytes[3]!, bytes[4]!];
    let offset = 7;
    const take = (length: number) => {
      const text = bytes.subarray(offset, offset + length).toString('latin1');
      offset += length;
      return text;
    };
    const joinRef = take(joinRefLength);
    const ref = take(refLength);
    const topic = take(topicLength);
    take(eventLength);
    if (offset > bytes.length) return null;
    return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: {} };
  }

  private decode(connection: Connection, data: RawData, isBinary: boolean): Frame | null {
    if (isBinary) return this.decodeBinary(data);
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      return null;
    }
    let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
    if (connection.vsn === '2.0.0') {
      if (!Array.isArray(parsed) || parsed.length !== 5) return null;
      [joinRef, ref, topic, event, payload] = parsed;
    } else {
      if (typeof parsed !== 'object' || parsed === null) return null;
      ({ join_ref: joinRef, ref, topic, event, payload } = parsed as Record<string, unknown>);
    }
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return {
      joinRef: typeof joinRef === 'string' ? joinRef : null,
      ref: typeof ref === 'string' ? ref : null,
      topic,
      event,
      payload: typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {},
    };
  }

  private sendFrame(connection: Connection, frame: Frame): void {
    this.sendText(connection, frame.joinRef, frame.ref, frame.topic, frame.event, JSON.stringify(frame.payload));
  }

  /** Sends a frame whose payload is already JSON text (so that a row read as JSON is never parsed here). */
  private sendText(connection: Connection, joinRef: string | null, ref: string | null, topic: string, event: string, payload: string): void {
    if (connection.ws.readyState !== connection.ws.OPEN) return;
    const text =
      connection.vsn === '2.0.0'
        ? `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payload}]`
        : `{"join_ref":${JSON.stringify(joinRef)},"ref":${JSON.stringify(ref)},"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payload}}`;
    connection.ws.send(text);
  }

  private reply(connection: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.sendFrame(connection, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private closeChannel(connection: Connection, channel: Channel, message: string): void {
    connection.channels.delete(channel.topic);
    this.sendFrame(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: channel.topic.replace(/^realtime:/, '') },
    });
    this.sendFrame(connection, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  private async onMessage(connection: Connection, data: RawData, isBinary: boolean): Promise<void> {
    const frame = this.decode(connection, data, isBinary);
    if (!frame) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(connection, frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(connection, frame);
      case 'phx_leave':
        connection.channels.delete(frame.topic);
        this.reply(connection, frame, 'ok', {});
        return;
      case 'access_token':
        return this.updateToken(connection, frame);
      default: {
        // broadcast and presence are not offered; answer so pushes do not time out
        const joined = connection.channels.has(frame.topic);
        if (frame.ref) this.reply(connection, frame, joined ? 'ok' : 'error', joined ? {} : { reason: 'unmatched topic' });
      }
    }
  }

  private parseBindings(raw: unknown): Binding[] | string {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) return 'postgres_changes must be a list';
    const schema = this.options.schema();
    const bindings: Binding[] = [];
    for (const item of raw) {
      if (typeof item !== 'object' || item === null) return 'invalid postgres_changes binding';
      const { event, schema: schemaName, table: tableName, filter } = item as Record<string, unknown>;
      if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return `unknown event: ${String(event)}`;
      if (schemaName !== EXPOSED_SCHEMA) return `only schema ${EXPOSED_SCHEMA} can be watched`;
      if (typeof tableName !== 'string' || !schema.realtime.has(`${EXPOSED_SCHEMA}.${tableName}`)) {
        return `table ${String(tableName)} is not in the realtime publication`;
      }
      const table = schema.tables.get(tableName)!;
      const binding: Binding = { id: this.nextBindingId++, event, schema: schemaName, table: tableName };
      if (filter !== undefined && filter !== null && filter !== '') {
        if (typeof filter !== 'string') return 'filter must be text';
        const match = FILTER.exec(filter);
        if (!match || !table.columns.has(match[1]!)) return `unsupported filter: ${filter} (use column=eq.value)`;
        binding.filter = filter;
        binding.column = match[1]!;
        binding.value = match[2]!;
      }
      bindings.push(binding);
    }
    return bindings;
  }

  private async join(connection: Connection, frame: Frame): Promise<void> {
    if (!frame.topic.startsWith('realtime:')) {
      this.reply(connection, frame, 'error', { reason: 'unknown topic' });
      return;
    }
    const token = typeof frame.payload.access_token === 'string' ? frame.payload.access_token : connection.apiKey;
    const resolved = await this.options.callers.fromToken(token);
    if (!resolved.ok) {
      this.reply(connection, frame, 'error', { reason: resolved.failure.message });
      return;
    }
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    const bindings = this.parseBindings(config.postgres_changes);
    if (typeof bindings === 'string') {
      this.reply(connection, frame, 'error', { reason: bindings });
      return;
    }
    const channel: Channel = { topic: frame.topic, joinRef: frame.joinRef ?? frame.ref, caller: resolved.caller, bindings };
    connection.channels.set(frame.topic, channel);
    this.reply(connection, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      })),
    });
    if (bindings.length > 0) {
      this.sendFrame(connection, {
        joinRef: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: frame.topic.replace(/^realtime:/, '') },
      });
    }
  }

  private async updateToken(connection: Connection, frame: Frame): Promise<void> {
    const channel = connection.channels.get(frame.topic);
    if (!channel) return;
    const token = typeof frame.payload.access_token === 'string' ? frame.payload.access_token : '';
    const resolved = await this.options.callers.fromToken(token || connection.apiKey);
    if (!resolved.ok) {
      this.closeChannel(connection, channel, `Invalid access token: ${resolved.failure.message}`);
      return;
    }
    channel.caller = resolved.caller;
    if (frame.ref) this.reply(connection, frame, 'ok', {});
  }

  // -------------------------------------------------------------- changes

  private onNotice(payload: string): void {
    if (this.closed) return;
    const notice = readNotice(payload);
    if (notice === null) return;
    if ('marker' in notice) {
      const resolve = this.markers.get(notice.marker);
      if (!resolve) return;
      this.markers.delete(notice.marker);
      this.queue = this.queue.then(resolve);
      return;
    }
    this.stats.notices++;
    // Decided on arrival: a change nobody is subscribed to costs nothing more.
    if (this.candidates(notice).length === 0) return;
    this.queue = this.queue
      .then(() => this.deliver(notice))
      .catch((error: unknown) => {
        console.error('realtime: a change could not be delivered:', error instanceof Error ? error.message : error);
      });
  }

  /**
   * The channels with a binding that may want this change, with those
   * bindings: table and event match, and a filter on a key column matches
   * the key. A filter on another column is decided once the row is read
   * (never for a deletion, whose other columns are gone).
   */
  private candidates(notice: ChangeNotice): Array<{ connection: Connection; channel: Channel; bindings: Binding[] }> {
    if (notice.schema !== EXPOSED_SCHEMA || notice.key === null) return [];
    const table = this.options.schema().tables.get(notice.table);
    if (!table || table.primaryKey.length !== notice.key.length) return [];
    const out: Array<{ connection: Connection; channel: Channel; bindings: Binding[] }> = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        const bindings = channel.bindings.filter((b) => {
          if (b.table !== notice.table || (b.event !== '*' && b.event.toUpperCase() !== notice.type)) return false;
          if (b.column === undefined) return true;
          const at = table.primaryKey.indexOf(b.column);
          if (at >= 0) return notice.key![at] === b.value;
          return notice.type !== 'DELETE';
        });
        if (bindings.length > 0) out.push({ connection, channel, bindings });
      }
    }
    return out;
  }

  /** Whether the channel's caller still holds a live token; closes the channel when not. */
  private async callerCurrent(connection: Connection, channel: Channel): Promise<boolean> {
    const { caller } = channel;
    if (caller.expiresAt !== null && caller.expiresAt * 1000 <= this.now()) {
      this.closeChannel(connection, channel, 'Token has expired');
      return false;
    }
    if (caller.sessionId !== null && !(await this.options.sessions.isLive(caller.sessionId, caller.expiresAt))) {
      this.closeChannel(connection, channel, 'Session has ended');
      return false;
    }
    return true;
  }

  private async deliver(notice: ChangeNotice): Promise<void> {
    const table = this.options.schema().tables.get(notice.table);
    if (!table || notice.key === null) return;
    const key = Object.fromEntries(table.primaryKey.map((name, i) => [name, notice.key![i]!]));
    const oldKey = notice.oldKey ? Object.fromEntries(table.primaryKey.map((name, i) => [name, notice.oldKey![i]!])) : key;

    // Subscribers with the same role and claims see the same: one read each.
    const groups = new Map<string, { caller: Caller; members: Array<{ connection: Connection; channel: Channel; bindings: Binding[] }> }>();
    for (const candidate of this.candidates(notice)) {
      if (!(await this.callerCurrent(candidate.connection, candidate.channel))) continue;
      const { caller } = candidate.channel;
      const identity = `${caller.role}\n${JSON.stringify(caller.claims)}`;
      const group = groups.get(identity) ?? { caller, members: [] };
      group.members.push(candidate);
      groups.set(identity, group);
    }

    for (const { caller, members } of groups.values()) {
      const selectable = await this.visibility.selectableColumns(caller.role, table);
      if (selectable.length === 0) continue;
      const shownKey = (values: Record<string, string>) => Object.fromEntries(Object.entries(values).filter(([name]) => selectable.includes(name)));
      const head = (columns: string[]) =>
        JSON.stringify({ schema: notice.schema, table: notice.table, commit_timestamp: notice.at, type: notice.type, columns: columnsOf(table, columns), errors: null }).slice(0, -1);

      if (notice.type === 'DELETE') {
        this.stats.reads++;
        if (!(await this.visibility.keyVisible(caller, table, key))) continue;
        const old = shownKey(key);
        const data = `${head(Object.keys(old))},"old_record":${JSON.stringify(old)}}`;
        for (const { connection, channel, bindings } of members) this.sendChange(connection, channel, bindings, data);
        continue;
      }

      // A filter on a column the subscriber may not select never matches.
      const filterColumns = [...new Set(members.flatMap((m) => m.bindings.map((b) => b.column)).filter((c): c is string => c !== undefined && selectable.includes(c)))];
      const where = table.primaryKey.map((name, i) => `_t.${quoteIdent(name)} = $${i + 1}::${table.columns.get(name)!.sqlType}`).join(' and ');
      const probe = `json_build_array(${filterColumns.map((name) => `_r.${quoteIdent(name)}`).join(', ')})::text`;
      const text =
        `select row_to_json(_r)::text as body, ${probe} as probe ` +
        `from (select ${selectable.map((name) => `_t.${quoteIdent(name)}`).join(', ')} from ${qualified(table.schema, table.name)} as _t where ${where}) as _r`;
      this.stats.reads++;
      const row = (await runOneAs<{ body: string; probe: string }>(this.options.db, caller, text, notice.key!)).rows[0];
      // Not there (since deleted, or hidden from this subscriber): nothing to send.
      if (!row) continue;
      const probed = JSON.parse(row.probe) as unknown[];
      const valueOf = new Map(filterColumns.map((name, i) => [name, filterText(probed[i])]));
      const old = notice.type === 'UPDATE' ? `,"old_record":${JSON.stringify(shownKey(oldKey))}` : '';
      const data = `${head(selectable)},"record":${row.body}${old}}`;
      for (const { connection, channel, bindings } of members) {
        const wanted = bindings.filter((b) => b.column === undefined || (valueOf.has(b.column) && valueOf.get(b.column) === b.value));
        this.sendChange(connection, channel, wanted, data);
      }
    }
  }

  private sendChange(connection: Connection, channel: Channel, bindings: Binding[], data: string): void {
    if (bindings.length === 0 || connection.channels.get(channel.topic) !== channel) return;
    const payload = `{"ids":${JSON.stringify(bindings.map((b) => b.id))},"data":${data}}`;
    this.sendText(connection, channel.joinRef, null, channel.topic, 'postgres_changes', payload);
  }
}
