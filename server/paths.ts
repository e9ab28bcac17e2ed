// Where the local backend keeps its data by default: a "backend" folder in
// the user's per-user application folder for Tabbly, or in the folder that
// TABBLY_USERDATA names in its place (as the desktop app does).

import { homedir } from 'node:os';
import { join } from 'node:path';
import { defaultUserData } from '../main/userData';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  const userData = env.TABBLY_USERDATA?.trim() || defaultUserData(env, platform, home);
  return join(userData, 'backend');
}
