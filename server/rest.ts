// The REST API under /rest/v1: the part of PostgREST that supabase-js's
// query builder uses. Table, column and procedure names are looked up in the
// schema cache; values travel only as bound parameters; every statement runs
// as the caller (see runAs), so grants and row-level security decide.

import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, Queryable } from './database';
import { runAs, runOneAs, type Caller, type CallerResolver } from './callers';
import { apiError, fromDatabaseError, type ApiError } from './errors';
import {
  BodyTooLarge,
  bearerToken,
  checkDeclaredLength,
  headerValue,
  jsonShape,
  MAX_BODY_BYTES,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  readBody,
  send,
  sendJson,
  SMALL_BODY_BYTES,
} from './http';
import { EXPOSED_SCHEMA, type Procedure, type SchemaCache, type Table } from './schema';
import { qualified, quoteIdent } from './sql';

export interface RestContext {
  db: Database;
  schema: () => SchemaCache;
  callers: CallerResolver;
}

class Refusal extends Error {
  constructor(readonly answer: ApiError) {
    super(answer.body.message);
  }
}

function refuse(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): never {
  throw new Refusal(apiError(status, code, message, details, hint));
}

// ---------------------------------------------------------------- request parsing

const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

interface Statement {
  text: string;
  params: unknown[];
}

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function column(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    refuse(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return `_t.${quoteIdent(name)}`;
}

/** The columns of `select=`: `*` or plain column names. */
function selectList(table: Table, raw: string | null): string {
  const items = (raw ?? '*').split(',').map((item) => item.trim()).filter((item) => item !== '');
  if (items.length === 0) items.push('*');
  const names: string[] = [];
  for (const item of items) {
    if (item === '*') names.push(...table.columnOrder);
    else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(item)) names.push(item);
    else refuse(400, 'PGRST100', `"failed to parse select parameter (${raw ?? ''})"`, `Only plain column names are supported here: ${item}`);
  }
  return [...new Set(names)].map((name) => column(table, name)).join(', ');
}

/** Splits the inside of `in.(a,"b,c")` into its values. */
function listValues(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) refuse(400, 'PGRST100', `"failed to parse filter (in.${raw})"`);
  const inner = raw.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      values.push(current);
      current = '';
    } else current += ch;
  }
  if (inner !== '') values.push(current);
  return values;
}

function filterCondition(table: Table, name: string, raw: string, params: Params): string {
  const col = column(table, name);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) refuse(400, 'PGRST100', `"failed to parse filter (${raw})"`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let condition: string;
  const comparison = COMPARISONS[op];
  if (comparison) condition = `${col} ${comparison} ${params.add(value)}`;
  else if (op === 'is') {
    const literal = IS_VALUES[value.toLowerCase()];
    if (!literal) refuse(400, 'PGRST100', `"failed to parse filter (${raw})"`);
    condition = `${col} is ${literal}`;
  } else if (op === 'in') {
    const values = listValues(value);
    condition = values.length === 0 ? 'false' : `${col} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else refuse(400, 'PGRST100', `"failed to parse filter (${raw})"`, `Unsupported operator: ${op}`);
  return negate ? `not (${condition})` : condition;
}

function whereClause(table: Table, query: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED_PARAMS.has(key)) continue;
    conditions.push(filterCondition(table, key, value, params));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function orderClause(table: Table, raw: string | null): string {
  if (!raw) return '';
  const terms = raw.split(',').map((term) => {
    const [name, ...modifiers] = term.trim().split('.');
    let sql = column(table, name ?? '');
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') sql += ` ${modifier}`;
      else if (modifier === 'nullsfirst') sql += ' nulls first';
      else if (modifier === 'nullslast') sql += ' nulls last';
      else refuse(400, 'PGRST100', `"failed to parse order (${raw})"`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInt(raw: string | null, what: string): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) refuse(400, 'PGRST100', `"failed to parse ${what} (${raw})"`);
  return Number(raw);
}

interface Preferences {
  representation: boolean;
}

function preferences(req: IncomingMessage): Preferences {
  const prefer = (headerValue(req, 'prefer') ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  if (prefer.some((part) => part.startsWith('resolution='))) {
    refuse(400, 'PGRST100', 'Upserts are not supported by this server');
  }
  return { representation: prefer.includes('return=representation') };
}

function wantsObject(req: IncomingMessage): boolean {
  return (headerValue(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function parseJson(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    refuse(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    refuse(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkColumnNames(table: Table, keys: string[]): string[] {
  for (const key of keys) {
    if (!table.columns.has(key)) {
      refuse(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`);
    }
  }
  return keys;
}

function checkBodyColumns(table: Table, row: Record<string, unknown>): string[] {
  const keys = checkColumnNames(table, Object.keys(row));
  checkTextLimits(table, row);
  return keys;
}

/** One row of a body: the columns it names, and the JSON the statement binds. */
interface BodyRow {
  columns: string[];
  /** The row's JSON: the body's own bytes when the body is that one row. */
  json: Buffer | string;
}

/**
 * The rows of a POST or PATCH body (a list only where `list` allows).
 * Checked before the database sees anything: UTF-8, one JSON text, nesting,
 * column names, and text limits where the table has them. One object for a
 * table without text limits (the notes row, whose list can run to
 * megabytes) is only checked, never built here, and bound as the bytes it
 * came in; the others are small and parsed.
 */
function bodyRows(table: Table, bytes: Buffer, list: boolean): BodyRow[] {
  if (!isUtf8(bytes)) refuse(400, 'PGRST102', 'Empty or invalid json', 'The body is not UTF-8 text');
  const shape = jsonShape(bytes, MAX_JSON_DEPTH);
  if (shape === 'deep') refuse(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (shape === 'invalid') refuse(400, 'PGRST102', 'Empty or invalid json');
  if (shape.kind === 'object' && !TEXT_LIMITS[table.name]) {
    return [{ columns: checkColumnNames(table, [...new Set(shape.keys)]), json: bytes }];
  }
  if (shape.kind === 'scalar' || (shape.kind === 'array' && !list)) refuse(400, 'PGRST102', 'Empty or invalid json');
  const parsed = JSON.parse(bytes.toString('utf8')) as unknown;
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every(isRecord)) refuse(400, 'PGRST102', 'Empty or invalid json');
  return (rows as Array<Record<string, unknown>>).map((row) => ({ columns: checkBodyColumns(table, row), json: JSON.stringify(row) }));
}

// ---------------------------------------------------------------- limits

/**
 * The largest body each table and procedure takes; everything else (board
 * rows, other procedures' arguments) is small. Checked against the declared
 * length before the body is read, so that one oversized request never holds
 * up the others.
 */
const BODY_LIMITS: Readonly<Record<string, number>> = { tabbly_notes: MAX_BODY_BYTES };
const PROCEDURE_BODY_LIMITS: Readonly<Record<string, number>> = { tabbly_patch_notes: MAX_BODY_BYTES };

/** The limit of a request to `path` (after /rest/v1/): a procedure's own under rpc/, a table's own otherwise. */
function bodyLimit(path: string): number {
  const segments = path.split('/').map(decodedSegment);
  const [first, second] = segments;
  if (segments.length === 2 && first === 'rpc' && second) return limitOf(PROCEDURE_BODY_LIMITS, second);
  if (segments.length === 1 && first) return limitOf(BODY_LIMITS, first);
  return SMALL_BODY_BYTES;
}

function limitOf(limits: Readonly<Record<string, number>>, name: string): number {
  return Object.hasOwn(limits, name) ? limits[name]! : SMALL_BODY_BYTES;
}

/** A path segment as the routes read it; null for a malformed one, which the route refuses later. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

interface TextLimit {
  max: number;
  /** The constraint that enforces it in the database, named in the refusal. */
  constraint: string;
  /** Whether the database trims the value before checking it. */
  trimmed: boolean;
}

/**
 * Upper bounds of text columns (UTF-16 code units, as the check constraints
 * count them), checked before any statement runs so that an oversized value
 * is refused without the database working through it. The constraints stay
 * the authority: this check refuses only what they would refuse too (a
 * JavaScript trim removes at least the white space the database's does).
 */
const TEXT_LIMITS: Readonly<Record<string, Readonly<Record<string, TextLimit>>>> = {
  tabbly_feedback_posts: {
    title: { max: 80, constraint: 'tabbly_feedback_posts_title_length', trimmed: true },
    body: { max: 2000, constraint: 'tabbly_feedback_posts_body_length', trimmed: true },
    reply: { max: 4000, constraint: 'tabbly_feedback_posts_reply_length', trimmed: false },
  },
  tabbly_feedback_reports: {
    reason: { max: 500, constraint: 'tabbly_feedback_reports_reason_length', trimmed: false },
  },
};

function checkTextLimits(table: Table, row: Record<string, unknown>): void {
  const limits = TEXT_LIMITS[table.name];
  if (!limits) return;
  for (const [name, limit] of Object.entries(limits)) {
    const value = row[name];
    if (typeof value !== 'string') continue;
    const length = limit.trimmed ? value.trim().length : value.length;
    if (length > limit.max) {
      refuse(400, '23514', `new row for relation "${table.name}" violates check constraint "${limit.constraint}"`);
    }
  }
}

// ---------------------------------------------------------------- answers

interface Rows {
  /** A JSON array, as text straight from the database. */
  json: string;
  count: number;
}

const NO_ROWS: Rows = { json: '[]', count: 0 };

async function rowsOf(tx: Queryable, statement: Statement): Promise<Rows> {
  return rowsIn(await tx.query<{ body: string | null; n: number }>(statement.text, statement.params));
}

/** The rows of one statement run as the caller, in one trip to the database. */
async function rowsAs(ctx: RestContext, caller: Caller, statement: Statement): Promise<Rows> {
  return rowsIn(await runOneAs<{ body: string | null; n: number }>(ctx.db, caller, statement.text, statement.params));
}

function rowsIn(result: { rows: Array<{ body: string | null; n: number }> }): Rows {
  const row = result.rows[0];
  return row && row.body !== null ? { json: row.body, count: row.n } : NO_ROWS;
}

function answerRows(res: ServerResponse, req: IncomingMessage, status: number, rows: Rows): void {
  if (wantsObject(req)) {
    if (rows.count !== 1) {
      sendJson(res, 406, {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${rows.count} rows`,
        hint: null,
      });
      return;
    }
    // json_agg of one row is "[<object>]"
    send(res, status, rows.json.trim().slice(1, -1), { 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' });
    return;
  }
  const range = rows.count === 0 ? '*/*' : `0-${rows.count - 1}/*`;
  const body = req.method === 'HEAD' ? null : rows.json;
  send(res, status, body, { 'content-type': 'application/json; charset=utf-8', 'content-range': range });
}

const AGGREGATE = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from`;

// ---------------------------------------------------------------- tables

async function tableRequest(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller, table: Table) {
  const query = url.searchParams;
  const limit = limitOf(BODY_LIMITS, table.name);
  const method = req.method ?? 'GET';
  const from = `${qualified(table.schema, table.name)} as _t`;

  if (method === 'GET' || method === 'HEAD') {
    const params = new Params();
    const where = whereClause(table, query, params);
    const order = orderClause(table, query.get('order'));
    const limit = nonNegativeInt(query.get('limit'), 'limit');
    const offset = nonNegativeInt(query.get('offset'), 'offset');
    const paging = `${limit !== null ? ` limit ${params.add(limit)}` : ''}${offset !== null ? ` offset ${params.add(offset)}` : ''}`;
    const text = `${AGGREGATE} (select ${selectList(table, query.get('select'))} from ${from}${where}${order}${paging}) as _r`;
    const rows = await rowsAs(ctx, caller, { text, params: params.values });
    answerRows(res, req, 200, rows);
    return;
  }

  const prefs = preferences(req);
  const returning = prefs.representation ? ` returning ${selectList(table, query.get('select'))}` : '';

  if (method === 'POST') {
    const statements = bodyRows(table, await readBody(req, limit), true).map((row): Statement => {
      const columns = row.columns.map(quoteIdent);
      const source = columns.length
        ? `(${columns.join(', ')}) select ${columns.join(', ')} from json_populate_record(null::${qualified(table.schema, table.name)}, $1::json)`
        : 'default values';
      const insert = `insert into ${from} ${source}${returning}`;
      return columns.length
        ? { text: prefs.representation ? `with _w as (${insert}) ${AGGREGATE} _w as _r` : insert, params: [row.json] }
        : { text: prefs.representation ? `with _w as (${insert}) ${AGGREGATE} _w as _r` : insert, params: [] };
    });
    const rows = await runAs(ctx.db, caller, async (tx) => {
      const parts: string[] = [];
      let count = 0;
      for (const statement of statements) {
        if (!prefs.representation) {
          await tx.query(statement.text, statement.params);
          continue;
        }
        const one = await rowsOf(tx, statement);
        if (one.count > 0) parts.push(one.json.trim().slice(1, -1));
        count += one.count;
      }
      return { json: `[${parts.join(',')}]`, count };
    });
    if (prefs.representation) answerRows(res, req, 201, rows);
    else send(res, 201, null);
    return;
  }

  if (method === 'PATCH' || method === 'DELETE') {
    const params = new Params();
    let head: string;
    if (method === 'PATCH') {
      const [row] = bodyRows(table, await readBody(req, limit), false);
      const columns = row!.columns;
      if (columns.length === 0) {
        if (prefs.representation) answerRows(res, req, 200, NO_ROWS);
        else send(res, 204, null);
        return;
      }
      const source = params.add(row!.json);
      const sets = columns.map((name) => `${quoteIdent(name)} = _b.${quoteIdent(name)}`).join(', ');
      head = `update ${from} set ${sets} from json_populate_record(null::${qualified(table.schema, table.name)}, ${source}::json) as _b`;
    } else {
      await readBody(req, limit);
      head = `delete from ${from}`;
    }
    const where = whereClause(table, query, params);
    if (where === '') {
      refuse(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`, null, 'Add a filter to the request.');
    }
    const statement = `${head}${where}${returning}`;
    if (!prefs.representation) {
      await runOneAs(ctx.db, caller, statement, params.values);
      send(res, 204, null);
      return;
    }
    const rows = await rowsAs(ctx, caller, { text: `with _w as (${statement}) ${AGGREGATE} _w as _r`, params: params.values });
    answerRows(res, req, 200, rows);
    return;
  }

  unsupportedMethod(method);
}

// ---------------------------------------------------------------- procedures

function pickProcedure(candidates: Procedure[] | undefined, given: string[]): Procedure | null {
  if (!candidates) return null;
  const set = new Set(given);
  for (const procedure of candidates) {
    const names = new Set(procedure.args.map((arg) => arg.name));
    if (!given.every((name) => names.has(name))) continue;
    if (!procedure.args.every((arg) => arg.hasDefault || set.has(arg.name))) continue;
    return procedure;
  }
  return null;
}

function argumentValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function unsupportedMethod(method: string | undefined): never {
  refuse(405, 'PGRST117', `Unsupported HTTP method: ${method ?? ''}`);
}

async function procedureRequest(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller, name: string) {
  const candidates = ctx.schema().procedures.get(name);
  // GET and HEAD only read: a procedure that may write is called by POST alone.
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  if (readOnly && candidates !== undefined && candidates.every((candidate) => candidate.volatile)) unsupportedMethod(req.method);
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    const bytes = await readBody(req, limitOf(PROCEDURE_BODY_LIMITS, name));
    // As for a table's rows: text that is not UTF-8 is refused, never stored with replacement characters.
    if (!isUtf8(bytes)) refuse(400, 'PGRST102', 'Empty or invalid json', 'The body is not UTF-8 text');
    const body = parseJson(bytes);
    if (body === undefined) args = {};
    else if (isRecord(body)) args = body;
    else refuse(400, 'PGRST102', 'Empty or invalid json');
  } else if (readOnly) {
    args = {};
    for (const [key, value] of url.searchParams) if (!RESERVED_PARAMS.has(key)) args[key] = value;
  } else unsupportedMethod(req.method);

  const given = Object.keys(args);
  const procedure = pickProcedure(candidates, given);
  if (procedure && readOnly && procedure.volatile) unsupportedMethod(req.method);
  if (!procedure) {
    refuse(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}(${given.join(', ')}) in the schema cache`,
      'Searched for the function with the given argument names, but no matches were found.',
    );
  }
  const params = new Params();
  const argList = procedure.args
    .filter((arg) => given.includes(arg.name))
    .map((arg) => `${quoteIdent(arg.name)} => ${params.add(argumentValue(args[arg.name]))}::${arg.sqlType}`)
    .join(', ');
  const call = `${qualified(EXPOSED_SCHEMA, procedure.name)}(${argList})`;

  if (procedure.returns === 'void') {
    await runOneAs(ctx.db, caller, `select ${call}`, params.values);
    send(res, 204, null);
    return;
  }
  if (procedure.returns === 'set') {
    const rows = await rowsAs(ctx, caller, { text: `${AGGREGATE} ${call} as _r`, params: params.values });
    answerRows(res, req, 200, rows);
    return;
  }
  const text = procedure.returns === 'row' ? `select to_json(_r)::text as body from ${call} as _r` : `select to_json(${call})::text as body`;
  const result = await runOneAs<{ body: string | null }>(ctx.db, caller, text, params.values);
  send(res, 200, result.rows[0]?.body ?? 'null', { 'content-type': 'application/json; charset=utf-8' });
}

// ---------------------------------------------------------------- entry

export async function handleRest(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  let caller: Caller | null = null;
  try {
    const path = url.pathname.slice('/rest/v1/'.length);
    checkDeclaredLength(req, bodyLimit(path));
    const resolved = await ctx.callers.resolve(headerValue(req, 'apikey') ?? url.searchParams.get('apikey'), bearerToken(req));
    if (!resolved.ok) {
      sendJson(res, 401, { code: resolved.failure.code, message: resolved.failure.message, details: null, hint: null });
      return;
    }
    caller = resolved.caller;

    const profile = headerValue(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
      refuse(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
    }

    const segments = path.split('/').map((segment) => decodeURIComponent(segment));
    if (segments.length === 2 && segments[0] === 'rpc' && segments[1]) {
      await procedureRequest(ctx, req, res, url, caller, segments[1]);
      return;
    }
    if (segments.length === 1 && segments[0]) {
      const table = ctx.schema().tables.get(segments[0]);
      if (!table) {
        refuse(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${segments[0]}' in the schema cache`);
      }
      await tableRequest(ctx, req, res, url, caller, table);
      return;
    }
    refuse(404, 'PGRST125', 'Invalid path specified in request URL');
  } catch (error) {
    if (error instanceof Refusal) {
      sendJson(res, error.answer.status, error.answer.body);
      return;
    }
    if (error instanceof BodyTooLarge) {
      sendJson(res, 413, { code: 'PGRST413', message: 'Request body too large', details: null, hint: null });
      return;
    }
    if (error instanceof URIError) {
      sendJson(res, 400, { code: 'PGRST100', message: 'Malformed URL', details: null, hint: null });
      return;
    }
    const mapped = fromDatabaseError(error, caller?.role === 'anon');
    if (mapped) {
      sendJson(res, mapped.status, mapped.body);
      return;
    }
    throw error;
  }
}
