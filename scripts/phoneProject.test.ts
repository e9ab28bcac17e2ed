// @vitest-environment jsdom
// Finishing the generated phone projects: the app link in the Android manifest
// and the iOS Info.plist, the version, the pictures; against files shaped as
// `cap add` writes them (test/fixtures/phone), and each step twice.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterEach, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { LINK_SCHEME } from '../core/signInLink';
import {
  APP_LINK_SCHEME,
  NOTIFICATION_ICON,
  PROJECT_FILES,
  addAndroidAppLink,
  addIosUrlScheme,
  finishProject,
  iconShapes,
  notificationIconXml,
  opaquePng,
  pictureKindOf,
  pictureSvg,
  pngSize,
  renderPicture,
  setAndroidIconBackground,
  setAndroidVersion,
  setIosVersion,
  versionCodeOf,
} from './phoneProject.mjs';

/**
 * The fixtures folder mirrors the repository's own layout, so one entry of PROJECT_FILES finds the
 * fixture here and the file inside a project. The text transforms are tested on strings read once
 * at load. The tests of finishProject, which writes to disk, work on a temporary copy, and the
 * command line is tested in a child process. Results are mostly read back through an XML parser,
 * so a check depends on the structure the platform will see rather than on whitespace.
 */
const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test', 'fixtures', 'phone');
const fixture = (path: string) => readFileSync(join(fixtures, path), 'utf8');
const ICON_SVG = readFileSync(join(root, 'renderer', 'assets', 'icon.svg'), 'utf8');

/**
 * Shared by several tests, which derive their variants with replace; that returns a new string, so
 * no test alters the input of another.
 */
const MANIFEST = fixture(PROJECT_FILES.androidManifest);
const PLIST = fixture(PROJECT_FILES.iosPlist);

/** The document, failing on malformed XML. */
function xml(text: string): Document {
  // DOMParser does not throw on malformed XML but answers a document that holds a parsererror
  // element, so its absence has to be asserted.
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The schemes of every VIEW intent filter of the launcher activity. */
function launcherSchemes(manifest: string): string[] {
  // Parsing rather than searching the text keeps a scheme inside an XML comment from counting.
  const doc = xml(manifest);
  const activity = [...doc.getElementsByTagName('activity')].find((a) => a.innerHTML.includes('android.intent.category.LAUNCHER'));
  // The filter that carries the LAUNCHER category uses another action than VIEW, so it adds
  // nothing to the list. Without a launcher activity the answer is an empty list, and a data
  // element without a scheme shows up as an empty string.
  return [...(activity?.getElementsByTagName('intent-filter') ?? [])]
    .filter((f) => [...f.getElementsByTagName('action')].some((a) => a.getAttribute('android:name') === 'android.intent.action.VIEW'))
    .flatMap((f) => [...f.getElementsByTagName('data')].map((d) => d.getAttribute('android:scheme') ?? ''));
}

/** The URL schemes of the top-level CFBundleURLTypes, one list per URL type. */
function plistSchemes(plist: string): string[][] {
  const doc = xml(plist);
  // The root is the plist element and its first child the top-level dictionary. A dictionary is a
  // flat row of siblings in which each key is followed by its value, hence the index + 1 below.
  const top = doc.documentElement.firstElementChild!;
  const children = [...top.children];
  const at = children.findIndex((el) => el.tagName === 'key' && el.textContent === 'CFBundleURLTypes');
  if (at < 0) return [];
  return [...children[at + 1]!.children].map((dict) => {
    const entries = [...dict.children];
    const key = entries.findIndex((el) => el.tagName === 'key' && el.textContent === 'CFBundleURLSchemes');
    return [...entries[key + 1]!.children].map((el) => el.textContent ?? '');
  });
}

describe('the app link scheme', () => {
  it('is the desktop sign-in link scheme, and the configuration names what the script draws', () => {
    // The two constants are declared separately; if they drifted apart, the phone app would
    // register a scheme that the sign-in links do not use.
    expect(APP_LINK_SCHEME).toBe(LINK_SCHEME);
    expect(capacitorConfig).toMatchObject({ appId: 'app.tabbly', appName: 'Tabbly', webDir: 'dist/renderer' });
    // The configuration refers to the drawable by its resource name, and finishProject writes the
    // file under NOTIFICATION_ICON, so a rename on one side alone would leave the reminders
    // pointing at a drawable that is not drawn.
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({ smallIcon: NOTIFICATION_ICON });
  });
});

describe('Android manifest', () => {
  it('gets an intent filter for tabbly: links on the launcher activity, once', () => {
    // Shows that the fixture starts without the link, so the scheme found next can come from the
    // call alone.
    expect(launcherSchemes(MANIFEST)).toEqual([]);
    const once = addAndroidAppLink(MANIFEST);
    expect(launcherSchemes(once)).toEqual(['tabbly']);
    // launcherSchemes does not look at categories, so they are checked in the text around the
    // first VIEW action. Android needs BROWSABLE for links followed from a browser and DEFAULT for
    // implicit intents that start an activity.
    const filter = once.slice(once.indexOf('android.intent.action.VIEW') - 200);
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(addAndroidAppLink(once)).toBe(once);
    // Nothing else moved.
    expect(once.replace(/\n[ \t]*<!-- Links of the tabbly[\s\S]*?<\/intent-filter>\n/, '')).toBe(MANIFEST);
  });

  // In the first row the filter also names a host and still counts, because the scheme alone
  // decides. In the second the scheme stands in a comment, which must not be taken for an existing
  // filter.
  it.each([
    ['a filter that already takes the scheme', MANIFEST.replace('</activity>', '<intent-filter><action android:name="android.intent.action.VIEW" /><data android:scheme="tabbly" android:host="auth" /></intent-filter>\n</activity>'), 'same'],
    ['the scheme only in a comment', MANIFEST.replace('<!-- Permissions -->', '<!-- <data android:scheme="tabbly" /> -->'), ['tabbly']],
  ])('with %s', (_name, manifest, expected) => {
    const out = addAndroidAppLink(manifest);
    // The exact text is compared here, since the parsed schemes would not reveal a change in
    // layout.
    if (expected === 'same') expect(out).toBe(manifest);
    else expect(launcherSchemes(out)).toEqual(expected);
  });

  it('goes to the launcher activity when there are several, and fails without one', () => {
    // The extra activity is put ahead of the real one, so an implementation that takes the first
    // activity it meets would fail here.
    const other = '<activity android:name=".Other" android:exported="false">\n        </activity>\n\n        ';
    const two = MANIFEST.replace('<activity', `${other}<activity`);
    const out = addAndroidAppLink(two);
    expect(launcherSchemes(out)).toEqual(['tabbly']);
    expect(out.indexOf('android.intent.action.VIEW')).toBeGreaterThan(out.indexOf('.MainActivity'));
    // The activity stays in place and loses just its launcher category, which shows that the
    // category is what qualifies it.
    expect(() => addAndroidAppLink(MANIFEST.replace('android.intent.category.LAUNCHER', 'android.intent.category.INFO'))).toThrow(/launcher activity/);
  });
});

describe('iOS Info.plist', () => {
  it('gets a URL type for tabbly: links, once, and stays a plist', () => {
    expect(plistSchemes(PLIST)).toEqual([]);
    const once = addIosUrlScheme(PLIST, { name: 'app.tabbly' });
    expect(plistSchemes(once)).toEqual([['tabbly']]);
    // A new block nests the entry two tabs deep and its keys three, which is the indentation
    // expected here.
    expect(once).toContain('<key>CFBundleURLName</key>\n\t\t\t<string>app.tabbly</string>');
    expect(addIosUrlScheme(once, { name: 'app.tabbly' })).toBe(once);
  });

  // A new entry goes in front of those already listed, so 'tabbly' comes before 'other'. The
  // self-closing array has no inside to insert into and is replaced by an opening and closing
  // pair. The last row expects no addition, because schemes are compared without regard to case.
  it.each([
    ['another URL type', '<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>other</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>', [['tabbly'], ['other']]],
    ['an empty list', '<array/>', [['tabbly']]],
    ['the scheme in other letters', '<array><dict><key>CFBundleURLSchemes</key><array><string>Tabbly</string></array></dict></array>', [['Tabbly']]],
  ])('beside %s', (_name, types, expected) => {
    // Anchoring on the closing tag together with the plist end puts the key in the top-level
    // dictionary and not in a nested one.
    const plist = PLIST.replace('</dict>\n</plist>', `\t<key>CFBundleURLTypes</key>\n\t${types}\n</dict>\n</plist>`);
    const out = addIosUrlScheme(plist, { name: 'app.tabbly' });
    expect(plistSchemes(out)).toEqual(expected);
    expect(addIosUrlScheme(out, { name: 'app.tabbly' })).toBe(out);
  });

  it('refuses what it cannot place', () => {
    expect(() => addIosUrlScheme('<plist version="1.0"></plist>', { name: 'app.tabbly' })).toThrow(/top-level dictionary/);
    expect(() => addIosUrlScheme(PLIST.replace('</dict>\n</plist>', '<key>CFBundleURLTypes</key><string>x</string></dict></plist>'), { name: 'app.tabbly' })).toThrow(/not an array/);
    // The name is written into the XML without escaping, so characters outside letters, digits,
    // underscore, dot and hyphen are refused first.
    expect(() => addIosUrlScheme(PLIST, { name: 'a<b' })).toThrow(/bundle name/);
  });
});

describe('version', () => {
  // Each part gets three digits: 2.13.4 is 2 * 1,000,000 + 13 * 1,000 + 4 = 2,013,004. The last
  // row lands exactly on the ceiling and is still accepted.
  it.each([
    ['1.0.57', 1_000_057],
    ['2.13.4', 2_013_004],
    ['0.0.1', 1],
    ['2100.0.0', 2_100_000_000],
  ])('%s has the version code %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Three of these do not have the plain three-number form. 1.1000.0 would give 2,000,000, the
  // code of 2.0.0, and 1.0.1000 would give that of 1.1.0. 0.0.0 gives 0, below the minimum, and
  // 2100.0.1 is one above the ceiling.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '1.0.1000', '0.0.0', '2100.0.1', 'v1.0.0'])('%s has none', (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });

  it('is set in build.gradle and every build configuration of the Xcode project', () => {
    const gradle = setAndroidVersion(fixture(PROJECT_FILES.androidGradle), '1.2.3');
    expect(gradle).toMatch(/versionCode 1002003\n\s+versionName "1\.2\.3"/);
    expect(setAndroidVersion(gradle, '1.2.3')).toBe(gradle);
    const project = setIosVersion(fixture(PROJECT_FILES.iosProject), '1.2.3');
    // The fixture holds two build configurations, so a replacement of the first match alone would
    // be caught by the count.
    expect(project.match(/MARKETING_VERSION = 1\.2\.3;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 1002003;/g)).toHaveLength(2);
    // A replace without a match would hand the text back unchanged and the old version would ship
    // unnoticed, so a missing field has to be an error.
    expect(() => setAndroidVersion('android {}', '1.2.3')).toThrow(/versionCode/);
    expect(() => setIosVersion('{}', '1.2.3')).toThrow(/MARKETING_VERSION/);
  });
});

describe('pictures', () => {
  // A null kind makes drawPictures pass the file by, so the last two rows guard against
  // overwriting pictures that merely lie in the same projects.
  it.each([
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher.png', 'icon'],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 'round'],
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png', 'foreground'],
    ['android/app/src/main/res/drawable-land-hdpi/splash.png', 'splash'],
    ['android/app/src/main/res/drawable/splash.png', 'splash'],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'store'],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png', 'splash'],
    ['android/app/src/main/res/drawable/other.png', null],
    ['ios/App/App/public/icon.png', null],
  ])('%s is drawn as %s', (path, kind) => {
    expect(pictureKindOf(path)).toBe(kind);
  });

  it('keeps each size; the App Store icon and launch images have no alpha channel', () => {
    for (const [kind, w, h, colourType] of [
      ['icon', 48, 48, 6],
      ['foreground', 108, 108, 6],
      ['store', 64, 64, 2],
      ['splash', 60, 40, 2],
    ] as const) {
      const png = renderPicture(ICON_SVG, kind, w, h);
      expect(pngSize(png)).toEqual([w, h]);
      // Byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and name, 4 each for
      // width and height, and 1 for the bit depth come before it. 6 means RGB with alpha, 2 plain
      // RGB.
      expect(png[25]).toBe(colourType);
    }
    // The store icon is the full navy square: its corner is navy, not a transparent (black) one.
    const corner = new Resvg(pictureSvg(ICON_SVG, 'store', 64, 64)).render().pixels.subarray(0, 4);
    // The pixel comes from the rendered SVG, before opaquePng drops the alpha byte, so 0xff proves
    // that the drawing itself covers the corner.
    expect([...corner]).toEqual([0x1b, 0x3a, 0x6b, 0xff]);
  });

  it('draws the status bar icon from the tabs of the icon', () => {
    // The count depends on iconShapes leaving out paths with fill="none", which would otherwise
    // turn into solid white areas in the drawable.
    expect(iconShapes(ICON_SVG)).toHaveLength(3);
    const drawable = xml(notificationIconXml(ICON_SVG));
    expect([...drawable.getElementsByTagName('path')].map((p) => p.getAttribute('android:fillColor'))).toEqual(['#FFFFFFFF', '#FFFFFFFF', '#FFFFFFFF']);
    expect(() => notificationIconXml('<svg></svg>')).toThrow(/filled shapes/);
  });
});

describe('a generated project', () => {
  let dir = '';
  // Runs after failed tests too. Clearing the variable keeps a later test that makes no project
  // from removing the same folder again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  /** The fixtures, with placeholder pictures where `cap add` puts its own. */
  function project(): string {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-phone-'));
    cpSync(fixtures, dir, { recursive: true });
    const placeholder = (path: string, w: number, h: number) => {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      // The placeholder is a real white PNG because drawPictures takes the target size from the
      // file's header and skips files in which it finds none.
      writeFileSync(join(dir, path), opaquePng(Buffer.alloc(w * h * 4, 0xff), w, h));
    };
    placeholder('android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48, 48);
    placeholder('android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png', 108, 108);
    placeholder('android/app/src/main/res/drawable-port-mdpi/splash.png', 32, 48);
    // The size in the header counts, not the 512 in the name: this one is redrawn at 64 x 64.
    placeholder('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 64, 64);
    return dir;
  }

  it.each(['android', 'ios'])('%s is finished once; a second run changes nothing', (platform) => {
    const at = project();
    const options = { version: '1.0.57', iconSvg: ICON_SVG, appId: 'app.tabbly' };
    // The temporary folder and its separator are cut off and backslashes turned round, so that the
    // paths compare equal on Windows as well.
    const changed = finishProject(at, platform, options).map((path) => path.slice(at.length + 1).split('\\').join('/'));
    if (platform === 'android') {
      // Both sides are sorted because the order in which folders are read is not part of the
      // contract. No round icon is listed: the project has none, and pictures are redrawn but not
      // added.
      expect(changed.sort()).toEqual(
        [
          PROJECT_FILES.androidManifest,
          PROJECT_FILES.androidGradle,
          'android/app/src/main/res/values/ic_launcher_background.xml',
          `android/app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`,
          'android/app/src/main/res/mipmap-mdpi/ic_launcher.png',
          'android/app/src/main/res/mipmap-mdpi/ic_launcher_foreground.png',
          'android/app/src/main/res/drawable-port-mdpi/splash.png',
        ].sort(),
      );
      expect(launcherSchemes(readFileSync(join(at, PROJECT_FILES.androidManifest), 'utf8'))).toEqual(['tabbly']);
      expect(readFileSync(join(at, 'android/app/src/main/res/values/ic_launcher_background.xml'), 'utf8')).toContain('#1B3A6B');
      expect(pngSize(readFileSync(join(at, 'android/app/src/main/res/drawable-port-mdpi/splash.png')))).toEqual([32, 48]);
    } else {
      expect(changed.sort()).toEqual([PROJECT_FILES.iosProject, PROJECT_FILES.iosPlist, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'].sort());
      expect(plistSchemes(readFileSync(join(at, PROJECT_FILES.iosPlist), 'utf8'))).toEqual([['tabbly']]);
    }
    // Files are compared byte for byte before writing, so an empty answer also requires that
    // drawing the same picture twice gives identical PNG bytes.
    expect(finishProject(at, platform, options)).toEqual([]);
  });

  it('says what is missing rather than making it up', () => {
    const at = project();
    // The plist is the first file patched for iOS, so the run fails before it touches anything
    // else.
    rmSync(join(at, PROJECT_FILES.iosPlist));
    expect(() => finishProject(at, 'ios', { version: '1.0.57', iconSvg: ICON_SVG, appId: 'app.tabbly' })).toThrow(/Info\.plist is missing/);
    expect(() => finishProject(at, 'windows', { version: '1.0.57', iconSvg: ICON_SVG, appId: 'app.tabbly' })).toThrow(/unknown platform/);
  });
});

describe('npm run phone:*', () => {
  // Options and platform names are checked before the command is looked at, so '--fast' is refused
  // whether or not a native project exists. 'add' alone passes those checks and fails on its own
  // argument count.
  it.each([
    [['add', 'windows'], /unknown platform "windows"/],
    [['add'], /usage: npm run phone:add -- android\|ios/],
    [['open', 'android', 'ios'], /usage: npm run phone:open/],
    [['sync', '--fast'], /unknown option --fast/],
    [['publish'], /usage:/],
  ])('%j is refused before anything runs', (args, message) => {
    // The script runs its main function as soon as it is loaded and ends the process on a refusal,
    // so it needs a process of its own. The tsx loader is required because it imports a TypeScript
    // module.
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'phone.mjs'), ...args], { cwd: root, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
