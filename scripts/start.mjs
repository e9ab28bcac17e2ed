// `npm start`, in this order:
//   1. npm packages, when node_modules is missing;
//   2. where Electron's binary is missing, a Chromium for the Chromium shell:
//      as root with apt-get, a missing one is installed with its fonts;
//      otherwise a missing one, or a wrong TABBLY_CHROMIUM, stops here with
//      the one command to run;
//   3. the single-instance lock of the user-data folder: a second start hands
//      its arguments to the running one and exits 0;
//   4. the local backend (unless the build settings name a hosted project):
//      its address and publishable key come from the file it wrote in its data
//      folder on an earlier start, so that it starts beside the application
//      rather than before it (the pages sync once it answers); only a first
//      start waits for it to tell them;
//   5. the page bundle and the host, built only when their sources or build
//      settings changed since the last build;
//   6. the desktop application, under Electron when its binary is installed,
//      otherwise on the system's Chromium (whose process is started before
//      step 2 and loads its code meanwhile, then waits for this step's word).
// SIGINT, SIGTERM and SIGHUP, to this process alone or to its group, quit the
// application cleanly; then the backend is stopped and this process exits.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { knownBackend } from './localBackend.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let backend = null;
let app = null;

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) stop(result.status ?? 1);
}

/** Stops the backend (waiting for it, so that its data is written) and exits. */
function stop(code) {
  // A shell process still waiting to start has nothing to write.
  if (waiting && waiting !== app) waiting.kill('SIGKILL');
  if (!backend || backend.exitCode !== null || backend.signalCode !== null) process.exit(code);
  backend.once('exit', () => process.exit(code));
  backend.kill('SIGTERM');
  setTimeout(() => process.exit(code), 5000).unref();
}

// Until the application runs, a signal stops what is under way.
let signals = 0;
let firstSignalAt = 0;
function quitOn(signal) {
  if (!app) return stop(130);
  // Ctrl+C reaches this process both from the terminal and through npm:
  // one signal asks the application to quit, a later one stops it at once.
  const now = Date.now();
  if (signals++ > 0 && now - firstSignalAt < 1000) return;
  firstSignalAt ||= now;
  app.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => quitOn(signal));
// npm passes a signal on only to the shell that runs this script, which may
// die of it without passing it on: losing the parent is a request to quit too.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  quitOn('SIGTERM');
}, 500);
parentWatch.unref();

/**
 * Starts the local backend and resolves to its address and publishable key.
 * Its data goes to `backend/` in the app's user-data folder, unless
 * TABBLY_BACKEND_DIR names another.
 */
function startLocalBackend(userData, port) {
  const data = process.env.TABBLY_BACKEND_DIR?.trim() ? [] : ['--data', join(userData, 'backend')];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...data, ...(port ? ['--port', port] : [])], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    backend = child;
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
      const url = /Tabbly local backend: (\S+)/.exec(out)?.[1];
      const key = /publishable key: (\S+)/.exec(out)?.[1];
      if (url && key) resolve({ url, key });
    });
    child.once('exit', (code) => reject(new Error(`the local backend stopped (exit code ${code})`)));
  });
}

/** The Electron binary, when its download was installed with the package. */
function electronBinary() {
  try {
    const pkg = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const file = join(pkg, 'path.txt');
    if (!existsSync(file)) return null;
    const binary = join(pkg, 'dist', readFileSync(file, 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** What the build reads: sources (not tests), build configuration and the build settings' variables. */
const BUILD_INPUTS = ['core', 'main', 'renderer', 'scripts/build-main.mjs', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.base.json'];

function inputFiles(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => (name === 'node_modules' || /\.test\.tsx?$/.test(name) ? [] : inputFiles(join(path, name))));
}

/** A fingerprint of everything the build depends on. */
function buildStamp(env, settingNames) {
  const hash = createHash('sha256');
  for (const file of BUILD_INPUTS.flatMap(inputFiles)) {
    hash.update(`${relative(root, join(root, file)).split('\\').join('/')}\0`);
    hash.update(readFileSync(join(root, file)));
  }
  for (const name of settingNames) hash.update(`${name}=${env[name] ?? ''}\0`);
  return hash.digest('hex');
}

const STAMP_FILE = join(root, 'dist', '.build-stamp');
const BUILT_FILES = [join(root, 'dist', 'renderer', 'index.html'), join(root, 'dist', 'main', 'chromium-bridge.js'), join(root, 'dist', 'main', 'main.js')];

// 1. Packages.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) run('npm', ['ci']);

// Where Electron is missing, the Chromium shell's process starts now and loads
// its code while the steps below run; it waits for the word to start.
const chromiumMain = join(root, 'main', 'chromiumMain.ts');
let waiting = electronBinary()
  ? null
  : spawn(process.execPath, ['--import', 'tsx', chromiumMain, ...process.argv.slice(2)], {
      cwd: root,
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, TABBLY_LOCK_HELD: '1', TABBLY_WAIT_FOR_START: '1' },
      detached: process.platform !== 'win32',
    });

// TypeScript modules of the project (the lock, the user-data folder, the build settings).
const { register } = await import('tsx/esm/api');
register();
const { takeLock, secondInstanceMessage } = await import('../main/shell/instanceLock.ts');
const { defaultUserData } = await import('../main/userData.ts');
const { BUILD_SETTING_NAMES, UPDATE_SETTING_NAMES } = await import('../core/buildSettings.ts');

// 2. The shell to run on.
const electron = electronBinary();
if (!electron) {
  const problem = ensureChromium();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

// 3. One instance per user-data folder.
const args = process.argv.slice(2);
const userData = process.env.TABBLY_USERDATA?.trim() || defaultUserData(process.env);
const lock = await takeLock(userData, args);
if (!lock) {
  console.log('Tabbly is already running; handed this start over to it.');
  process.exit(0);
}

// 4. The backend.
const env = { ...process.env };
if (!env.TABBLY_SUPABASE_URL?.trim()) {
  const backendDir = process.env.TABBLY_BACKEND_DIR?.trim() || join(userData, 'backend');
  const known = knownBackend(backendDir, process.env.TABBLY_BACKEND_PORT?.trim());
  if (known) {
    // Started beside the application, on the address it had: the pages reach it once it listens.
    env.TABBLY_SUPABASE_URL = known.url;
    env.TABBLY_SUPABASE_KEY = known.key;
    env.TABBLY_WEBSITE_URL ||= known.url;
    startLocalBackend(userData, known.port).then(
      (local) => {
        if (new URL(local.url).origin !== known.url || local.key !== known.key) {
          console.error(`The local backend now answers at ${local.url} with another key; quit Tabbly and start it again to sync with it.`);
        }
      },
      (err) => {
        console.error(`Could not start the local backend: ${err instanceof Error ? err.message : err}. Tabbly runs on without sync.`);
      },
    );
  } else {
    try {
      const local = await startLocalBackend(userData);
      env.TABBLY_SUPABASE_URL = local.url;
      env.TABBLY_SUPABASE_KEY = local.key;
      env.TABBLY_WEBSITE_URL ||= local.url;
    } catch (err) {
      console.error(`Could not start the local backend: ${err instanceof Error ? err.message : err}`);
      stop(1);
    }
  }
} else {
  console.log(`Using the backend project ${env.TABBLY_SUPABASE_URL}`);
}

// 5. The build, when something it depends on changed.
const stamp = buildStamp(env, [...BUILD_SETTING_NAMES, ...UPDATE_SETTING_NAMES, 'TABBLY_IOS_STORE_ID']);
const built = BUILT_FILES.every((file) => existsSync(file)) && existsSync(STAMP_FILE) && readFileSync(STAMP_FILE, 'utf8').trim() === stamp;
if (built) {
  console.log('The build is up to date.');
} else {
  run(npx, ['vite', 'build', '--logLevel', 'warn'], env);
  run(process.execPath, [join(root, 'scripts', 'build-main.mjs')], env);
  writeFileSync(STAMP_FILE, `${stamp}\n`);
}

// 6. The application. It runs in a process group of its own, so that Ctrl+C
// reaches it once, through this process, and it can write its last changes
// before anything else stops.
if (!electron) console.log('Electron is not installed here; starting on the Chromium shell.');
if (electron) {
  app = spawn(electron, [root, ...args], { cwd: root, stdio: 'inherit', env });
} else if (waiting && waiting.exitCode === null && waiting.signalCode === null && waiting.connected) {
  app = waiting;
  app.send({ type: 'tabbly-start', env: { ...env, TABBLY_LOCK_HELD: '1' } });
} else {
  app = spawn(process.execPath, ['--import', 'tsx', chromiumMain, ...args], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...env, TABBLY_LOCK_HELD: '1' },
    detached: process.platform !== 'win32',
  });
}
waiting = null;
lock.onSecondInstance((argv) => {
  if (electron) {
    // Electron's own lock hands these arguments to the running application.
    spawn(electron, [root, ...argv], { cwd: root, stdio: 'ignore', env });
  } else if (app.connected) {
    app.send(secondInstanceMessage(argv));
  }
});
app.once('exit', (code, signal) => {
  lock.release();
  stop(code ?? (signal ? 1 : 0));
});
