// The usual per-user application folder of each system, where Tabbly keeps
// its settings, notes and the local backend's data.

import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultUserData(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Tabbly');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tabbly');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Tabbly');
}
