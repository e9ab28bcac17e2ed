// The host's secrets: kept in the shell's secret store (on the desktop
// encrypted by the system), or, where the shell has none or it cannot keep a
// value safely, in memory for this run only. Never on disk in the clear.

import type { Shell, ShellSecrets } from '../shell/port';

/** The name of the Apple provider refresh token in the secret store. */
export const APPLE_TOKEN = 'tabbly-apple-rt';

export function hostSecrets(shell: Shell): ShellSecrets {
  const store = shell.secrets?.() ?? null;
  const run = new Map<string, string>();
  return {
    get(name) {
      return run.get(name) ?? store?.get(name) ?? null;
    },
    set(name, value) {
      run.delete(name);
      if (store?.set(name, value)) return true;
      if (value !== null) run.set(name, value);
      return false;
    },
  };
}
