// Runs the desktop application on the Chromium shell: every window is a
// top-level window of the system's Chromium. This is how the desktop runs
// where Electron's binary is not installed. Expects `npm run build` to have
// produced dist/.
//
// Quitting: the tray's Quit, SIGINT, SIGTERM or SIGHUP, the end of the parent
// `npm start`, or the tray window closed all end in the host's quit: the
// pages write what they hold, the browser is closed (so its profile is not
// marked as crashed), and the process exits 0. A second signal during the
// quit stops at once.

import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { startHost } from './host/host';
import { defaultUserData } from './userData';
import { createChromiumShell, QUIT_FLUSH_LIMIT_MS, readBridgeScript } from './shell/chromium';
import { lockHeldByParent, takeLock, type InstanceLock } from './shell/instanceLock';
import { autostartFile, createXdgAutostart } from './shell/xdgAutostart';
import { systemClock } from '../core/clock';
import { chromiumProblem, findChromium } from '../scripts/chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Set by `npm start`, which holds the single-instance lock and passes later starts over the process channel. */
export const LOCK_HELD_ENV = 'TABBLY_LOCK_HELD';

/** How long a quit may take before the process stops anyway. */
const QUIT_LIMIT_MS = QUIT_FLUSH_LIMIT_MS + 10_000;

async function main(): Promise<void> {
  const env = process.env;
  const userData = env.TABBLY_USERDATA?.trim() || defaultUserData(env);
  const problem = chromiumProblem(env);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const executablePath = findChromium(env)!;
  const argv = process.argv.slice(2);
  let lock: InstanceLock | null;
  if (env[LOCK_HELD_ENV] === '1' && process.send) lock = lockHeldByParent(process);
  else lock = await takeLock(userData, argv);
  if (!lock) {
    console.log('Tabbly is already running; handed this start over to it.');
    return;
  }
  const hasDisplay = process.platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const headless = env.TABBLY_HEADLESS === '1' || !hasDisplay;
  console.log(
    headless
      ? `Chromium shell: headless${hasDisplay ? ' (TABBLY_HEADLESS=1)' : ' (no display found; set DISPLAY to see the windows)'}.`
      : `Chromium shell: headed, on display ${env.DISPLAY ?? env.WAYLAND_DISPLAY ?? 'of the system'}.`,
  );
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
    // At login a Linux session starts `npm start`'s script of this checkout,
    // with this run's user-data folder when one was named.
    ...(process.platform === 'linux'
      ? {
          loginItem: createXdgAutostart(autostartFile(env, homedir()), {
            argv: [
              ...(env.TABBLY_USERDATA?.trim() ? ['env', `TABBLY_USERDATA=${userData}`] : []),
              process.execPath,
              join(root, 'scripts', 'start.mjs'),
            ],
            cwd: root,
          }),
        }
      : {}),
    onQuit: () => process.exit(0),
  });
  const host = startHost({ shell, clock: systemClock, env: { ...env, TABBLY_USERDATA: userData } });
  console.log(`Tabbly is running on Chromium (${executablePath}); user data in ${userData}. Quit from the tray menu or with Ctrl+C.`);

  let quitting = false;
  const quit = (why: string) => {
    if (quitting) {
      console.log(`${why} again: stopping now.`);
      process.exit(1);
    }
    quitting = true;
    console.log(`${why}: quitting.`);
    setTimeout(() => {
      console.error('Tabbly did not finish quitting in time; stopping.');
      process.exit(1);
    }, QUIT_LIMIT_MS).unref();
    host.quit();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => quit(signal));
  // `npm start` went away without telling: nobody can stop this process any more.
  process.on('disconnect', () => quit('npm start ended'));
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
