// Where the local backend keeps its data by default: a "backend" folder in
// the user's per-user application folder for Tabbly.

import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tabbly', 'backend');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tabbly', 'backend');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Tabbly', 'backend');
}
