import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumProblem, ensureChromium, SHELL_PACKAGES, shellSetup } from './chromium.mjs';

describe('finding Chromium for the desktop', () => {
  it.each([
    ['a wrong TABBLY_CHROMIUM names the setting', { TABBLY_CHROMIUM: '/no/such/chromium', PATH: '' }, /^TABBLY_CHROMIUM is set to '\/no\/such\/chromium', which is not an executable program\.$/],
    ['none on PATH names the package and the setting', { PATH: '' }, /install the package 'chromium' .* or set TABBLY_CHROMIUM to its path\.$/],
  ])('%s, in one line', (_name, env, message) => {
    const problem = chromiumProblem(env);
    expect(problem).toMatch(message);
    expect(problem).not.toContain('\n');
  });

  it('finds nothing wrong with an executable program', () => {
    expect(chromiumProblem({ TABBLY_CHROMIUM: process.execPath, PATH: '' })).toBeNull();
  });
});

describe('getting a shell where Electron and Chromium are both missing', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A folder for PATH holding a stand-in apt-get that logs its arguments and, on install, puts a `chromium` into `binDir`. */
  function fakeApt(): { path: string; log: string; binDir: string } {
    const dir = mkdtempSync(join(tmpdir(), 'tabbly-apt-'));
    dirs.push(dir);
    const binDir = join(dir, 'bin');
    mkdirSync(binDir);
    const log = join(dir, 'apt.log');
    const script = join(dir, 'apt-get');
    writeFileSync(
      script,
      `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> '${log}'\nif [ "$1" = install ]; then printf '#!/bin/sh\\n' > '${binDir}/chromium'; /bin/chmod +x '${binDir}/chromium'; fi\n`,
    );
    chmodSync(script, 0o755);
    return { path: `${binDir}${delimiter}${dir}`, log, binDir };
  }

  it.each([
    ['root with apt-get installs', 'linux', true, true, 'install'],
    ['a user with apt-get is told the sudo command', 'linux', false, true, 'sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji'],
    ['Linux without apt-get is told to fetch Electron', 'linux', true, false, 'node node_modules/electron/install.js'],
    ['macOS is told to fetch Electron', 'darwin', true, true, 'node node_modules/electron/install.js'],
  ] as const)('%s', (_what, platform, root, apt, expected) => {
    const env = { PATH: apt ? fakeApt().path : '' };
    const setup = shellSetup({ env, platform, root });
    if (expected === 'install') expect(setup.install?.map(([, args]) => args)).toEqual([['update'], ['install', '-y', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']]);
    else expect(setup.tell).toBe(expected);
  });

  it('as root with apt-get, installs what .ci/run installs for the shell and finds the Chromium it brought', () => {
    const apt = fakeApt();
    const lines: string[] = [];
    expect(ensureChromium({ env: { PATH: apt.path }, platform: 'linux', root: true, log: (line) => lines.push(line) })).toBeNull();
    expect(readFileSync(apt.log, 'utf8').trim().split('\n')).toEqual(['noninteractive update', 'noninteractive install -y chromium fonts-noto-cjk fonts-noto-color-emoji']);
    expect(lines).toHaveLength(1);
    const ci = readFileSync(new URL('../.ci/run', import.meta.url), 'utf8');
    for (const pkg of SHELL_PACKAGES) expect(ci, `.ci/run installs ${pkg}`).toMatch(new RegExp(`\\b${pkg}\\b`));
  });

  it.each([
    ['a user', false, /^Neither Electron's binary nor a Chromium is installed here\. Run: sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji — then npm start again/],
    ['a failed install', true, /^'apt-get update' failed \(exit code 100\); install chromium fonts-noto-cjk fonts-noto-color-emoji and run npm start again\.$/],
  ])('tells %s what to do, in one line, and installs nothing by itself', (_what, root, message) => {
    const apt = fakeApt();
    if (root) writeFileSync(join(apt.path.split(delimiter)[1]!, 'apt-get'), '#!/bin/sh\nexit 100\n');
    const problem = ensureChromium({ env: { PATH: apt.path }, platform: 'linux', root, log: () => {} });
    expect(problem).toMatch(message);
    expect(problem).not.toContain('\n');
    expect(existsSync(join(apt.binDir, 'chromium'))).toBe(false);
  });

  it('leaves a wrong TABBLY_CHROMIUM to the user', () => {
    const apt = fakeApt();
    expect(ensureChromium({ env: { PATH: apt.path, TABBLY_CHROMIUM: '/no/such/chromium' }, platform: 'linux', root: true, log: () => {} })).toMatch(/^TABBLY_CHROMIUM is set/);
    expect(existsSync(apt.log)).toBe(false);
  });
});
