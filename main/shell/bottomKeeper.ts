// Keeps a window at the bottom of the window stack on Windows: one background
// Windows PowerShell process reads native window handles, one per line, from
// its standard input and sends each window to the bottom. The script is fixed;
// nothing from outside ever becomes part of the command, only decimal handle
// numbers reach the process, through its input.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';

export const KEEPER_SCRIPT = [
  "$sig = '[DllImport(\"user32.dll\")] public static extern bool SetWindowPos(IntPtr hWnd, IntPtr hWndInsertAfter, int X, int Y, int cx, int cy, uint uFlags);'",
  '$w = Add-Type -MemberDefinition $sig -Name ZOrder -Namespace TabblyKeeper -PassThru',
  'while ($null -ne ($line = [Console]::In.ReadLine())) {',
  '  try { [void]$w::SetWindowPos([IntPtr][Int64]$line.Trim(), [IntPtr]1, 0, 0, 0, 0, 0x13) } catch { }',
  '}',
].join('\n');

/** The script as PowerShell's `-EncodedCommand` wants it: Base64 of its UTF-16LE text. */
export function encodedScript(script = KEEPER_SCRIPT): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The handle number of a window's native handle bytes. */
export function handleNumber(bytes: Uint8Array): bigint | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length >= 8) return buf.readBigUInt64LE(0);
  if (buf.length >= 4) return BigInt(buf.readUInt32LE(0));
  return null;
}

export type Spawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface BottomKeeper {
  push(handle: Uint8Array): void;
  stop(): void;
}

/** The system's own Windows PowerShell, by full path, so no other program of that name is run. */
export function powershellPath(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function createBottomKeeper(spawn: Spawn = nodeSpawn, program = powershellPath()): BottomKeeper {
  let child: ChildProcess | null = null;

  function running(): ChildProcess | null {
    if (child && child.exitCode === null && child.signalCode === null && child.stdin && !child.stdin.destroyed) return child;
    child = null;
    try {
      const started = spawn(program, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodedScript()], {
        stdio: ['pipe', 'ignore', 'ignore'],
        windowsHide: true,
      });
      started.on('error', () => {
        if (child === started) child = null;
      });
      started.on('exit', () => {
        if (child === started) child = null;
      });
      started.stdin?.on('error', () => {});
      child = started;
    } catch {
      child = null;
    }
    return child;
  }

  return {
    push(handle) {
      const n = handleNumber(handle);
      if (n === null) return;
      try {
        running()?.stdin?.write(`${n.toString(10)}\n`);
      } catch {
        // only the bottom placement is lost
      }
    },
    stop() {
      const c = child;
      child = null;
      if (!c) return;
      try {
        c.stdin?.end();
        c.kill();
      } catch {
        // already gone
      }
    },
  };
}
