// Memory per extra note window: the real application (`npm start`'s path,
// nothing to build, on a display of its own) with 1, 5 and 12 notes, and
// the proportional set size of every process it runs: the start script, the
// local backend, the host in Node and every Chromium process of its profile.
// The figure is the slope of the whole over the number of notes (least
// squares over the three runs of a round), the median over the rounds.
//
// Ours: the note windows share one renderer process. The baseline: the same
// application with every window in a process of its own
// (TABBLY_WINDOW_PROCESSES=apart), measured in the same rounds, the two kinds
// of run taking turns.
//
// Other programs' Chromiums on the machine share its files' pages, so the
// file-backed part of PSS moves with what else runs; a second line gives the
// slope without it (anonymous and shared memory only).

import type { SelfTimedBenchmark } from './harness';
import { median } from './harness';
import { readMemory, sleep, startApp, startDisplay, userDataWith, type MemoryReading } from './appRun';

const COUNTS = [1, 5, 12] as const;
const ROUNDS = 3;
/** After the last note has painted, the time the pages get to settle before the reading. */
const SETTLE_MS = 3000;
const GOAL_MB = 5;

type Mode = 'shared' | 'apart';

/** Least-squares slope of y over x. */
function slope(xs: readonly number[], ys: readonly number[]): number {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i]! - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

interface Figures {
  pss: { shared: number; apart: number };
  own: { shared: number; apart: number };
}

let figures: Promise<Figures> | null = null;

async function measureAll(): Promise<Figures> {
  const display = await startDisplay();
  const folders = new Map<string, { dir: string; dispose(): void }>();
  const run = async (mode: Mode, notes: number): Promise<MemoryReading> => {
    const key = `${mode}-${notes}`;
    let folder = folders.get(key);
    if (!folder) {
      folder = userDataWith(notes);
      folders.set(key, folder);
    }
    const app = startApp({ TABBLY_USERDATA: folder.dir, DISPLAY: display.display, TABBLY_WINDOW_PROCESSES: mode });
    try {
      await app.waitFor(new RegExp(`all ${notes} notes were painted`), 120_000);
      await sleep(SETTLE_MS);
      return readMemory(app.child.pid!);
    } finally {
      await app.stop();
    }
  };
  try {
    // A first run of each makes the backend's data, the browser profile and the build.
    for (const mode of ['shared', 'apart'] as const) for (const n of COUNTS) await run(mode, n);
    const slopes = { pss: { shared: [] as number[], apart: [] as number[] }, own: { shared: [] as number[], apart: [] as number[] } };
    const lines: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order: Mode[] = round % 2 === 0 ? ['shared', 'apart'] : ['apart', 'shared'];
      for (const mode of order) {
        const readings: MemoryReading[] = [];
        for (const n of COUNTS) readings.push(await run(mode, n));
        slopes.pss[mode].push(slope(COUNTS, readings.map((r) => r.totalMb)));
        slopes.own[mode].push(slope(COUNTS, readings.map((r) => r.ownMb)));
        lines.push(
          `  round ${round + 1}, ${mode}: ${readings.map((r, i) => `${COUNTS[i]} notes ${r.totalMb.toFixed(0)} MB PSS (${r.ownMb.toFixed(0)} MB without files, ${r.renderers} renderers)`).join('; ')}`,
        );
      }
    }
    console.log(lines.join('\n'));
    return {
      pss: { shared: median(slopes.pss.shared), apart: median(slopes.pss.apart) },
      own: { shared: median(slopes.own.shared), apart: median(slopes.own.apart) },
    };
  } finally {
    for (const folder of folders.values()) folder.dispose();
    display.dispose();
  }
}

const figuresOnce = () => (figures ??= measureAll());

const benchmarks: SelfTimedBenchmark[] = [
  {
    name: 'memory per extra note window, PSS of every process of the app (1, 5, 12 notes; shared renderer vs a process per window)',
    unit: 'MB',
    oursGoal: GOAL_MB,
    async measure() {
      const { pss } = await figuresOnce();
      return { ours: pss.shared, baseline: pss.apart };
    },
  },
  {
    name: 'memory per extra note window, PSS without file-backed pages (same runs)',
    unit: 'MB',
    oursGoal: GOAL_MB,
    async measure() {
      const { own } = await figuresOnce();
      return { ours: own.shared, baseline: own.apart };
    },
  },
];

export default benchmarks;
