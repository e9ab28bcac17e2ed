// A small benchmark harness. Each benchmark times our code against a baseline
// in the same run: warm-up calls of both, then interleaved timed samples, and
// the ratio of the two medians. Only ratios are meaningful across machines.
// A benchmark whose figure is not a median of back-to-back calls (a tail
// latency under concurrent load, say) measures itself instead, see
// SelfTimedBenchmark.

import { performance } from 'node:perf_hooks';

export interface Benchmark {
  readonly name: string;
  /** The ratio we aim to stay within, printed beside the result. */
  readonly goal?: number;
  /** Runs once before the warm-up; may prepare state the two functions share. */
  readonly setup?: () => unknown;
  /** Runs once after the last sample. */
  readonly teardown?: () => unknown;
  /** Our code. May return a promise, which is awaited inside the timing. */
  readonly ours: () => unknown;
  /** What our code is compared with. */
  readonly baseline: () => unknown;
  /** Untimed calls of each function before timing (default 5). */
  readonly warmup?: number;
  /** Timed samples of each function (default 21). */
  readonly samples?: number;
  /** Fast functions are called repeatedly until one sample lasts this long (default 5 ms). */
  readonly minSampleMs?: number;
}

/** A benchmark that takes its own timings, for figures other than a median of samples. */
export interface SelfTimedBenchmark {
  readonly name: string;
  /** The ratio we aim to stay within, printed beside the result. */
  readonly goal?: number;
  /** Runs once before measure. */
  readonly setup?: () => unknown;
  /** Runs once after measure, also when it failed. */
  readonly teardown?: () => unknown;
  /** Times ours and the baseline in the same run; answers both figures in ms (or in `unit`). */
  readonly measure: () => Promise<{ ours: number; baseline: number }>;
  /** What the figures count, when not ms (say "KB"). */
  readonly unit?: string;
  /** The most our figure may be, in `unit`: a goal of its own rather than a ratio (the baseline is printed beside it). */
  readonly oursGoal?: number;
}

export type AnyBenchmark = Benchmark | SelfTimedBenchmark;

function isSelfTimed(bench: AnyBenchmark): bench is SelfTimedBenchmark {
  return typeof (bench as Partial<SelfTimedBenchmark>).measure === 'function';
}

export interface BenchResult {
  readonly name: string;
  /** Median time of one call of ours (or a self-timed benchmark's own figure), in ms. */
  readonly oursMs: number;
  /** Median time of one call of the baseline (or a self-timed benchmark's own figure), in ms. */
  readonly baselineMs: number;
  /** oursMs / baselineMs. */
  readonly ratio: number;
  readonly goal?: number | undefined;
  readonly unit?: string | undefined;
  readonly oursGoal?: number | undefined;
}

const DEFAULT_WARMUP = 5;
const DEFAULT_SAMPLES = 21;
const DEFAULT_MIN_SAMPLE_MS = 5;
const MAX_CALLS_PER_SAMPLE = 100_000;

/** Results are kept here so that no call can be optimised away. */
let sink: unknown;

/** The last value a timed function returned (only for keeping results alive). */
export function lastResult(): unknown {
  return sink;
}

function isPromise(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

async function call(fn: () => unknown): Promise<void> {
  const value = fn();
  sink = isPromise(value) ? await value : value;
}

/** Mean time in ms of one call over a sample of `calls` back-to-back calls. */
async function sample(fn: () => unknown, calls: number): Promise<number> {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  const start = performance.now();
  for (let i = 0; i < calls; i++) await call(fn);
  return (performance.now() - start) / calls;
}

/** How many calls make one sample last at least `minMs`. */
async function callsPerSample(fn: () => unknown, minMs: number): Promise<number> {
  const once = await sample(fn, 1);
  if (once >= minMs) return 1;
  return Math.min(MAX_CALLS_PER_SAMPLE, Math.ceil(minMs / Math.max(once, 1e-4)));
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The nearest-rank percentile `p` (0 to 100) of the values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((Math.min(100, Math.max(0, p)) / 100) * sorted.length);
  return sorted[Math.max(0, rank - 1)]!;
}

async function measureSelfTimed(bench: SelfTimedBenchmark): Promise<BenchResult> {
  await bench.setup?.();
  try {
    const { ours, baseline } = await bench.measure();
    return { name: bench.name, oursMs: ours, baselineMs: baseline, ratio: ours / baseline, goal: bench.goal, unit: bench.unit, oursGoal: bench.oursGoal };
  } finally {
    await bench.teardown?.();
  }
}

export async function measure(bench: AnyBenchmark): Promise<BenchResult> {
  if (isSelfTimed(bench)) return measureSelfTimed(bench);
  const warmup = bench.warmup ?? DEFAULT_WARMUP;
  const samples = Math.max(1, bench.samples ?? DEFAULT_SAMPLES);
  const minMs = bench.minSampleMs ?? DEFAULT_MIN_SAMPLE_MS;
  await bench.setup?.();
  try {
    for (let i = 0; i < warmup; i++) {
      await call(bench.ours);
      await call(bench.baseline);
    }
    const oursCalls = await callsPerSample(bench.ours, minMs);
    const baselineCalls = await callsPerSample(bench.baseline, minMs);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < samples; i++) {
      // Alternate which side goes first, so that neither always runs on a warmer or colder machine.
      if (i % 2 === 0) {
        ours.push(await sample(bench.ours, oursCalls));
        baseline.push(await sample(bench.baseline, baselineCalls));
      } else {
        baseline.push(await sample(bench.baseline, baselineCalls));
        ours.push(await sample(bench.ours, oursCalls));
      }
    }
    const oursMs = median(ours);
    const baselineMs = median(baseline);
    return { name: bench.name, oursMs, baselineMs, ratio: oursMs / baselineMs, goal: bench.goal };
  } finally {
    await bench.teardown?.();
  }
}

/** `<name>: <ratio>x (<ours> ms vs <baseline> ms)  goal <= <goal>x [missed]`, or `goal <= <figure> <unit>` for a goal of our figure alone. */
export function formatResult(result: BenchResult): string {
  const unit = result.unit ?? 'ms';
  const line = `${result.name}: ${result.ratio.toFixed(2)}x (${result.oursMs.toFixed(2)} ${unit} vs ${result.baselineMs.toFixed(2)} ${unit})`;
  if (result.oursGoal !== undefined) {
    return `${line}  goal <= ${result.oursGoal.toFixed(2)} ${unit}${result.oursMs > result.oursGoal ? '  MISSED' : ''}`;
  }
  if (result.goal === undefined) return line;
  return `${line}  goal <= ${result.goal.toFixed(2)}x${result.ratio > result.goal ? '  MISSED' : ''}`;
}

/** Checks that a module's default export is a benchmark or a list of them. */
export function benchmarksOf(exported: unknown, source: string): AnyBenchmark[] {
  const list = Array.isArray(exported) ? exported : [exported];
  return list.map((entry, index) => {
    const b = entry as (Partial<Benchmark> & Partial<SelfTimedBenchmark>) | null;
    const timed = b !== null && typeof b.ours === 'function' && typeof b.baseline === 'function';
    const selfTimed = b !== null && typeof b.measure === 'function';
    if (!b || typeof b.name !== 'string' || (!timed && !selfTimed)) {
      throw new Error(`${source}: default export #${index} is not a benchmark ({ name, ours, baseline } or { name, measure })`);
    }
    return b as AnyBenchmark;
  });
}
