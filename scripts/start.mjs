// `npm start`: starts the local backend (unless the build settings name a
// hosted Supabase project), builds the page bundle and the host against it,
// then starts the desktop application under Electron when its binary is
// installed, otherwise on the system's Chromium.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const children = [];

function run(cmd, args, env = process.env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) stop(result.status ?? 1);
}

function stop(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

/** Starts the local backend and resolves to its address and publishable key. */
function startLocalBackend() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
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

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) run('npm', ['ci']);

const env = { ...process.env };
if (!env.TABBLY_SUPABASE_URL?.trim()) {
  try {
    const backend = await startLocalBackend();
    env.TABBLY_SUPABASE_URL = backend.url;
    env.TABBLY_SUPABASE_KEY = backend.key;
    env.TABBLY_WEBSITE_URL ||= backend.url;
  } catch (err) {
    console.error(`Could not start the local backend: ${err instanceof Error ? err.message : err}`);
    stop(1);
  }
} else {
  console.log(`Using the backend project ${env.TABBLY_SUPABASE_URL}`);
}

run(npx, ['vite', 'build', '--logLevel', 'warn'], env);
run(process.execPath, [join(root, 'scripts', 'build-main.mjs')], env);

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

const args = process.argv.slice(2);
const electron = electronBinary();
if (!electron) console.log('Electron is not installed here; starting on the Chromium shell.');
const app = electron
  ? spawn(electron, [root, ...args], { cwd: root, stdio: 'inherit', env })
  : spawn(process.execPath, ['--import', 'tsx', join(root, 'main', 'chromiumMain.ts'), ...args], { cwd: root, stdio: 'inherit', env });
children.push(app);
app.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
