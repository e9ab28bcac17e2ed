/*
 * Covers the settings from text to disk: parsing with a fallback for each member, serialising in a
 * fixed key order, and the store that joins the two around a file. The store tests work on real
 * files in a fresh temporary folder and replace single fs functions to make a step fail or to
 * record it. They compare three things after a save: the values in memory, the text of the file
 * and the folder's listing.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, DEFAULT_SETTINGS, parseSettings, serialiseSettings, type Settings } from './settings';

/**
 * Spelled out by hand rather than built from DEFAULT_SETTINGS, so a changed default, key or key
 * order shows up as a failure.
 */
const DEFAULT_TEXT =
  '{"edgeMin":true,"calendar":false,"calendarRect":null,"calendarOpacity":0.92,"calendarBg":"#1e2d4d",' +
  '"remindAt":"09:00","remindOn":true,"remindedOn":"","remindDays":[0],"remindHours":0,"remindedSoonOn":"",' +
  '"lang":null,"postitDisplay":null,"calendarDisplay":null}';

describe('parseSettings', () => {
  // The inputs stop at different points: null returns before parsing, '' and 'not json' make
  // JSON.parse throw, and the rest parse but are not plain objects.
  it.each([null, '', 'not json', '[1,2]', 'null', '5', '"text"'])('gives the defaults for %j', (text) => {
    expect(parseSettings(text)).toEqual(DEFAULT_SETTINGS);
  });

  // Each row is a key, the value in the file and the value loaded. A number outside the opacity
  // range is clamped, while a string falls back to 0.92. Day lists are filtered member by member:
  // [0, 2, 3, '7'] loses 2 and the string, and an empty list stays empty instead of becoming [0].
  it.each<[string, unknown, unknown]>([
    ['calendarOpacity', 5, 1],
    ['calendarOpacity', 0.1, 0.2],
    ['calendarOpacity', 0.5, 0.5],
    ['calendarOpacity', '0.5', 0.92],
    ['remindDays', [0, 2, 3, '7'], [0, 3]],
    ['remindDays', [7, 1, 7], [7, 1, 7]],
    ['remindDays', [], []],
    ['remindDays', 3, [0]],
    ['remindHours', 4, 0],
    ['remindHours', 12, 12],
    ['calendarBg', '#ABCDEF', '#ABCDEF'],
    ['calendarBg', '#abc', '#1e2d4d'],
    ['calendarBg', 'abcdef', '#1e2d4d'],
    ['calendarBg', '#abcdef0', '#1e2d4d'],
    ['remindAt', '07:30', '07:30'],
    ['remindAt', '7:30', '09:00'],
    ['remindAt', '07:30 ', '09:00'],
    ['edgeMin', false, false],
    ['edgeMin', 'false', true],
    ['remindOn', 0, true],
    ['remindedOn', '2025-01-15', '2025-01-15'],
    ['remindedSoonOn', 7, ''],
    ['lang', 'en', 'en'],
    ['lang', 'fr', null],
    ['postitDisplay', '5', null],
    ['postitDisplay', 5, 5],
    ['calendarDisplay', 2779098405, 2779098405],
    ['calendarDisplay', true, null],
    ['calendarRect', { x: -10, y: 0, width: 800, height: 600, extra: 1 }, { x: -10, y: 0, width: 800, height: 600 }],
    ['calendarRect', { x: 0, y: 0, width: '800', height: 600 }, null],
    ['calendarRect', { x: 0, y: 0, width: 800 }, null],
  ])('%s given %j loads as %j', (key, given, loaded) => {
    const settings = parseSettings(JSON.stringify({ [key]: given }));
    // Comparing the whole object also proves that one bad member leaves the others at their
    // defaults.
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, [key]: loaded });
  });

  // The opacity check excludes only NaN, so Infinity reaches the clamp and becomes 1. A display
  // must be finite, so it becomes null.
  it('loads a huge number (Infinity in JSON) as the clamp, not as a display', () => {
    const s = parseSettings('{"calendarOpacity":1e999,"postitDisplay":1e999}');
    expect([s.calendarOpacity, s.postitDisplay]).toEqual([1, null]);
  });
});

describe('serialiseSettings', () => {
  it('writes all fourteen keys in order as compact JSON', () => {
    expect(serialiseSettings(DEFAULT_SETTINGS)).toBe(DEFAULT_TEXT);
  });

  it('loads back what it wrote, whatever was loaded first', () => {
    const keys = Object.keys(DEFAULT_SETTINGS);
    // Random JSON rarely passes a member's check, so values that some members accept are mixed in.
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom(0.5, '#A0b1C2', '23:59', [1, 3, 9], 6, 'ko', 12, { x: 1, y: 2, width: 3, height: 4 }));
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), value), (raw) => {
        const loaded = parseSettings(JSON.stringify(raw));
        // The round trip starts from the loaded settings, not from raw, because the first load may
        // already drop or clamp values.
        expect(parseSettings(serialiseSettings(loaded))).toEqual(loaded);
      }),
    );
  });
});

describe('createSettingsStore', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    // A folder of its own for each test lets the listings below show exactly what the store left
    // behind.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabbly-settings-'));
    file = path.join(dir, 'settings.json');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('starts from the defaults when there is no file, and saves nothing until asked', () => {
    const store = createSettingsStore(file);
    expect(store.existed).toBe(false);
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('loads the file and writes every change whole, leaving no temporary file', () => {
    fs.writeFileSync(file, '{ "lang": "en", "edgeMin": false }');
    const store = createSettingsStore(file);
    expect(store.existed).toBe(true);
    store.set({ calendar: true, remindDays: [1, 3] });

    expect(store.get()).toMatchObject({ lang: 'en', edgeMin: false, calendar: true, remindDays: [1, 3] });
    const expected: Settings = { ...DEFAULT_SETTINGS, lang: 'en', edgeMin: false, calendar: true, remindDays: [1, 3] };
    expect(fs.readFileSync(file, 'utf8')).toBe(serialiseSettings(expected));
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('counts an unreadable file as there, with the defaults', () => {
    // A folder at the file's path makes the read fail with a code other than ENOENT, which is what
    // existed goes by. The later save cannot rename over it, and that failure stays inside the
    // store.
    fs.mkdirSync(file);
    const store = createSettingsStore(file);
    expect(store.existed).toBe(true);
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(() => store.set({ calendar: true })).not.toThrow();
    expect(store.get().calendar).toBe(true);
  });

  it.each([
    ['the temporary write', { writeFileSync: () => { throw new Error('EACCES'); } }],
    ['the rename', { renameSync: () => { throw new Error('EPERM'); } }],
  ])('keeps the old file and the new values in memory when %s fails', (_what, failing) => {
    fs.writeFileSync(file, '{"lang":"ko"}');
    const store = createSettingsStore(file, { ...fs, ...failing });
    store.set({ lang: 'en' });
    expect(store.get().lang).toBe('en');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"lang":"ko"}');
    // When the rename fails, the temporary file has already been written, so this listing shows
    // that save removed it.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  describe('on a disk that refuses a write', () => {
    const refused = (code: string) => () => {
      throw Object.assign(new Error(`${code}: refused`), { code });
    };
    // Three error codes times three steps of a save give nine cases.
    const cases = (['ENOSPC', 'EIO', 'EROFS'] as const).flatMap((code) =>
      (['writeFileSync', 'fsyncSync', 'renameSync'] as const).map((step) => [code, step] as const),
    );

    it.each(cases)('%s from %s: the file keeps the values saved before, and the next save after the disk recovers writes them all', (code, step) => {
      fs.writeFileSync(file, serialiseSettings({ ...DEFAULT_SETTINGS, lang: 'ko' }));
      let refusing = true;
      const real = fs[step] as (...args: unknown[]) => unknown;
      const store = createSettingsStore(file, {
        ...fs,
        [step]: (...args: unknown[]) => {
          // The flag is read on each call, so the same store can go from failing to working. For a
          // write, args[0] is the temporary path, so the partial text never touches settings.json.
          if (refusing) {
            // A full disk takes part of the data first.
            if (step === 'writeFileSync') fs.writeFileSync(args[0] as string, '{"lang":');
            refused(code)();
          }
          return real(...args);
        },
      });
      store.set({ lang: 'en' });
      // The second change builds on the values in memory, not on the file, so the failed 'en' is
      // carried along.
      store.set({ calendarBg: '#123456' });
      expect(store.get()).toMatchObject({ lang: 'en', calendarBg: '#123456' });
      expect(fs.readFileSync(file, 'utf8')).toBe(serialiseSettings({ ...DEFAULT_SETTINGS, lang: 'ko' }));
      expect(fs.readdirSync(dir)).toEqual(['settings.json']);
      // The retry really runs here and fails again, which keeps the store marked as unsaved.
      expect(store.saveIfUnsaved()).toBe(false);

      refusing = false;
      // One retry is enough for both changes, since a save writes the full current settings.
      expect(store.saveIfUnsaved()).toBe(true);
      expect(fs.readFileSync(file, 'utf8')).toBe(serialiseSettings({ ...DEFAULT_SETTINGS, lang: 'en', calendarBg: '#123456' }));
      expect(fs.readdirSync(dir)).toEqual(['settings.json']);
    });

    it('writes nothing again when the last save went through', () => {
      const writeFileSync = vi.fn(fs.writeFileSync);
      const store = createSettingsStore(file, { ...fs, writeFileSync });
      store.set({ lang: 'en' });
      expect(store.saveIfUnsaved()).toBe(true);
      expect(writeFileSync).toHaveBeenCalledTimes(1);
    });

    it('makes the new file reach the disk before it replaces the old one', () => {
      const steps: string[] = [];
      const log = <A extends unknown[], R>(name: string, fn: (...args: A) => R) => (...args: A): R => {
        steps.push(name);
        return fn(...args);
      };
      const store = createSettingsStore(file, {
        ...fs,
        writeFileSync: log('write', fs.writeFileSync),
        fsyncSync: log('fsync', fs.fsyncSync),
        renameSync: log('rename', fs.renameSync),
      });
      store.save();
      // Renaming before the sync could leave the new name pointing at data that a crash then
      // loses.
      expect(steps).toEqual(['write', 'fsync', 'rename']);
    });
  });

  it('hands out values that callers cannot change behind its back', () => {
    const store = createSettingsStore(file);
    const days = [0, 1] as Settings['remindDays'];
    store.set({ remindDays: days });
    // Changes the caller's own array after set, which must have copied it.
    days.push(7);
    expect(store.get().remindDays).toEqual([0, 1]);
    // The array handed out is frozen, so push throws instead of altering the store.
    expect(() => (store.get().remindDays as number[]).push(3)).toThrow(TypeError);
  });

  it('saves on demand', () => {
    createSettingsStore(file).save();
    expect(fs.readFileSync(file, 'utf8')).toBe(DEFAULT_TEXT);
  });
});
