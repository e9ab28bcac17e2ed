// Runs every bench/*.bench.ts and prints one line per benchmark:
//   <name>: <ratio>x (<ours> ms vs <baseline> ms)
// Usage: npm run bench [-- <text>]   runs only benchmarks whose name contains <text>.
// Run with `node --expose-gc --import tsx bench/run.ts` to collect garbage before each sample.

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchmarksOf, formatResult, measure } from './harness';

async function main(): Promise<number> {
  const here = dirname(fileURLToPath(import.meta.url));
  const filter = process.argv.slice(2).join(' ').trim().toLowerCase();
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  let failures = 0;
  for (const file of files) {
    let benches;
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: unknown };
      benches = benchmarksOf(mod.default, file);
    } catch (err) {
      failures++;
      console.error(`${file}: could not load: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    for (const bench of benches) {
      if (filter && !bench.name.toLowerCase().includes(filter)) continue;
      try {
        console.log(formatResult(await measure(bench)));
      } catch (err) {
        failures++;
        console.error(`${bench.name}: failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
  }
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
