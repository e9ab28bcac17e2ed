// The headed Chromium shell for browser tests: a virtual X display with no
// window manager, which `scripts/test.mjs` starts (Xvfb) and names in
// TABBLY_TEST_DISPLAY, and what the X server itself says about the windows.

import { execFileSync } from 'node:child_process';
import type { Rect } from '../../main/shell/port';

/** The X display for headed tests, or null when none was started. */
export function testDisplay(): string | null {
  return process.env.TABBLY_TEST_DISPLAY?.trim() || null;
}

function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why headed tests cannot run here, or null when they can. */
export function headedUnavailable(): string | null {
  if (!testDisplay()) return 'no virtual display (TABBLY_TEST_DISPLAY; scripts/test.mjs starts Xvfb)';
  if (!hasProgram('xdotool')) return "xdotool is not installed (Debian's 'xdotool')";
  return null;
}

export interface XWindow extends Rect {
  name: string;
  /** The process that made the window, as the window says (0 when it does not). */
  pid: number;
}

/** The visible top-level windows of the display, with their names and bounds as the X server has them. */
export function xWindows(display: string): XWindow[] {
  // Windows may close between the calls; xdotool's complaints about them are not wanted.
  const opts = { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'ignore'] as ('ignore' | 'pipe')[] };
  let ids: string[];
  try {
    ids = execFileSync('xdotool', ['search', '--onlyvisible', '--name', '.'], opts).toString().split('\n').filter(Boolean);
  } catch {
    return [];
  }
  return ids.flatMap((id) => {
    try {
      const geometry = execFileSync('xdotool', ['getwindowgeometry', id], opts).toString();
      const name = execFileSync('xdotool', ['getwindowname', id], opts).toString().trim();
      let pid = 0;
      try {
        pid = Number(execFileSync('xdotool', ['getwindowpid', id], opts).toString().trim()) || 0;
      } catch {
        // a window without a process id
      }
      const at = /Position: (-?\d+),(-?\d+)/.exec(geometry);
      const size = /Geometry: (\d+)x(\d+)/.exec(geometry);
      if (!at || !size) return [];
      return [{ name, pid, x: Number(at[1]), y: Number(at[2]), width: Number(size[1]), height: Number(size[2]) }];
    } catch {
      return [];
    }
  });
}

/** Process ids of the browser processes that use this profile folder. */
export function browserProcesses(profileDir: string): number[] {
  try {
    const out = execFileSync('ps', ['-eo', 'pid=,args='], { maxBuffer: 16 * 1024 * 1024 }).toString();
    return out
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${profileDir}`))
      .map((line) => Number.parseInt(line.trim(), 10))
      .filter((pid) => Number.isFinite(pid));
  } catch {
    return [];
  }
}

/** Takes a picture of part of the display (ImageMagick's `import`), as PNG bytes. */
export function grabScreen(display: string, area: Rect): Buffer {
  return execFileSync('import', ['-window', 'root', '-crop', `${area.width}x${area.height}+${area.x}+${area.y}`, 'png:-'], {
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 64 * 1024 * 1024,
  });
}
