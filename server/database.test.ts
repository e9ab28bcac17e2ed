// Both engines behind the one database interface: the same values come back
// with the same JavaScript types, transactions commit or roll back as one,
// errors keep the database's code, and notifications arrive after commit.

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type Database } from './database';
import { openPostgres } from './postgres';
import { ENGINES, testDatabase, type TestDatabase } from '../test/server/backend';

// The tests of one engine share one database and one table, so their order matters. The
// transaction test expects ids 10 and 11 to be the only ones from 10 up, so it has to run before
// the tests that insert 20 and 30. New tests need ids and labels of their own, since labels are
// unique too.
describe.each(ENGINES)('on %s', (engine) => {
  let scratch: TestDatabase;
  let db: Database;

  beforeAll(async () => {
    scratch = await testDatabase(engine);
    db = await connectDatabase(engine === 'pglite' ? { engine, dir: null } : { engine, url: scratch.options.databaseUrl! });
    // The unique constraint is left unnamed, so PostgreSQL names it things_label_key after table
    // and column; the duplicate tests below check for that name.
    await db.exec('create table things (id int8 primary key, label text not null unique, day date, at timestamptz, doc jsonb)');
  }, 60_000);

  // Optional calls, because a failed setup leaves one or both unset. The connections are closed
  // first, as PostgreSQL normally refuses to drop a database that still has sessions.
  afterAll(async () => {
    await db?.close();
    await scratch?.drop();
  });

  it('reads values with the same types', async () => {
    // The first value is 2^53 - 1, the largest integer a JavaScript number can hold with no
    // neighbour rounding to it, so an 8-byte integer can be compared exactly.
    const { rows } = await db.query(
      `select 9007199254740991::int8 as big, 2::int as small, 1.5::numeric as exact, '2025-06-01'::date as day,
              '2025-06-01T09:30:00.120+09:00'::timestamptz as at, '{"a": [1, "b", null]}'::jsonb as doc,
              '{"x": 1}'::json as plain, array[1, 2]::int8[] as bigs, array['a', null] as texts, true as yes, null::text as nothing,
              '6ba7b810-9dad-11d1-80b4-00c04fd430c8'::uuid as id`,
    );
    // The numeric stays a string, which keeps its exact decimals. The timestamp is given at
    // +09:00, so 09:30 becomes 00:30 UTC, and the plain date has to be midnight UTC whatever zone
    // the process runs in.
    expect(rows[0]).toEqual({
      big: 9007199254740991,
      small: 2,
      exact: '1.5',
      day: new Date('2025-06-01T00:00:00.000Z'),
      at: new Date('2025-06-01T00:30:00.120Z'),
      doc: { a: [1, 'b', null] },
      plain: { x: 1 },
      bigs: [1, 2],
      texts: ['a', null],
      yes: true,
      nothing: null,
      id: '6ba7b810-9dad-11d1-80b4-00c04fd430c8',
    });
  });

  it('binds values as parameters, never as SQL text', async () => {
    // Spliced into the statement, the quote would end the literal and the rest would drop the
    // table. Bound as a parameter it is stored unchanged, both as the label and inside the JSON
    // document.
    const label = "x'); drop table things; --";
    await db.query('insert into things (id, label, doc) values ($1, $2, $3::jsonb)', [1, label, JSON.stringify({ q: label })]);
    const { rows } = await db.query<{ label: string; doc: unknown }>('select label, doc from things where id = $1', [1]);
    expect(rows).toEqual([{ label, doc: { q: label } }]);
  });

  it('commits a transaction whole, rolls it back whole, and keeps the error code', async () => {
    const answer = await db.transaction(async (tx) => {
      await tx.query("insert into things (id, label) values (10, 'ten')");
      await tx.query("insert into things (id, label) values (11, 'eleven')");
      // Counted inside the transaction, which sees its own uncommitted rows: ids 10 and 11 make 2.
      // The value also shows that what the callback returns becomes the result of the transaction.
      return (await tx.query<{ n: number }>('select count(*)::int as n from things where id >= 10')).rows[0]!.n;
    });
    expect(answer).toBe(2);

    const failed = db.transaction(async (tx) => {
      await tx.query("insert into things (id, label) values (12, 'twelve')");
      // Id 13 is free, but the label belongs to id 10, so the second insert breaks the label
      // constraint after the first one has succeeded.
      await tx.query("insert into things (id, label) values (13, 'ten')");
    });
    // 23505 is the code for a unique violation; statusFor in errors.ts turns it into a 409, so the
    // code must survive both engines unchanged.
    await expect(failed).rejects.toMatchObject({ code: '23505', constraint: 'things_label_key' });
    const thrown = db.transaction(async (tx) => {
      await tx.query("insert into things (id, label) values (14, 'fourteen')");
      throw new Error('changed my mind');
    });
    await expect(thrown).rejects.toThrow('changed my mind');

    // Id 12 was inserted before a database error and id 14 before an error thrown by the callback.
    // Finding neither shows that both kinds of failure roll back.
    const { rows } = await db.query<{ id: number }>('select id from things where id >= 10 order by id');
    expect(rows).toEqual([{ id: 10 }, { id: 11 }]);
    // The connections are usable afterwards.
    expect((await db.transaction((tx) => tx.query<{ one: number }>('select 1 as one'))).rows).toEqual([{ one: 1 }]);
  });

  it('runs a batch in one transaction: each statement answers its rows, a failing one undoes them all', async () => {
    // The third argument of set_config makes the setting last until the transaction ends, so the
    // third statement reads 'on' only if it shares a transaction with the first. The second passes
    // its JSON as bytes rather than as a string.
    const results = await db.batch([
      { text: "select set_config('app.mark', $1, true) as mark", params: ['on'] },
      { text: 'insert into things (id, label, doc) values ($1, $2, $3::json::jsonb) returning id, doc', params: [30, 'thirty', Buffer.from('{"n":30}')] },
      { text: "select current_setting('app.mark', true) as mark" },
    ]);
    expect(results.map((r) => r.rows)).toEqual([[{ mark: 'on' }], [{ id: 30, doc: { n: 30 } }], [{ mark: 'on' }]]);
    // The setting was local to that transaction.
    expect((await db.query("select coalesce(current_setting('app.mark', true), '') as mark")).rows).toEqual([{ mark: '' }]);

    const failed = db.batch([
      { text: "insert into things (id, label) values (31, 'thirty-one')" },
      { text: "insert into things (id, label) values (32, 'thirty')" },
    ]);
    await expect(failed).rejects.toMatchObject({ code: '23505', constraint: 'things_label_key' });
    // Id 31 went in before the duplicate label 'thirty' failed the batch, so only the row of the
    // earlier batch may remain in this range.
    expect((await db.query('select id from things where id between 30 and 39 order by id')).rows).toEqual([{ id: 30 }]);
  });

  it('runs several statements of one text', async () => {
    await db.exec("insert into things (id, label) values (20, 'a'); insert into things (id, label) values (21, 'b');");
    expect((await db.query('select label from things where id in (20, 21) order by id')).rows).toEqual([{ label: 'a' }, { label: 'b' }]);
  });

  it('delivers notifications after commit only, in commit order', async () => {
    const heard: string[] = [];
    let wake: () => void = () => undefined;
    const stop = await db.listen('things_changed', (payload) => {
      heard.push(payload);
      wake();
    });
    const heardUntil = (payload: string) =>
      new Promise<void>((resolve) => {
        // The check runs on every notification and once right away, because the payload may have
        // arrived before anyone waited for it; without that first call the test could hang.
        wake = () => heard.includes(payload) && resolve();
        wake();
      });
    await db.transaction(async (tx) => {
      await tx.query("select pg_notify('things_changed', 'rolled back')");
      throw new Error('undo');
    }).catch(() => undefined);
    await db.transaction(async (tx) => {
      await tx.query("select pg_notify('things_changed', 'first')");
      await tx.query("select pg_notify('things_changed', 'second')");
    });
    await db.query("select pg_notify('things_changed', 'third')");
    // Delivery follows commit order, so once the last payload is here the earlier ones are too,
    // and a wrongly sent 'rolled back' would already be in the list.
    await heardUntil('third');
    await stop();
    expect(heard).toEqual(['first', 'second', 'third']);
  });
});

describe.runIf(ENGINES.includes('postgres'))('the PostgreSQL engine', () => {
  it('listens again when the server drops the notification connection, and says that some may be lost', async () => {
    const scratch = await testDatabase('postgres');
    const url = scratch.options.databaseUrl!;
    const db = await openPostgres(url, { poolSize: 2, relistenMs: [0] });
    // A connection outside the pool under test. The statement below picks its victim by
    // application name and by a last query starting with "listen", which this client's own select
    // does not match.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const heard: string[] = [];
      let wake: () => void = () => undefined;
      let gaps = 0;
      let gapped: () => void = () => undefined;
      const stop = await db.listen(
        'things_changed',
        (payload) => {
          heard.push(payload);
          wake();
        },
        () => {
          gaps++;
          gapped();
        },
      );
      // Set up before the connection is cut: if the gap were reported while gapped was still the
      // empty function, the promise would never resolve.
      const reopened = new Promise<void>((resolve) => (gapped = resolve));
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = 'tabbly-backend' and query ilike 'listen%'",
      );
      await reopened;
      const arrived = new Promise<void>((resolve) => (wake = () => heard.includes('after') && resolve()));
      // Sent only after the gap was reported, since PostgreSQL does not keep notifications for a
      // session that is not listening yet.
      await db.query("select pg_notify('things_changed', 'after')");
      await arrived;
      // One cut gives one report; the first, ordinary listen must not count as a gap.
      expect(gaps).toBe(1);
      await stop();
    } finally {
      await admin.end();
      await db.close();
      await scratch.drop();
    }
  });

  it('names the database it cannot reach, without its password', async () => {
    const scratch = await testDatabase('postgres');
    const url = new URL(scratch.options.databaseUrl!);
    // Dropped before connecting, so that the address names a database that is gone and opening it
    // has to fail.
    await scratch.drop();
    url.password = 'not-this-one';
    // The rejection is turned into a value to inspect. Should opening succeed after all, the value
    // is a database and the instance check fails.
    const failure = openPostgres(url.href).catch((error: unknown) => error as Error);
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(`could not reach the PostgreSQL database ${url.href.replace('not-this-one', '***')}`);
    expect((error as Error).message).not.toContain('not-this-one');
  });
});
