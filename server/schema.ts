// What the database says exists in the exposed schema: tables with their
// columns, and procedures with their named arguments. Every identifier that
// a request names is looked up here before any SQL is written.

import type { Queryable } from './database';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The column's type as SQL (format_type), for casts. */
  sqlType: string;
  /** The type's short name (typname), as realtime clients expect it. */
  typeName: string;
}

export interface Table {
  oid: number;
  schema: string;
  name: string;
  rowSecurity: boolean;
  columns: Map<string, Column>;
  /** Column names in table order. */
  columnOrder: string[];
  /** The primary key's columns in key order; empty without one. */
  primaryKey: string[];
}

export interface Argument {
  name: string;
  sqlType: string;
  hasDefault: boolean;
}

export type Returns = 'void' | 'scalar' | 'row' | 'set';

export interface Procedure {
  oid: number;
  name: string;
  args: Argument[];
  returns: Returns;
  /** Whether it may write (VOLATILE, the default): such a procedure is called only by POST. */
  volatile: boolean;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  procedures: Map<string, Procedure[]>;
  /** Tables in the realtime publication, as "schema.table". */
  realtime: Set<string>;
}

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const tableRows = await db.query<{ oid: number; relname: string; relrowsecurity: boolean }>(
    `select c.oid::int as oid, c.relname, c.relrowsecurity
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [EXPOSED_SCHEMA],
  );
  const tables = new Map<string, Table>();
  const byOid = new Map<number, Table>();
  for (const row of tableRows.rows) {
    const table: Table = {
      oid: row.oid,
      schema: EXPOSED_SCHEMA,
      name: row.relname,
      rowSecurity: row.relrowsecurity,
      columns: new Map(),
      columnOrder: [],
      primaryKey: [],
    };
    tables.set(row.relname, table);
    byOid.set(row.oid, table);
  }

  const columnRows = await db.query<{ relid: number; attname: string; sqltype: string; typname: string }>(
    `select a.attrelid::int as relid, a.attname, format_type(a.atttypid, a.atttypmod) as sqltype, t.typname
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  for (const row of columnRows.rows) {
    const table = byOid.get(row.relid);
    if (!table) continue;
    table.columns.set(row.attname, { name: row.attname, sqlType: row.sqltype, typeName: row.typname });
    table.columnOrder.push(row.attname);
  }

  const keyRows = await db.query<{ relid: number; attname: string }>(
    `select i.indrelid::int as relid, a.attname
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
      where n.nspname = $1 and i.indisprimary
      order by i.indrelid, array_position(i.indkey::int2[], a.attnum)`,
    [EXPOSED_SCHEMA],
  );
  for (const row of keyRows.rows) byOid.get(row.relid)?.primaryKey.push(row.attname);

  const procRows = await db.query<ProcRow>(
    `select p.oid::int as oid, p.proname, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t.oid, null) from unnest(p.proargtypes) with ordinality as a(oid, n)
                    join pg_type t on t.oid = a.oid order by a.n) as argtypes,
            p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype,
            p.provolatile::text as volatility
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    [EXPOSED_SCHEMA],
  );
  const procedures = new Map<string, Procedure[]>();
  for (const row of procRows.rows) {
    const procedure = toProcedure(row);
    if (!procedure) continue;
    const list = procedures.get(procedure.name) ?? [];
    list.push(procedure);
    procedures.set(procedure.name, list);
  }

  const realtimeRows = await db.query<{ schemaname: string; tablename: string }>(
    "select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'",
  );
  const realtime = new Set(realtimeRows.rows.map((row) => `${row.schemaname}.${row.tablename}`));

  return { tables, procedures, realtime };
}

/** A row of the procedures query. */
interface ProcRow {
  oid: number;
  proname: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  nargs: number;
  ndefaults: number;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  /** i(mmutable), s(table) or v(olatile). */
  volatility: string;
}

function toProcedure(row: ProcRow): Procedure | null {
  // Input arguments are the first pronargs of the named ones once OUT and
  // TABLE columns are left out.
  const names = row.argnames ?? [];
  const inputNames = row.argmodes
    ? names.filter((_, i) => ['i', 'b'].includes(row.argmodes![i] ?? 'i'))
    : names.slice(0, row.nargs);
  if (row.argmodes?.includes('v')) return null; // variadic: not callable with named JSON arguments
  if (inputNames.length !== row.nargs || inputNames.some((name) => !name)) {
    if (row.nargs > 0) return null; // unnamed arguments cannot be given by name
  }
  const firstDefault = row.nargs - row.ndefaults;
  const args: Argument[] = inputNames.map((name, i) => ({
    name,
    sqlType: row.argtypes[i]!,
    hasDefault: i >= firstDefault,
  }));
  let returns: Returns;
  if (row.retset) returns = 'set';
  else if (row.rettype === 'void') returns = 'void';
  else if (row.rettyptype === 'c' || row.rettype === 'record') returns = 'row';
  else returns = 'scalar';
  return { oid: row.oid, name: row.proname, args, returns, volatile: row.volatility !== 'i' && row.volatility !== 's' };
}
