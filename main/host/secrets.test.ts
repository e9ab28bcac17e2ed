/*
 * Runs hostSecrets over shells with a chosen secret store or none, to show when a value is held in
 * memory and when the store answers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../shell/memory';
import type { Shell, ShellSecrets } from '../shell/port';
import { hostSecrets } from './secrets';

function shellWith(store: ShellSecrets | null): Shell {
  const shell: Shell = createMemoryShell();
  if (store) return { ...shell, secrets: () => store };
  // Rest destructuring drops the key itself, so the optional call in hostSecrets finds no
  // function.
  const { secrets: _none, ...without } = shell;
  return without;
}

describe('host secrets', () => {
  it('keeps a value for the run only when the shell has no store, or its store cannot keep it safely', () => {
    // Refuses every real value but accepts null, so 'r.token' lands in the run map and clearing it
    // must empty that map.
    const refusing: ShellSecrets = { get: () => null, set: (_name, value) => value === null };
    for (const shell of [shellWith(null), shellWith(refusing)]) {
      const secrets = hostSecrets(shell);
      expect(secrets.set('apple', 'r.token')).toBe(false);
      expect(secrets.get('apple')).toBe('r.token');
      secrets.set('apple', null);
      expect(secrets.get('apple')).toBeNull();
    }
  });

  it('reads what the shell’s store kept in an earlier run', () => {
    const kept = new Map([['apple', 'r.earlier']]);
    const store: ShellSecrets = { get: (name) => kept.get(name) ?? null, set: () => true };
    expect(hostSecrets(shellWith(store)).get('apple')).toBe('r.earlier');
  });
});
