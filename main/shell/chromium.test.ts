import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearCrashMark, matchesAccelerator } from './chromium';

const press = (key: string, mods: Partial<Record<'ctrl' | 'meta' | 'shift' | 'alt', boolean>> = {}, code = '') => ({
  key,
  code,
  ctrl: false,
  meta: false,
  shift: false,
  alt: false,
  ...mods,
});

describe('shortcut accelerators', () => {
  it.each([
    ['CommandOrControl+Shift+F', press('F', { ctrl: true, shift: true }, 'KeyF'), 'linux', true],
    ['CommandOrControl+Shift+F', press('ㄹ', { ctrl: true, shift: true }, 'KeyF'), 'win32', true],
    ['CommandOrControl+Shift+F', press('F', { meta: true, shift: true }, 'KeyF'), 'darwin', true],
    ['CommandOrControl+Shift+F', press('F', { ctrl: true, shift: true }, 'KeyF'), 'darwin', false],
    ['CommandOrControl+Shift+F', press('f', { ctrl: true }, 'KeyF'), 'linux', false],
    ['CommandOrControl+Shift+F', press('F', { ctrl: true, shift: true, alt: true }, 'KeyF'), 'linux', false],
    ['CommandOrControl+Shift+F', press('G', { ctrl: true, shift: true }, 'KeyG'), 'linux', false],
    ['Alt+1', press('1', { alt: true }, 'Digit1'), 'linux', true],
    ['Ctrl+Escape', press('Escape', { ctrl: true }, 'Escape'), 'linux', true],
    ['Hyper+F', press('F', {}, 'KeyF'), 'linux', false],
  ] as const)('%s against %j on %s: %s', (accelerator, key, platform, matches) => {
    expect(matchesAccelerator(accelerator, key, platform)).toBe(matches);
  });
});

describe('the crash mark of a profile', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const prefsFile = () => join(dir, 'Default', 'Preferences');
  const withPrefs = (text: string) => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-profile-'));
    mkdirSync(join(dir, 'Default'));
    writeFileSync(prefsFile(), text);
  };

  it('is cleared, and the rest of the preferences kept', () => {
    withPrefs(JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, intl: { accept_languages: 'ko' } }));
    clearCrashMark(dir);
    expect(JSON.parse(readFileSync(prefsFile(), 'utf8'))).toEqual({ profile: { exit_type: 'Normal', exited_cleanly: true, name: 'x' }, intl: { accept_languages: 'ko' } });
  });

  it.each([
    ['a clean profile', JSON.stringify({ profile: { exit_type: 'Normal' } })],
    ['unreadable preferences', '{not json'],
  ])('leaves %s as it is', (_name, text) => {
    withPrefs(text);
    clearCrashMark(dir);
    expect(readFileSync(prefsFile(), 'utf8')).toBe(text);
  });

  it('does nothing for a new profile', () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-profile-'));
    expect(() => clearCrashMark(dir)).not.toThrow();
  });
});
