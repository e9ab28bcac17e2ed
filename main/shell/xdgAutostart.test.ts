// The XDG autostart entry behind "Start at login" on Linux: where it goes, what
// it runs, and that the check reads what the tray wrote.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autostartFile, createXdgAutostart, desktopEntry, execArgument } from './xdgAutostart';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbly-autostart-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the autostart file', () => {
  it.each([
    ['the default configuration folder', {}, '/home/u/.config/autostart/tabbly.desktop'],
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/autostart/tabbly.desktop'],
    ['a relative XDG_CONFIG_HOME, which the base-directory rules say to ignore', { XDG_CONFIG_HOME: 'cfg' }, '/home/u/.config/autostart/tabbly.desktop'],
    ['an empty XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '' }, '/home/u/.config/autostart/tabbly.desktop'],
  ])('%s', (_what, env, file) => {
    expect(autostartFile(env, '/home/u')).toBe(file);
  });
});

describe('Exec arguments', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/u/my apps/start.mjs', '"/home/u/my apps/start.mjs"'],
    ['a"b`c$d\\e', '"a\\"b\\`c\\$d\\\\e"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('%j → %j', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  it('escapes the line once more as a string value', () => {
    const text = desktopEntry({ argv: ['/usr/bin/node', '/x\\y/start.mjs'], cwd: '/x\\y' });
    expect(text).toContain('Exec=/usr/bin/node "/x\\\\\\\\y/start.mjs"\n');
    expect(text).toContain('Path=/x\\\\y\n');
    expect(text.split('\n').slice(0, 3)).toEqual(['[Desktop Entry]', 'Type=Application', 'Name=Tabbly']);
  });
});

describe('the login item', () => {
  const command = { argv: ['/usr/bin/node', '/srv/tabbly/scripts/start.mjs'], cwd: '/srv/tabbly' };

  it('writes the entry (making the folder), reads it back as on, and removes it', () => {
    const file = autostartFile({ XDG_CONFIG_HOME: join(root, 'cfg') }, root);
    const item = createXdgAutostart(file, command);
    expect(item.get()).toBe(false);
    item.set(true);
    expect(item.get()).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('Exec=/usr/bin/node /srv/tabbly/scripts/start.mjs\nPath=/srv/tabbly\n');
    item.set(true);
    expect(item.get()).toBe(true);
    item.set(false);
    expect(existsSync(file)).toBe(false);
    expect(item.get()).toBe(false);
    item.set(false);
  });

  it.each([
    ['Hidden=true', false],
    ['X-GNOME-Autostart-enabled=false', false],
    ['Hidden=false', true],
  ])('reads an entry with %s as %s', (line, on) => {
    const file = join(root, 'tabbly.desktop');
    writeFileSync(file, `[Desktop Entry]\nType=Application\nExec=tabbly\n${line}\n`);
    expect(createXdgAutostart(file, command).get()).toBe(on);
  });
});
