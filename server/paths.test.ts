// Where the local backend keeps its data when it is not told: beside the
// desktop app's own data, following TABBLY_USERDATA as the app does.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultDataDir } from './paths';

/**
 * The folder above server/, taken from this module's own address, so the spawned backend starts
 * there whatever directory the tests were launched from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('the default data folder', () => {
  // Platform, environment and home are arguments, so no row depends on the machine running it. '
  // /data/t ' is trimmed to '/data/t' before 'backend' is joined on; '  ' trims to an empty
  // string, which is falsy, so the platform's default folder is used.
  it.each([
    ['Linux', 'linux', {}, '/home/u/.config/Tabbly/backend'],
    ['Linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/Tabbly/backend'],
    ['macOS', 'darwin', {}, '/home/u/Library/Application Support/Tabbly/backend'],
    ['TABBLY_USERDATA on Linux', 'linux', { TABBLY_USERDATA: '/data/tabbly', XDG_CONFIG_HOME: '/x/cfg' }, '/data/tabbly/backend'],
    ['TABBLY_USERDATA on macOS, with blanks around it', 'darwin', { TABBLY_USERDATA: ' /data/t ' }, '/data/t/backend'],
    ['an empty TABBLY_USERDATA', 'linux', { TABBLY_USERDATA: '  ' }, '/home/u/.config/Tabbly/backend'],
  ] as const)('%s', (_what, platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/u')).toBe(expected);
  });
});

describe('npm run backend', () => {
  it('keeps its data in backend/ inside TABBLY_USERDATA', async () => {
    // Symbolic links are resolved first (macOS has its temporary folder behind one), so the string
    // comparison below holds even if the child resolves its path.
    const userData = realpathSync(mkdtempSync(join(tmpdir(), 'tabbly-userdata-')));
    const env: NodeJS.ProcessEnv = { ...process.env, TABBLY_USERDATA: userData };
    delete env.TABBLY_BACKEND_DIR;
    delete env.TABBLY_DATABASE_URL;
    delete env.TABBLY_BACKEND_WORKERS;
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), '--port', '0'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const printed = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => {
          out += chunk;
          const line = /^data: (.+)$/m.exec(out);
          if (line) resolve(line[1]!);
        });
        // An early exit fails the test with the output so far instead of waiting for the timeout.
        // Once the line was found, the exit caused by the kill below changes nothing: the promise
        // is already settled.
        child.once('exit', (code) => reject(new Error(`the backend stopped (exit code ${code}): ${out}`)));
      });
      expect(printed).toBe(join(userData, 'backend'));
      expect(existsSync(join(userData, 'backend'))).toBe(true);
    } finally {
      // Listen before sending the signal, and delete the folder only after the exit, as a running
      // backend could still be writing there.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(userData, { recursive: true, force: true });
    }
  }, 60_000);
});
