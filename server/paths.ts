// Where the local backend keeps its data by default: a "backend" folder in
// the user's per-user application folder for Tabbly.

import { homedir } from 'node:os';
import { join } from 'node:path';
import { defaultUserData } from '../main/userData';

export function defaultDataDir(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  return join(defaultUserData(env, platform, home), 'backend');
}
