// Opening the backend's database on either engine: lays down the platform
// objects, applies supabase/migrations/ in order, and attaches the
// change-capture trigger to every table in the realtime publication. Each
// step runs in a transaction under one advisory lock, so that backends
// starting against the same PostgreSQL database at once take turns, and a
// migration is applied exactly once.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectDatabase, type Database, type DatabaseLocation, type Queryable } from './database';
import { CHANGES_CHANNEL, PLATFORM_SQL } from './platform';
import { qualified, quoteIdent } from './sql';

export type { Database, Queryable } from './database';

export interface OpenOptions {
  location: DatabaseLocation;
  migrationsDir: string;
}

const MIGRATION_FILE = /^(\d+)_([\w.-]+)\.sql$/;

/** The advisory lock key of the setup steps (any constant; "tabbly" in ASCII). */
const SETUP_LOCK = 0x746162626c79;

/** Longest notification payload Postgres takes is 8000 bytes; room is left for the envelope. */
const MAX_NOTIFY_BYTES = 7900;

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const db = await connectDatabase(options.location);
  try {
    await setupStep(db, (tx) => tx.exec(PLATFORM_SQL));
    await applyMigrations(db, options.migrationsDir);
    await setupStep(db, attachCaptureTriggers);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

function setupStep<T>(db: Database, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1::bigint)', [SETUP_LOCK]);
    return work(tx);
  });
}

export function migrationFiles(dir: string): Array<{ version: string; name: string; file: string }> {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: match[1]!, name: match[2]!, file: join(dir, file) }))
    .sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
}

async function applyMigrations(db: Database, dir: string): Promise<void> {
  const applied = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((row) => row.version),
  );
  for (const migration of migrationFiles(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = readFileSync(migration.file, 'utf8');
    await setupStep(db, async (tx) => {
      // Another backend may have applied it while this one waited for the lock.
      const done = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [migration.version]);
      if (done.rows.length > 0) return;
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [migration.version, migration.name]);
    });
  }
}

/**
 * One trigger function per published table, written for its primary key:
 * it sends the schema, the table, the kind of change, the key (and the
 * previous key when an update changed it) and the time of the change, and
 * copies nothing else of the row. Whoever is subscribed reads the row.
 */
export function captureFunctionSql(name: string, key: readonly string[]): string {
  const keyOf = (version: 'old' | 'new') => `json_build_array(${key.map((column) => `${version}.${quoteIdent(column)}::text`).join(', ')})`;
  const tuple = (version: 'old' | 'new') => `(${key.map((column) => `${version}.${quoteIdent(column)}`).join(', ')})`;
  const stamp = `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  return `create or replace function ${name}() returns trigger
language plpgsql
set search_path = ''
as $fn$
declare
  payload text;
begin
  payload := json_build_object(
    's', tg_table_schema,
    't', tg_table_name,
    'e', tg_op,
    'k', case when tg_op = 'DELETE' then ${keyOf('old')} else ${keyOf('new')} end,
    'o', case when tg_op = 'UPDATE' and row${tuple('old')} is distinct from row${tuple('new')} then ${keyOf('old')} end,
    'at', ${stamp}
  )::text;
  if octet_length(payload) > ${MAX_NOTIFY_BYTES} then
    -- a key too long to send: subscribers cannot be told which row changed
    payload := json_build_object('s', tg_table_schema, 't', tg_table_name, 'e', tg_op, 'k', null, 'at', ${stamp})::text;
  end if;
  perform pg_notify(${`'${CHANGES_CHANNEL}'`}, payload);
  return null;
end
$fn$`;
}

async function attachCaptureTriggers(tx: Queryable): Promise<void> {
  const tables = await tx.query<{ oid: number; schemaname: string; tablename: string; key: string[] | null }>(
    `select c.oid::int as oid, p.schemaname, p.tablename,
            (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
               from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
              where i.indrelid = c.oid and i.indisprimary) as key
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = 'supabase_realtime'`,
  );
  const wanted = new Set<string>();
  for (const { oid, schemaname, tablename, key } of tables.rows) {
    const target = qualified(schemaname, tablename);
    if (!key || key.length === 0) {
      console.warn(`backend: ${schemaname}.${tablename} has no primary key; its changes are not sent to realtime subscribers`);
      await tx.exec(`drop trigger if exists _realtime_capture on ${target}`);
      continue;
    }
    const functionName = `capture_${oid}`;
    wanted.add(functionName);
    const qualifiedFunction = qualified('_realtime', functionName);
    await tx.exec(captureFunctionSql(qualifiedFunction, key));
    await tx.exec(`revoke all on function ${qualifiedFunction}() from public`);
    await tx.exec(
      `create or replace trigger _realtime_capture after insert or update or delete on ${target} for each row execute function ${qualifiedFunction}()`,
    );
  }
  // Functions of tables that left the publication or no longer exist.
  const stale = await tx.query<{ proname: string }>(
    `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = '_realtime' and p.proname like 'capture\\_%'`,
  );
  for (const { proname } of stale.rows) {
    if (!wanted.has(proname)) await tx.exec(`drop function if exists ${qualified('_realtime', proname)}() cascade`);
  }
}
