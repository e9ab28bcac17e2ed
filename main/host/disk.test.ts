// The notes file and the settings on a real disk that refuses writes: a small
// tmpfs, filled to the last byte and then remounted read-only, in a mount
// namespace of the test's own (so that it works as root, whom permissions do
// not stop, and leaves no mount behind).

import { spawn, spawnSync } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const child = fileURLToPath(new URL('../../test/main/diskChild.ts', import.meta.url));
const UNSHARE = ['--user', '--map-root-user', '--mount'];
/** Mount namespaces need Linux and a system that lets this user make them. */
const namespaces = process.platform === 'linux' && spawnSync('unshare', [...UNSHARE, 'true']).status === 0;

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tabbly-disk-'));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

function runChild(folder: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const script = 'mount -t tmpfs -o size=256k tmpfs "$1" && exec "$2" --import tsx "$3" "$1"';
    const proc = spawn('unshare', [...UNSHARE, 'sh', '-c', script, 'sh', folder, process.execPath, child], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    proc.on('error', reject);
    proc.on('close', (code) => {
      if (code !== 0) reject(new Error(`the disk child ended with ${code}: ${err}`));
      else resolve(out.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>));
    });
  });
}

describe('a real disk that refuses writes', () => {
  it.skipIf(!namespaces)('full, then read-only: nothing saved is lost, the failure names the folder, and the next write after it recovers saves all', { timeout: 30_000 }, async () => {
    const steps = await runChild(dir);
    const data = path.join(dir, 'data');
    expect(steps).toEqual([
      { step: 'start', write: 'saved', memo: 'saved', files: ['memo.json'], settingsBg: '#000001', settingsSaved: true },
      {
        step: 'full',
        write: `ENOSPC: The disk that holds ${data} is full. Free some space on it: this change stays in the window and is saved with your next change`,
        memo: 'saved',
        files: ['memo.json'],
        settingsBg: '#000001',
        settingsSaved: false,
      },
      // The settings refused while full are saved with the next save that goes through.
      { step: 'freed', write: 'saved', memo: 'after freeing', files: ['memo.json'], settingsBg: '#000002', settingsSaved: true },
      {
        step: 'read-only',
        write: `EROFS: The folder ${data} is read-only, so notes cannot be saved there. Make it writable: this change stays in the window and is saved with your next change`,
        memo: 'after freeing',
        files: ['memo.json'],
        settingsBg: '#000002',
        settingsSaved: false,
      },
      { step: 'writable', write: 'saved', memo: 'writable again', files: ['memo.json'], settingsBg: '#000003', settingsSaved: true },
    ]);
  });
});
