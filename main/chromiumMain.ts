// Runs the desktop application on the Chromium shell: every window is a page
// of the system's Chromium. This is how the desktop runs where Electron's
// binary is not installed. Expects `npm run build` to have produced dist/.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { startHost } from './host/host';
import { defaultUserData } from './userData';
import { createChromiumShell, readBridgeScript } from './shell/chromium';
import { takeLock } from './shell/instanceLock';
import { systemClock } from '../core/clock';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../scripts/chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const env = process.env;
  const userData = env.TABBLY_USERDATA?.trim() || defaultUserData(env);
  const executablePath = findChromium(env);
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const argv = process.argv.slice(2);
  const lock = await takeLock(userData, argv);
  if (!lock) {
    console.log('Tabbly is already running; handed this start over to it.');
    return;
  }
  const headless = env.TABBLY_HEADLESS === '1' || (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY);
  if (headless) console.log('No display found: running headless (set DISPLAY to see the windows).');
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const shell = await createChromiumShell({
    executablePath,
    headless,
    profileDir: join(userData, 'chromium-profile'),
    bridgeScript: readBridgeScript(join(root, 'dist', 'main', 'chromium-bridge.js')),
    userDataPath: userData,
    exeDir: root,
    bundleDir: join(root, 'dist', 'renderer'),
    version,
    argv,
    lock,
    onQuit: () => process.exit(0),
  });
  startHost({ shell, clock: systemClock, env: { ...env, TABBLY_USERDATA: userData } });
  console.log(`Tabbly is running on Chromium (${executablePath}); user data in ${userData}. Ctrl+C quits.`);
  const quit = () => shell.app.quit();
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
