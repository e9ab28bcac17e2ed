// Type-checks every layer with its own compiler settings, in parallel: core
// (neither DOM nor Node), renderer (DOM), main and server (Node), and the root
// project with the tests, test helpers, browser tests, benchmarks and tools.
// Extra arguments go to every tsc run.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const PROJECTS = ['core', 'renderer', 'main', 'server', '.'];
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');

function check(project, extra) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', join(project, 'tsconfig.json'), '--pretty', ...extra], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ project, code: code ?? 1, output }));
  });
}

const results = await Promise.all(PROJECTS.map((project) => check(project, process.argv.slice(2))));
let failed = 0;
for (const { project, code, output } of results) {
  const name = project === '.' ? 'tests and tools' : project;
  if (code === 0) console.log(`${name}: ok`);
  else {
    failed += 1;
    console.log(`${name}: failed\n${output}`);
  }
}
process.exit(failed === 0 ? 0 : 1);
