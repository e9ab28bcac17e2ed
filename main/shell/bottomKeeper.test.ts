import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createBottomKeeper, encodedScript, handleNumber, KEEPER_SCRIPT, powershellPath, type Spawn } from './bottomKeeper';

function fakeSpawn(fail = false) {
  const started: Array<{ command: string; args: readonly string[]; options: unknown; child: ChildProcess; input: string[] }> = [];
  const spawn: Spawn = (command, args, options) => {
    if (fail) throw new Error('spawn EACCES');
    const stdin = new PassThrough();
    const input: string[] = [];
    stdin.on('data', (chunk: Buffer) => input.push(chunk.toString()));
    const state = Object.assign(new EventEmitter(), {
      stdin,
      exitCode: null as number | null,
      signalCode: null as string | null,
      kill() {
        state.signalCode = 'SIGTERM';
        return true;
      },
    });
    const child = state as unknown as ChildProcess;
    started.push({ command, args, options, child, input });
    return child;
  };
  return { spawn, started };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the bottom keeper', () => {
  it.each([
    [[0x10, 0x20, 0, 0, 0, 0, 0, 0], 0x2010n],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 18446744073709551615n],
    [[0x01, 0x02, 0x03, 0x04], 0x04030201n],
    [[1, 2], null],
  ])('reads handle bytes %j as %s', (bytes, n) => {
    expect(handleNumber(Uint8Array.from(bytes))).toBe(n);
  });

  it('starts the system PowerShell once with the fixed script and writes one handle per line', async () => {
    const { spawn, started } = fakeSpawn();
    const keeper = createBottomKeeper(spawn, powershellPath({ SystemRoot: 'C:\\Windows' }));
    keeper.push(Uint8Array.from([5, 0, 0, 0, 0, 0, 0, 0]));
    keeper.push(Uint8Array.from([6, 0, 0, 0, 0, 0, 0, 0]));
    await tick();
    expect(started).toHaveLength(1);
    const [first] = started;
    expect(first!.command.replace(/\\/g, '/')).toMatch(/^C:\/Windows\/System32\/WindowsPowerShell\/v1\.0\/powershell\.exe$/);
    expect(first!.args).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand', encodedScript()]);
    expect(Buffer.from(encodedScript(), 'base64').toString('utf16le')).toBe(KEEPER_SCRIPT);
    expect(first!.options).toMatchObject({ stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    expect(first!.input.join('')).toBe('5\n6\n');
  });

  it('starts again after the keeper exited, and survives a failing start', async () => {
    const { spawn, started } = fakeSpawn();
    const keeper = createBottomKeeper(spawn, 'powershell.exe');
    keeper.push(Uint8Array.from([1, 0, 0, 0]));
    (started[0]!.child as { exitCode: number | null }).exitCode = 1;
    started[0]!.child.emit('exit', 1);
    keeper.push(Uint8Array.from([2, 0, 0, 0]));
    await tick();
    expect(started.map((s) => s.input.join(''))).toEqual(['1\n', '2\n']);
    keeper.stop();
    expect(started[1]!.child.signalCode).toBe('SIGTERM');

    const broken = createBottomKeeper(fakeSpawn(true).spawn, 'powershell.exe');
    expect(() => broken.push(Uint8Array.from([1, 0, 0, 0]))).not.toThrow();
  });
});
