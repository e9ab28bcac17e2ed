// Finds the Chromium that the browser tests drive. Test tools never download a
// browser of their own here: the TABBLY_CHROMIUM setting wins, else the first
// Chromium-like program on PATH.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Program names looked up on PATH, in order of preference. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Debian/Ubuntu package that provides Chromium. */
export const CHROMIUM_PACKAGE = 'chromium';

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `name` on the PATH of `env`, or null. */
export function which(name, env = process.env) {
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = join(dir, name + ext);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * The Chromium executable to use, or null when there is none.
 * A TABBLY_CHROMIUM that is set but does not point at a program is an error,
 * so that a typo never silently falls back to another browser.
 */
export function findChromium(env = process.env) {
  const setting = env.TABBLY_CHROMIUM?.trim();
  if (setting) {
    const file = isAbsolute(setting) ? setting : which(setting, env) ?? setting;
    if (!isExecutable(file)) {
      throw new Error(`TABBLY_CHROMIUM is set to '${setting}', which is not an executable program.`);
    }
    return file;
  }
  for (const name of CHROMIUM_NAMES) {
    const file = which(name, env);
    if (file) return file;
  }
  return null;
}

/** What to tell the user, in one line, when no Chromium was found for `purpose`. */
export function missingChromiumMessage(purpose) {
  return (
    `Chromium is needed ${purpose}: install the package '${CHROMIUM_PACKAGE}' ` +
    `(Debian/Ubuntu: sudo apt-get install ${CHROMIUM_PACKAGE}) or set TABBLY_CHROMIUM to its path.`
  );
}

export const MISSING_CHROMIUM_MESSAGE = missingChromiumMessage('for the browser tests');

/** Why the desktop cannot start on the Chromium shell, in one line; null when a Chromium was found. */
export function chromiumProblem(env = process.env) {
  try {
    return findChromium(env) ? null : missingChromiumMessage('to run Tabbly where Electron is not installed');
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** What the Chromium shell needs of Debian's packages, as .ci/run installs them: the browser, and fonts for Korean text and emoji. */
export const SHELL_PACKAGES = [CHROMIUM_PACKAGE, 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

/** No Chromium was found, and none was named (a wrong TABBLY_CHROMIUM is the user's to mend). */
function chromiumMissing(env) {
  try {
    return findChromium(env) === null;
  } catch {
    return false;
  }
}

/**
 * How a machine without Electron's binary and without a Chromium gets a shell:
 * `install`, the apt-get runs that install the packages (root on a system
 * with apt-get), or `tell`, the one command the user has to run.
 */
export function shellSetup({ env = process.env, platform = process.platform, root = process.getuid?.() === 0 } = {}) {
  const apt = platform === 'linux' ? which('apt-get', env) : null;
  if (apt && root) return { install: [[apt, ['update']], [apt, ['install', '-y', ...SHELL_PACKAGES]]] };
  if (apt) return { tell: `sudo apt-get install -y ${SHELL_PACKAGES.join(' ')}` };
  // Elsewhere Electron itself is the shell: npm leaves its download script alone.
  return { tell: 'node node_modules/electron/install.js' };
}

/**
 * Makes sure the Chromium shell can start where Electron's binary is missing:
 * as root on a system with apt-get, installs what it needs and goes on.
 * Answers null when a Chromium is there (now), else what to tell the user, in one line.
 */
export function ensureChromium({ env = process.env, platform = process.platform, root = process.getuid?.() === 0, log = console.log } = {}) {
  const problem = chromiumProblem(env);
  if (!problem || !chromiumMissing(env)) return problem;
  const setup = shellSetup({ env, platform, root });
  if (setup.tell) {
    return `Neither Electron's binary nor a Chromium is installed here. Run: ${setup.tell} — then npm start again (or set TABBLY_CHROMIUM to a Chromium's path).`;
  }
  log(`Neither Electron's binary nor a Chromium is installed here: installing ${SHELL_PACKAGES.join(' ')} with apt-get.`);
  for (const [cmd, args] of setup.install) {
    const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (result.status !== 0) {
      return `'apt-get ${args.join(' ')}' failed (${result.error?.message ?? `exit code ${result.status}`}); install ${SHELL_PACKAGES.join(' ')} and run npm start again.`;
    }
  }
  return chromiumProblem(env);
}

/** Launch flags: no GPU, and none of the background connections a closed network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
