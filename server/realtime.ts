// Realtime at /realtime/v1/websocket: the Phoenix channel protocol that
// supabase-js's realtime client speaks, with postgres_changes only.
//
// Row changes are captured by a trigger on each table of the realtime
// publication and drained after commit. Each change goes to a subscriber
// only when its binding matches and the subscriber's own role and claims
// pass the table's select rules for that row version (see RowVisibility);
// columns the subscriber may not select are left out.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { runAs, type Caller, type CallerResolver, type SessionRegistry } from './callers';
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

interface Change {
  id: number;
  schema_name: string;
  table_name: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date;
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
 * Decides whether a caller may see one version of a row: the role's column
 * privileges, then the table's select policies evaluated over the row as the
 * caller (its role and claims set), exactly as a select by that caller would.
 */
export class RowVisibility {
  private readonly policies = new Map<number, Policy[]>();
  private readonly roles = new Map<string, { oid: number; bypass: boolean }>();
  private readonly columns = new Map<string, string[]>();

  constructor(private readonly db: PGlite) {}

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

  private async selectableColumns(roleName: string, table: Table): Promise<string[]> {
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

  /** The row as the caller may see it, or null when the caller may not see it. */
  async visibleRecord(caller: Caller, table: Table, record: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const columns = await this.selectableColumns(caller.role, table);
    if (columns.length === 0) return null;
    const role = await this.role(caller.role);
    if (table.rowSecurity && !role.bypass) {
      const applicable = (await this.policiesOf(table)).filter((p) => p.roles.includes(0) || p.roles.includes(role.oid));
      const permissive = applicable.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
      const restrictive = applicable.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
      if (permissive.length === 0) return null;
      const condition = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
      const text =
        `select exists (select 1 from jsonb_populate_record(null::${qualified(table.schema, table.name)}, $1::jsonb) as ${quoteIdent(table.name)} ` +
        `where ${condition}) as visible`;
      const visible = await runAs(this.db, caller, async (tx) => {
        const result = await tx.query<{ visible: boolean }>(text, [JSON.stringify(record)]);
        return result.rows[0]?.visible === true;
      });
      if (!visible) return null;
    }
    const shown: Record<string, unknown> = {};
    for (const name of columns) if (name in record) shown[name] = record[name];
    return shown;
  }

  columnsFor(table: Table, record: Record<string, unknown>): Array<{ name: string; type: string }> {
    return table.columnOrder
      .filter((name) => name in record)
      .map((name) => ({ name, type: table.columns.get(name)!.typeName }));
  }
}

// ---------------------------------------------------------------- the hub

export interface RealtimeOptions {
  db: PGlite;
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
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private unlisten: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(private readonly options: RealtimeOptions) {
    this.visibility = new RowVisibility(options.db);
    this.now = options.now ?? Date.now;
  }

  async start(): Promise<void> {
    this.unlisten = await this.options.db.listen(CHANGES_CHANNEL, () => this.scheduleDrain());
  }

  /** Resolves once every change committed before the call has been sent out. */
  async settled(): Promise<void> {
    // Run a drain of our own rather than trust that the notification of the
    // last commit has arrived yet: the changes are in the table either way.
    this.scheduleDrain();
    while (this.draining) await this.draining;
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
    while (this.draining) await this.draining;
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
    if (connection.ws.readyState !== connection.ws.OPEN) return;
    const text =
      connection.vsn === '2.0.0'
        ? JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload])
        : JSON.stringify({ join_ref: frame.joinRef, ref: frame.ref, topic: frame.topic, event: frame.event, payload: frame.payload });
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

  private scheduleDrain(): void {
    if (this.closed) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = this.drain().finally(() => {
      this.draining = null;
    });
  }

  private async drain(): Promise<void> {
    do {
      this.drainAgain = false;
      const changes = await this.options.db.query<Change>(
        'with taken as (delete from _realtime.changes returning *) select * from taken order by id',
      );
      for (const change of changes.rows) {
        try {
          await this.deliver(change);
        } catch (error) {
          console.error('realtime: a change could not be delivered:', error instanceof Error ? error.message : error);
        }
      }
    } while (this.drainAgain && !this.closed);
  }

  private async deliver(change: Change): Promise<void> {
    if (change.schema_name !== EXPOSED_SCHEMA) return;
    const table = this.options.schema().tables.get(change.table_name);
    if (!table) return;
    const subject = change.type === 'DELETE' ? change.old_record : change.record;
    if (!subject) return;
    for (const connection of this.connections) {
      for (const channel of [...connection.channels.values()]) {
        const ids = channel.bindings
          .filter(
            (b) =>
              b.table === change.table_name &&
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              (b.column === undefined || filterText(subject[b.column]) === b.value),
          )
          .map((b) => b.id);
        if (ids.length === 0) continue;
        const { caller } = channel;
        if (caller.expiresAt !== null && caller.expiresAt * 1000 <= this.now()) {
          this.closeChannel(connection, channel, 'Token has expired');
          continue;
        }
        if (caller.sessionId !== null && !(await this.options.sessions.isLive(caller.sessionId))) {
          this.closeChannel(connection, channel, 'Session has ended');
          continue;
        }
        const shown = await this.visibility.visibleRecord(caller, table, subject);
        if (!shown) continue;
        const data: Record<string, unknown> = {
          schema: change.schema_name,
          table: change.table_name,
          commit_timestamp: change.committed_at.toISOString(),
          type: change.type,
          columns: this.visibility.columnsFor(table, shown),
          errors: null,
        };
        if (change.type === 'DELETE') {
          data.old_record = shown;
        } else {
          data.record = shown;
          if (change.type === 'UPDATE') {
            data.old_record = change.old_record ? ((await this.visibility.visibleRecord(caller, table, change.old_record)) ?? {}) : {};
          }
        }
        this.sendFrame(connection, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } });
      }
    }
  }
}
