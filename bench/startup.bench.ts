// Warm start: from `npm start` (node scripts/start.mjs, the build up to date)
// to the first painted post-it, on the real processes: the app runs on a
// display of its own and its host reports the first contentful paint of the
// first note window (the moment itself, so that it is timed from here).
//
// Ours: the local backend's address and key come from the file it wrote on
// the earlier start, so it starts beside the application. The baseline: the
// same start with that file removed, which waits for the backend before it
// starts the application (as a first start does). Runs take turns; a run in
// which anything was rebuilt (the tree changed meanwhile) is run again.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SelfTimedBenchmark } from './harness';
import { median } from './harness';
import { startApp, startDisplay, userDataWith } from './appRun';

const ROUNDS = 5;
const RETRIES = 5;
const GOAL_S = 1.0;

const PAINTED = /the first note was painted \d+ ms after the host started \(at (\d+)\)/;

const benchmark: SelfTimedBenchmark = {
  name: 'warm start to the first painted post-it (backend beside the app vs before it)',
  unit: 's',
  oursGoal: GOAL_S,
  async measure() {
    const display = await startDisplay();
    const folder = userDataWith(1);
    const backendFile = join(folder.dir, 'backend', 'backend.json');
    /** Seconds from the start to the first paint; null when the run had to build. */
    const run = async (): Promise<number | null> => {
      const started = Date.now();
      const app = startApp({ TABBLY_USERDATA: folder.dir, DISPLAY: display.display });
      try {
        const painted = await app.waitFor(PAINTED, 120_000);
        if (!app.output().includes('The build is up to date.')) return null;
        return (Number(painted[1]) - started) / 1000;
      } finally {
        await app.stop();
      }
    };
    const timed = async (withFile: boolean): Promise<number> => {
      for (let attempt = 0; attempt < RETRIES; attempt++) {
        if (!withFile) rmSync(backendFile, { force: true });
        const seconds = await run();
        if (withFile && !existsSync(backendFile)) throw new Error('the backend wrote no address file');
        if (seconds !== null) return seconds;
      }
      throw new Error('every start rebuilt the app: the tree keeps changing');
    };
    try {
      // The first start builds what needs building and leaves the backend's file.
      await run();
      await run();
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          ours.push(await timed(true));
          baseline.push(await timed(false));
        } else {
          baseline.push(await timed(false));
          ours.push(await timed(true));
        }
      }
      console.log(`  beside: ${ours.map((s) => s.toFixed(2)).join(', ')} s; before: ${baseline.map((s) => s.toFixed(2)).join(', ')} s`);
      return { ours: median(ours), baseline: median(baseline) };
    } finally {
      folder.dispose();
      display.dispose();
    }
  },
};

export default benchmark;
