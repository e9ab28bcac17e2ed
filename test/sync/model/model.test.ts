// The model test of the whole sync: 3 to 5 devices (one desktop through the
// host and its memo.json, the others pages over their local storage), each
// with a wrong clock and one clock jumping back an hour, running a seeded
// schedule of edits, outages, crashes, sign-outs, account switches, late,
// repeated and lost realtime notices and backend restarts against the local
// backend on PGlite and on PostgreSQL with several workers. At the end every
// device and the cloud hold the same notes, and nothing a device said it saved
// is gone unaccounted for.
//
// A fixed set of seeds runs by default. More:
//   TABBLY_MODEL_SEEDS=10000 [TABBLY_MODEL_FIRST=1] [TABBLY_MODEL_ENGINE=pglite|postgres] npx vitest run test/sync/model
// A failing schedule is printed as one line; run it again with
//   TABBLY_MODEL_REPLAY='<line>' npx vitest run test/sync/model

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPostgres, startModelBackend, type ModelBackend, type ModelEngine } from './backends';
import { makeSchedule, replayLine, runSchedule, shrink, type Schedule } from './model';

const FIXED_SEEDS: Record<ModelEngine, number[]> = {
  pglite: Array.from({ length: 20 }, (_, k) => 1 + k),
  postgres: Array.from({ length: 14 }, (_, k) => 101 + k),
};

const env = process.env;
const longCount = Number(env.TABBLY_MODEL_SEEDS ?? '') || 0;
const first = Number(env.TABBLY_MODEL_FIRST ?? '') || 1;
const replay = env.TABBLY_MODEL_REPLAY ? (JSON.parse(env.TABBLY_MODEL_REPLAY) as Schedule & { engine: ModelEngine }) : null;
// Many replay lines, one a line (as failing runs print them).
const replays = env.TABBLY_MODEL_REPLAY_FILE
  ? readFileSync(env.TABBLY_MODEL_REPLAY_FILE, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Schedule & { engine: ModelEngine })
  : null;
const engines: ModelEngine[] = replays
  ? [...new Set(replays.map((r) => r.engine))]
  : replay
  ? [replay.engine]
  : env.TABBLY_MODEL_ENGINE
    ? [env.TABBLY_MODEL_ENGINE as ModelEngine]
    : hasPostgres()
      ? ['pglite', 'postgres']
      : ['pglite'];

function schedules(engine: ModelEngine): Schedule[] {
  if (replays) return replays.filter((r) => r.engine === engine);
  if (replay) return [replay];
  const seeds = longCount > 0 ? Array.from({ length: longCount }, (_, k) => first + k) : FIXED_SEEDS[engine];
  // The long mode runs shorter schedules, so that thousands fit in a while.
  return seeds.map((seed) => makeSchedule(seed, longCount > 0 ? { ops: 20, restarts: seed % 10 === 0 } : { ops: 48, restarts: true }));
}

describe.each(engines)('the whole sync on %s', (engine) => {
  let backend: ModelBackend;
  beforeAll(async () => {
    backend = await startModelBackend(engine);
  }, 120_000);
  afterAll(async () => {
    await backend?.close();
  });

  it('keeps every saved edit and ends with every device agreeing with the cloud', { timeout: longCount > 0 ? 4 * 3_600_000 : 180_000 }, async () => {
    const failures: string[] = [];
    const all = schedules(engine);
    let ran = 0;
    let facts = 0;
    let stalls = 0;
    for (const schedule of all) {
      const result = await runSchedule(backend, schedule);
      ran++;
      facts += result.facts;
      stalls += result.stalls;
      if (longCount > 0 && ran % 100 === 0) console.log(`model test on ${engine}: ${ran} of ${all.length} schedules run, ${failures.length} failed`);
      if (result.stalls > 0) console.log(`seed ${schedule.seed} on ${engine}: ${result.stalls} operations that waited for time to pass`);
      if (result.ok) continue;
      const short = (replay || replays || longCount > 0) && !env.TABBLY_MODEL_SHRINK ? schedule : await shrink(backend, schedule, Number(env.TABBLY_MODEL_SHRINK) || 12);
      const report = [
        `seed ${schedule.seed} on ${engine} failed (${schedule.ops.length} operations, ${short.ops.length} after shrinking):`,
        ...result.problems.map((p) => `  ${p}`),
        `  replay: TABBLY_MODEL_REPLAY='${replayLine(engine, short)}'`,
      ].join('\n');
      console.error(report);
      failures.push(report);
    }
    console.log(`model test on ${engine}: ${ran} schedules from seed ${replay ? replay.seed : longCount > 0 ? first : 'fixed'}, ${facts} saved edits checked, ${stalls} operations that waited for time to pass, ${failures.length} failed`);
    expect(failures).toEqual([]);
  });
});
