// Runs every test of the project, in order, stopping at the first failure:
//   packages   install npm packages when node_modules is missing or older than the lock file
//   typecheck  tsc over each layer with its own settings (scripts/typecheck.mjs)
//   unit       vitest
//   e2e        Playwright in the machine's Chromium (installed with apt-get when root and missing),
//              with a virtual display (Xvfb, no window manager) for the headed desktop tests
//
// Usage: node scripts/test.mjs [--only=typecheck|unit|e2e] [-- extra arguments for that stage]
// Environment: TABBLY_CHROMIUM (Chromium to use), TABBLY_NO_INSTALL=1 (never install Chromium),
// TABBLY_TEST_DISPLAY (an X display for the headed tests instead of a new Xvfb).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_PACKAGE, MISSING_CHROMIUM_MESSAGE, findChromium, which } from './chromium.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const isWindows = process.platform === 'win32';
const STAGES = ['typecheck', 'unit', 'e2e'];

class StageFailure extends Error {
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}

function header(title) {
  console.log(`\n== ${title} ==`);
}

/** Runs a command in the repository root with the terminal attached; throws on failure. */
function run(command, args, { env = process.env, label = [command, ...args].join(' ') } = {}) {
  console.log(`$ ${label}`);
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit', shell: isWindows });
  if (result.error) throw new StageFailure(`${command}: ${result.error.message}`, 1);
  if (result.status !== 0) {
    const code = result.status ?? 1;
    const why = result.signal ? `was stopped by ${result.signal}` : `exited with code ${code}`;
    throw new StageFailure(`'${label}' ${why}`, code);
  }
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- stages

function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const hasLock = existsSync(lock);
  const modules = join(root, 'node_modules');
  // npm records each install in node_modules/.package-lock.json; fall back to the folder itself.
  const installedAt = mtime(join(modules, '.package-lock.json')) ?? mtime(modules);
  const wantedAt = mtime(hasLock ? lock : join(root, 'package.json')) ?? 0;
  if (installedAt !== null && installedAt >= wantedAt) {
    console.log('npm packages are up to date');
    return;
  }
  console.log(installedAt === null ? 'node_modules is missing' : 'node_modules is older than the lock file');
  run('npm', hasLock ? ['ci'] : ['install']);
}

function typecheck(extra) {
  run(process.execPath, [join(root, 'scripts', 'typecheck.mjs'), ...extra], { label: 'node scripts/typecheck.mjs' });
}

function unit(extra) {
  run('npx', ['vitest', 'run', ...extra]);
}

function canInstallWithApt() {
  return process.platform === 'linux' && process.getuid?.() === 0 && which('apt-get') !== null;
}

function installChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Chromium not found; installing Debian's '${CHROMIUM_PACKAGE}' package`);
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', CHROMIUM_PACKAGE], { env });
  try {
    // Korean text and emoji in screenshots; the tests pass without them.
    run('apt-get', ['install', '-y', 'fonts-noto-cjk', 'fonts-noto-color-emoji'], { env });
  } catch (err) {
    console.warn(`warning: fonts-noto-cjk and fonts-noto-color-emoji were not installed (${err.message}); Korean text and emoji may show as boxes`);
  }
}

function locateChromium() {
  let found;
  try {
    found = findChromium(process.env);
  } catch (err) {
    throw new StageFailure(err.message, 1);
  }
  if (found) return found;
  if (process.env.TABBLY_NO_INSTALL !== '1' && canInstallWithApt()) {
    installChromium();
    found = findChromium(process.env);
    if (found) return found;
  }
  throw new StageFailure(MISSING_CHROMIUM_MESSAGE, 1);
}

/**
 * Starts a virtual X display of 1920 x 1080 without a window manager, as the
 * headed desktop tests expect. Resolves to it (stop it with `stop`), or null
 * when Xvfb is not installed: those tests are then skipped.
 */
function startVirtualDisplay() {
  if (process.platform !== 'linux' || which('Xvfb') === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    // Xvfb picks a free display number and writes it to file descriptor 3.
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let number = '';
    let errors = '';
    const fail = (why) => {
      console.warn(`warning: Xvfb did not start (${why}); the headed desktop tests are skipped`);
      child.kill();
      resolve(null);
    };
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.stdio[3].on('data', (chunk) => {
      number += chunk;
      if (!number.includes('\n')) return;
      resolve({ display: `:${number.trim()}`, stop: () => child.kill() });
    });
    child.once('error', (err) => fail(err.message));
    child.once('exit', (code) => {
      if (!number.includes('\n')) fail(errors.trim().split('\n').pop() || `exit code ${code}`);
    });
  });
}

async function e2e(extra) {
  const chromium = locateChromium();
  console.log(`Chromium: ${chromium}`);
  const env = { ...process.env, TABBLY_CHROMIUM: chromium };
  const xvfb = env.TABBLY_TEST_DISPLAY ? null : await startVirtualDisplay();
  if (xvfb) env.TABBLY_TEST_DISPLAY = xvfb.display;
  console.log(env.TABBLY_TEST_DISPLAY ? `Headed tests on display ${env.TABBLY_TEST_DISPLAY}` : 'No Xvfb: the headed desktop tests are skipped');
  try {
    run('npx', ['playwright', 'test', ...extra], { env });
  } finally {
    xvfb?.stop();
  }
}

const RUNNERS = { typecheck, unit, e2e };
const TITLES = { typecheck: 'type check', unit: 'unit tests', e2e: 'browser tests' };

// ---------------------------------------------------------------- main

function parseArgs(argv) {
  const dash = argv.indexOf('--');
  const own = dash === -1 ? argv : argv.slice(0, dash);
  const extra = dash === -1 ? [] : argv.slice(dash + 1);
  let only = null;
  for (const arg of own) {
    const match = /^--only=(.*)$/.exec(arg);
    if (match && STAGES.includes(match[1])) only = match[1];
    else {
      console.error(`Usage: node scripts/test.mjs [--only=${STAGES.join('|')}] [-- arguments for that stage]`);
      process.exit(2);
    }
  }
  if (extra.length > 0 && only === null) {
    console.error('Extra arguments need --only=<stage>, to say which stage they are for.');
    process.exit(2);
  }
  return { only, extra };
}

async function main() {
  const { only, extra } = parseArgs(process.argv.slice(2));
  const stages = only ? [only] : STAGES;
  const started = Date.now();
  try {
    header('npm packages');
    ensurePackages();
    for (const stage of stages) {
      header(TITLES[stage]);
      await RUNNERS[stage](extra);
    }
  } catch (err) {
    if (!(err instanceof StageFailure)) throw err;
    console.error(`\nFAILED: ${err.message}`);
    process.exit(err.code);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\n${only ? TITLES[only] : 'all stages'} passed (${seconds} s)`);
}

await main();
