// `npm start`: builds the page bundle and the host, then starts the desktop
// application under Electron when its binary is installed, otherwise on the
// system's Chromium.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) run('npm', ['ci']);
run(npx, ['vite', 'build', '--logLevel', 'warn']);
run(process.execPath, [join(root, 'scripts', 'build-main.mjs')]);

/** The Electron binary, when its download was installed with the package. */
function electronBinary() {
  try {
    const pkg = join(dirname(createRequire(import.meta.url).resolve('electron/package.json')));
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
const child = electron
  ? spawn(electron, [root, ...args], { cwd: root, stdio: 'inherit' })
  : spawn(process.execPath, ['--import', 'tsx', join(root, 'main', 'chromiumMain.ts'), ...args], { cwd: root, stdio: 'inherit' });
if (!electron) console.log('Electron is not installed here; starting on the Chromium shell.');
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
