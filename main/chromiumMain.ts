// Runs the desktop application on the Chromium shell: every window is a
// top-level window of the system's Chromium. This is how the desktop runs
// where Electron's binary is not installed. Expects `npm run build` to have
// produced dist/.
//
// The note windows and the find strip share one renderer process;
// TABBLY_WINDOW_PROCESSES=apart gives every window one of its own instead
// (a hang of one page then stalls no other, at about 20 MB a window).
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
import { performance } from 'node:perf_hooks';
import { startHost } from './host/host';
import { defaultUserData } from './userData';
import { createChromiumShell, QUIT_FLUSH_LIMIT_MS, readBridgeScript, type ChromiumShell } from './shell/chromium';
import { lockHeldByParent, takeLock, type InstanceLock } from './shell/instanceLock';
import { autostartFile, createXdgAutostart } from './shell/xdgAutostart';
import { systemClock } from '../core/clock';
import { chromiumProblem, findChromium } from '../scripts/chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Set by `npm start`, which holds the single-instance lock and passes later starts over the process channel. */
export const LOCK_HELD_ENV = 'TABBLY_LOCK_HELD';

/**
 * Set by `npm start`, which starts this process while it still checks the
 * lock, the backend and the build: the process loads its code and then waits
 * for the start message, which brings the variables of this run.
 */
export const WAIT_FOR_START_ENV = 'TABBLY_WAIT_FOR_START';

/** The message that lets a waiting process start, with the variables `npm start` settled on. */
export interface StartMessage {
  type: 'tabbly-start';
  env: Record<string, string>;
}

function isStartMessage(value: unknown): value is StartMessage {
  const m = value as Partial<StartMessage> | null;
  return typeof m === 'object' && m !== null && m.type === 'tabbly-start' && typeof m.env === 'object' && m.env !== null;
}

/** Waits for `npm start`'s start message and takes its variables; exits when `npm start` goes away first. */
function startMessage(): Promise<void> {
  return new Promise((resolveStart) => {
    const onMessage = (message: unknown) => {
      if (!isStartMessage(message)) return;
      process.off('message', onMessage);
      process.off('disconnect', onGone);
      for (const [name, value] of Object.entries(message.env)) if (typeof value === 'string') process.env[name] = value;
      resolveStart();
    };
    const onGone = () => process.exit(0);
    process.on('message', onMessage);
    process.once('disconnect', onGone);
  });
}

/** How long a quit may take before the process stops anyway. */
const QUIT_LIMIT_MS = QUIT_FLUSH_LIMIT_MS + 10_000;

/** The note windows' route, as the host loads it. */
const NOTE_PAGE = /#\/postit\//;

/**
 * Tells when the first note window has shown its note (its first contentful
 * paint) and when every note window of the start has, in ms since this process
 * started, with the moment itself (ms since 1970) for whoever timed the start
 * from outside.
 */
type Page = Awaited<ReturnType<ChromiumShell['pageOf']>>;

function reportNotePaints(shell: ChromiumShell, noteWindows: () => number): void {
  let painted = 0;
  let all = false;
  const seen = new WeakSet<Page>();
  const watch = (page: Page) => {
    if (seen.has(page)) return;
    seen.add(page);
    void page
      .evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Runs in the page.
            interface Observer {
              observe(options: { type: string; buffered: boolean }): void;
              disconnect(): void;
            }
            const g = globalThis as unknown as {
              performance: { timeOrigin: number };
              PerformanceObserver: new (
                cb: (list: { getEntriesByName(name: string): Array<{ startTime: number }> }, observer: Observer) => void,
              ) => Observer;
            };
            new g.PerformanceObserver((list, observer) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (!entry) return;
              observer.disconnect();
              resolve(g.performance.timeOrigin + entry.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      )
      .then(
        (at) => {
          painted += 1;
          const since = Math.round(at - performance.timeOrigin);
          if (painted === 1) console.log(`Tabbly: the first note was painted ${since} ms after the host started (at ${Math.round(at)}).`);
          if (!all && painted >= noteWindows()) {
            all = true;
            console.log(`Tabbly: all ${painted} notes were painted ${since} ms after the host started (at ${Math.round(at)}).`);
          }
        },
        () => undefined,
      );
  };
  shell.context.on('page', (page) => {
    page.on('load', () => {
      if (NOTE_PAGE.test(page.url())) watch(page);
    });
  });
}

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
    sharedProcesses: env.TABBLY_WINDOW_PROCESSES?.trim() !== 'apart',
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
  reportNotePaints(shell, () => host.postits().windows().length);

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

const ready = process.env[WAIT_FOR_START_ENV] === '1' && process.send ? startMessage() : Promise.resolve();
void ready.then(main).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
