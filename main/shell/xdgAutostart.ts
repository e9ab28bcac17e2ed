// Start at login on Linux desktops, the system's own way: an entry in the
// XDG autostart folder ($XDG_CONFIG_HOME/autostart, by default
// ~/.config/autostart), which the session starts at every login. Present (and
// not hidden) means on; turning it off removes the file.

import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const AUTOSTART_NAME = 'tabbly.desktop';

/** What the session runs at login. */
export interface LoginCommand {
  argv: readonly string[];
  /** The working folder it runs in. */
  cwd: string;
}

export interface LoginItem {
  get(): boolean;
  set(on: boolean): void;
}

/** Where the entry lives: the autostart folder of the user's configuration folder. */
export function autostartFile(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const config = env.XDG_CONFIG_HOME?.trim();
  // A relative XDG_CONFIG_HOME is ignored, as the base-directory rules ask.
  const base = config && config.startsWith('/') ? config : join(home, '.config');
  return join(base, 'autostart', AUTOSTART_NAME);
}

/** Characters for which a desktop entry quotes an argument of Exec. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line: quoted when it must be, with ", `, $ and \ escaped inside. */
export function execArgument(arg: string): string {
  const field = arg.replace(/%/g, '%%');
  if (field !== '' && !RESERVED.test(field)) return field;
  return `"${field.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/** A value of a desktop entry string key: backslash, line breaks and tabs escaped. */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

/** The autostart entry's text. */
export function desktopEntry(command: LoginCommand): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tabbly',
    'Comment=To-do and sticky-note tabs on the edge of your desktop',
    `Exec=${entryValue(command.argv.map(execArgument).join(' '))}`,
    `Path=${entryValue(command.cwd)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The login item of one autostart entry; failures to write are the caller's to see (thrown). */
export function createXdgAutostart(file: string, command: LoginCommand): LoginItem {
  return {
    get() {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        return false;
      }
      // Hidden=true is how a user (or a settings tool) turns an entry off without removing it.
      return !/^Hidden\s*=\s*true\s*$/im.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text);
    },
    set(on) {
      if (!on) {
        rmSync(file, { force: true });
        return;
      }
      mkdirSync(dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, desktopEntry(command));
      renameSync(temp, file);
    },
  };
}
