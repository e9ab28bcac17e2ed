// The embedded database: opens PGlite in a folder (or in memory), lays down
// the platform objects, applies supabase/migrations/ in order, and attaches
// the change-capture trigger to every table in the realtime publication.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { PLATFORM_SQL } from './platform';
import { quoteIdent } from './sql';

export type Queryable = Pick<Transaction, 'query' | 'exec'>;

export interface OpenOptions {
  /** Folder of the database files; null keeps everything in memory. */
  pgDir: string | null;
  migrationsDir: string;
}

const MIGRATION_FILE = /^(\d+)_([\w.-]+)\.sql$/;

export async function openDatabase(options: OpenOptions): Promise<PGlite> {
  const db = options.pgDir ? new PGlite(options.pgDir) : new PGlite();
  await db.waitReady;
  try {
    await db.exec(PLATFORM_SQL);
    await applyMigrations(db, options.migrationsDir);
    await attachCaptureTriggers(db);
    // Changes captured before a previous stop have no subscribers left.
    await db.exec('truncate _realtime.changes');
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

export function migrationFiles(dir: string): Array<{ version: string; name: string; file: string }> {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({ version: match[1]!, name: match[2]!, file: join(dir, file) }))
    .sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
}

async function applyMigrations(db: PGlite, dir: string): Promise<void> {
  const applied = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (row) => row.version,
    ),
  );
  for (const migration of migrationFiles(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = readFileSync(migration.file, 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    });
  }
}

async function attachCaptureTriggers(db: PGlite): Promise<void> {
  const tables = await db.query<{ schemaname: string; tablename: string }>(
    "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'",
  );
  for (const { schemaname, tablename } of tables.rows) {
    await db.exec(
      `create or replace trigger _realtime_capture after insert or update or delete on ${quoteIdent(schemaname)}.${quoteIdent(tablename)} ` +
        'for each row execute function _realtime.capture()',
    );
  }
}
