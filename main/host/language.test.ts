/*
 * Checks how the start-up language is decided and how a two-language text is picked, using real
 * files in a temporary folder made anew for each test. A case first writes the marker and settings
 * files it needs, then makes the settings store, then calls decideLanguage, and compares the
 * answer with what is on disk. The tables follow the order of decision: the marker first, then a
 * saved language, then an existing installation or the locale.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decideLanguage, hostText } from './language';
import { createSettingsStore } from './settings';

let dir: string;
let marker: string;
let settingsFile: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabbly-lang-'));
  marker = path.join(dir, 'install-lang.txt');
  settingsFile = path.join(dir, 'settings.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Parses the settings file itself instead of asking the store, so a decision held only in memory
 * would fail the test.
 */
const savedLang = () => (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { lang: unknown }).lang;

describe('decideLanguage', () => {
  // The locale and existingInstall passed below both point to Korean, so 'en' can only come from
  // the marker. ' 1042\n' is trimmed to '1042' and gives 'ko'; '1033' gives 'en' although 'ko' was
  // saved.
  it.each([
    { marker: ' 1042\n', saved: 'en', want: 'ko' },
    { marker: '1042', saved: null, want: 'ko' },
    { marker: '1033', saved: 'ko', want: 'en' },
    { marker: '', saved: 'ko', want: 'en' },
  ])('installer marker $marker over saved $saved gives $want, then is deleted', ({ marker: content, saved, want }) => {
    fs.writeFileSync(settingsFile, JSON.stringify({ lang: saved }));
    fs.writeFileSync(marker, content);
    const settings = createSettingsStore(settingsFile);
    const lang = decideLanguage({ installLangFile: marker, settings, existingInstall: true, locale: 'ko-KR' });
    expect(lang).toBe(want);
    expect(settings.get().lang).toBe(want);
    expect(savedLang()).toBe(want);
    expect(fs.existsSync(marker)).toBe(false);
  });

  // 'KO' matches because the locale is lower-cased first. In the last row the existing
  // installation outweighs the English locale.
  it.each([
    { locale: 'ko-KR', existingInstall: false, want: 'ko' },
    { locale: 'KO', existingInstall: false, want: 'ko' },
    { locale: 'en-US', existingInstall: false, want: 'en' },
    { locale: 'en-US', existingInstall: true, want: 'ko' },
  ])('without marker or saved language: $locale, existing $existingInstall gives $want', ({ locale, existingInstall, want }) => {
    const settings = createSettingsStore(settingsFile);
    expect(decideLanguage({ installLangFile: marker, settings, existingInstall, locale })).toBe(want);
    expect(savedLang()).toBe(want);
  });

  it('keeps a saved language and leaves the file untouched', () => {
    const text = '{ "lang": "en" }';
    fs.writeFileSync(settingsFile, text);
    const settings = createSettingsStore(settingsFile);
    expect(decideLanguage({ installLangFile: marker, settings, existingInstall: true, locale: 'ko-KR' })).toBe('en');
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(text);
  });

  it('still decides by the marker when it cannot be deleted', () => {
    fs.writeFileSync(marker, '1042');
    const settings = createSettingsStore(settingsFile);
    // The other calls stay real, so the marker is still read and just its deletion throws.
    const failingDelete = { ...fs, unlinkSync: () => { throw new Error('EPERM'); } };
    expect(decideLanguage({ installLangFile: marker, settings, existingInstall: false, locale: 'en-US', fs: failingDelete })).toBe('ko');
    expect(savedLang()).toBe('ko');
    expect(fs.existsSync(marker)).toBe(true);
  });
});

describe('hostText', () => {
  it.each([
    ['en', 'Tabbly'],
    ['ko', '타블리'],
    [null, '타블리'],
  ] as const)('in %s picks %s', (lang, want) => {
    expect(hostText(lang, ['타블리', 'Tabbly'])).toBe(want);
  });
});
