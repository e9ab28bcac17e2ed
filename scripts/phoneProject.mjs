// What the native projects that `cap add` generates lack, added after every
// `cap add` and `cap sync` (scripts/phone.mjs); every step leaves a project
// that already has it unchanged:
//   - the tabbly:// app link: an intent filter on the launcher activity
//     (Android) and a URL type (iOS), so that links of the scheme open the app;
//   - the version of package.json as the app's version name and a version
//     code derived from it (the stores compare those);
//   - the icons and launch images drawn from renderer/assets/icon.svg, and the
//     status bar icon of the due-date reminders (Android).

import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** The scheme of the links that open the app (the desktop registers the same one). */
export const APP_LINK_SCHEME = 'tabbly';
export const PLATFORMS = ['android', 'ios'];

/** Files of the generated projects, from the repository root. */
export const PROJECT_FILES = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidGradle: 'android/app/build.gradle',
  androidRes: 'android/app/src/main/res',
  iosPlist: 'ios/App/App/Info.plist',
  iosProject: 'ios/App/App.xcodeproj/project.pbxproj',
  iosAssets: 'ios/App/App/Assets.xcassets',
  iosConfig: 'ios/App/App/capacitor.config.json',
};

/** The name of the status bar icon; capacitor.config.ts names it for the reminders. */
export const NOTIFICATION_ICON = 'ic_stat_tabbly';
const ICON_NAVY = '#1b3a6b';
const SPLASH_BACKGROUND = '#f4f6f9';

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---------------------------------------------------------------- Android

/**
 * The manifest with an intent filter that hands `scheme:` links to the
 * launcher activity. Unchanged when some intent filter already takes the
 * scheme. Fails when there is no launcher activity to give it to.
 */
export function addAndroidAppLink(manifest, scheme = APP_LINK_SCHEME) {
  const filters = withoutComments(manifest).match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
  const takes = new RegExp(`<data\\b[^>]*\\bandroid:scheme\\s*=\\s*"${escapeRe(scheme)}"`, 'i');
  if (filters.some((filter) => takes.test(filter))) return manifest;

  for (const match of manifest.matchAll(/<activity\b[\s\S]*?<\/activity>/g)) {
    const activity = match[0];
    if (!withoutComments(activity).includes('android.intent.category.LAUNCHER')) continue;
    const close = activity.lastIndexOf('</activity>');
    const lineStart = activity.lastIndexOf('\n', close) + 1;
    const indent = /^[ \t]*/.exec(activity.slice(lineStart))[0];
    const inner = `${indent}    `;
    const filter = [
      `${inner}<!-- Links of the ${scheme}: scheme (sign-in answers) open the app. -->`,
      `${inner}<intent-filter>`,
      `${inner}    <action android:name="android.intent.action.VIEW" />`,
      `${inner}    <category android:name="android.intent.category.DEFAULT" />`,
      `${inner}    <category android:name="android.intent.category.BROWSABLE" />`,
      `${inner}    <data android:scheme="${scheme}" />`,
      `${inner}</intent-filter>`,
      '',
    ].join('\n');
    const at = match.index + lineStart;
    return manifest.slice(0, at) + filter + '\n' + manifest.slice(at);
  }
  throw new Error('AndroidManifest.xml: no launcher activity to take the app link');
}

/** The version code the stores compare: major, minor and patch in three digits each. */
export function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version "${version}": minor and patch must stay below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's ceiling for version codes.
  if (code < 1 || code > 2_100_000_000) throw new Error(`version "${version}" gives no valid version code`);
  return code;
}

/** The app module's build.gradle with the version name and code of `version`. */
export function setAndroidVersion(gradle, version) {
  const code = versionCodeOf(version);
  if (!/\bversionCode\s+\d+/.test(gradle) || !/\bversionName\s+["'][^"']*["']/.test(gradle)) {
    throw new Error('build.gradle: no versionCode and versionName to set');
  }
  return gradle.replace(/\bversionCode\s+\d+/, `versionCode ${code}`).replace(/\bversionName\s+["'][^"']*["']/, `versionName "${version}"`);
}

/** The launcher icon's background colour resource (values/ic_launcher_background.xml). */
export function setAndroidIconBackground(colors, color = ICON_NAVY) {
  const re = /(<color\s+name="ic_launcher_background"\s*>)[^<]*(<\/color>)/;
  if (!re.test(colors)) throw new Error('ic_launcher_background.xml: no ic_launcher_background colour');
  return colors.replace(re, `$1${color.toUpperCase()}$2`);
}

/** The filled shapes of the icon (its tabs), as `d` values. */
export function iconShapes(iconSvg) {
  return [...iconSvg.matchAll(/<path\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/\bfill="none"/.test(tag))
    .map((tag) => /\bd="([^"]+)"/.exec(tag)?.[1])
    .filter((d) => typeof d === 'string');
}

/**
 * The status bar icon of the reminders as an Android vector drawable: the
 * icon's tabs in white (Android draws status bar icons from their alpha).
 */
export function notificationIconXml(iconSvg) {
  const shapes = iconShapes(iconSvg);
  if (shapes.length === 0) throw new Error('icon.svg: no filled shapes for the status bar icon');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Drawn by scripts/phone.mjs from renderer/assets/icon.svg. -->',
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp"',
    '    android:height="24dp"',
    '    android:viewportWidth="200"',
    '    android:viewportHeight="200">',
    // The tabs span x 110..256 and y 44..232 of the 256 square: centred.
    '    <group android:translateX="-83" android:translateY="-38">',
    ...shapes.map((d) => `        <path android:fillColor="#FFFFFFFF" android:pathData="${d}" />`),
    '    </group>',
    '</vector>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------- iOS

/** Where the `<array>` that starts at `from` ends (after its `</array>`), nested arrays included. */
function arrayEnd(text, from) {
  const tags = /<array\s*\/>|<array\s*>|<\/array\s*>/g;
  tags.lastIndex = from;
  let depth = 0;
  for (let m = tags.exec(text); m; m = tags.exec(text)) {
    if (/\/>$/.test(m[0])) {
      if (depth === 0) return m.index + m[0].length;
      continue;
    }
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  return -1;
}

function urlTypeDict(scheme, name, indent) {
  return [
    `${indent}<dict>`,
    `${indent}\t<key>CFBundleURLName</key>`,
    `${indent}\t<string>${name}</string>`,
    `${indent}\t<key>CFBundleURLSchemes</key>`,
    `${indent}\t<array>`,
    `${indent}\t\t<string>${scheme}</string>`,
    `${indent}\t</array>`,
    `${indent}</dict>`,
  ].join('\n');
}

/**
 * The Info.plist with a URL type for `scheme:` links, named `name` (the app
 * id). Unchanged when a URL type already lists the scheme; added beside the
 * URL types already there.
 */
export function addIosUrlScheme(plist, { scheme = APP_LINK_SCHEME, name }) {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`"${name}" is not a bundle name`);
  const key = /<key>\s*CFBundleURLTypes\s*<\/key>\s*/.exec(plist);
  if (key) {
    const start = key.index + key[0].length;
    if (!/^<array\s*\/?>/.test(plist.slice(start))) throw new Error('Info.plist: CFBundleURLTypes is not an array');
    const end = arrayEnd(plist, start);
    if (end < 0) throw new Error('Info.plist: CFBundleURLTypes has no end');
    const types = plist.slice(start, end);
    const listed = new RegExp(`<key>\\s*CFBundleURLSchemes\\s*</key>\\s*<array>[\\s\\S]*?<string>\\s*${escapeRe(scheme)}\\s*</string>`, 'i');
    if (listed.test(types)) return plist;
    const lineStart = plist.lastIndexOf('\n', key.index) + 1;
    const indent = /^[ \t]*/.exec(plist.slice(lineStart))[0];
    const entry = urlTypeDict(scheme, name, `${indent}\t`);
    const open = /^<array\s*\/>/.test(types) ? null : /^<array\s*>/.exec(types)[0];
    const replaced = open === null ? `<array>\n${entry}\n${indent}</array>` : `${open}\n${entry}${types.slice(open.length)}`;
    return plist.slice(0, start) + replaced + plist.slice(end);
  }
  const close = plist.lastIndexOf('</dict>');
  if (close < 0 || plist.indexOf('</plist>', close) < 0) throw new Error('Info.plist: no top-level dictionary');
  const block = ['\t<key>CFBundleURLTypes</key>', '\t<array>', urlTypeDict(scheme, name, '\t\t'), '\t</array>', ''].join('\n');
  return plist.slice(0, close) + block + plist.slice(close);
}

/** The Xcode project with the version name and build number of `version` in every build configuration. */
export function setIosVersion(pbxproj, version) {
  const code = versionCodeOf(version);
  if (!/\bMARKETING_VERSION = [^;]*;/.test(pbxproj) || !/\bCURRENT_PROJECT_VERSION = [^;]*;/.test(pbxproj)) {
    throw new Error('project.pbxproj: no MARKETING_VERSION and CURRENT_PROJECT_VERSION to set');
  }
  return pbxproj.replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`).replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

// ---------------------------------------------------------------- pictures

/** The icon's markup inside its root element. */
function innerOf(iconSvg) {
  const open = /<svg\b[^>]*>/.exec(iconSvg);
  const close = iconSvg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error('icon.svg: no root svg element');
  return iconSvg.slice(open.index + open[0].length, close);
}

/** The icon without its rounded corners: a full square (the systems round it themselves). */
function squareInner(iconSvg) {
  return innerOf(iconSvg).replace(/\sclip-path="url\(#[^)]*\)"/g, '');
}

/**
 * How large the icon's square is drawn on the adaptive icon's 108 dp layer:
 * the launchers' masks show at least the middle 66 dp circle.
 */
const ADAPTIVE_SCALE = 0.62;

/**
 * The icon's tabs run into its right edge. On the adaptive layer the square is
 * smaller than the mask, so each tab is carried on to the layer's right edge.
 */
function reachingTabs(iconSvg) {
  return [...iconSvg.matchAll(/<path\b[^>]*>/g)]
    .map((m) => m[0])
    .flatMap((tag) => {
      const band = /\bd="M[\d.]+ ([\d.]+)H256V([\d.]+)/.exec(tag);
      const fill = /\bfill="(#[0-9a-fA-F]{3,8})"/.exec(tag);
      if (!band || !fill) return [];
      const [top, bottom] = [Number(band[1]), Number(band[2])];
      return [`<rect x="240" y="${top}" width="1000" height="${bottom - top}" fill="${fill[1]}"/>`];
    })
    .join('');
}

/** What each picture of the generated projects shows. */
export const PICTURE_KINDS = ['icon', 'round', 'foreground', 'store', 'splash'];

/** An SVG of `width` x `height` that shows the picture of `kind`; the icon is a 256 x 256 drawing. */
export function pictureSvg(iconSvg, kind, width, height) {
  const frame = (body, background = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}${body}</svg>`;
  const place = (inner, size) => {
    const scale = size / 256;
    return `<g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${scale})">${inner}</g>`;
  };
  const side = Math.min(width, height);
  switch (kind) {
    case 'icon': // the legacy launcher icon: the rounded square
      return frame(place(innerOf(iconSvg), side));
    case 'round': // the legacy round launcher icon
      return frame(place(`<defs><clipPath id="tabbly-round"><circle cx="128" cy="128" r="128"/></clipPath></defs><g clip-path="url(#tabbly-round)">${squareInner(iconSvg)}</g>`, side));
    case 'foreground': // the adaptive icon's layer over the navy background: the masks show its middle
      return frame(place(`${reachingTabs(iconSvg)}${squareInner(iconSvg)}`, side * ADAPTIVE_SCALE));
    case 'store': // the App Store icon: a full square without transparency
      return frame(place(squareInner(iconSvg), side), `<rect width="${width}" height="${height}" fill="${ICON_NAVY}"/>`);
    case 'splash': // the launch image: the icon on the page's background
      return frame(place(innerOf(iconSvg), Math.round(side * 0.28)), `<rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>`);
    default:
      throw new Error(`unknown picture kind "${kind}"`);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG (no alpha channel) of a Buffer of RGBA pixels that are opaque. */
export function opaquePng(rgba, width, height) {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rgba.copy(rows, row + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** The picture of `kind` as PNG: the store icon and launch images without alpha, the others with it. */
export function renderPicture(iconSvg, kind, width, height) {
  const image = new Resvg(pictureSvg(iconSvg, kind, width, height), { fitTo: { mode: 'original' } }).render();
  if (image.width !== width || image.height !== height) throw new Error(`rendered ${image.width} x ${image.height} instead of ${width} x ${height}`);
  return kind === 'store' || kind === 'splash' ? opaquePng(Buffer.from(image.pixels), width, height) : Buffer.from(image.asPng());
}

/** Width and height from a PNG's header; null for anything else. */
export function pngSize(bytes) {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The kind of a picture of the generated projects by its path, or null for files that are not ours to draw. */
export function pictureKindOf(path) {
  const p = path.split('\\').join('/');
  if (/\/res\/mipmap-[^/]+\/ic_launcher\.png$/.test(p)) return 'icon';
  if (/\/res\/mipmap-[^/]+\/ic_launcher_round\.png$/.test(p)) return 'round';
  if (/\/res\/mipmap-[^/]+\/ic_launcher_foreground\.png$/.test(p)) return 'foreground';
  if (/\/res\/drawable[^/]*\/splash\.png$/.test(p)) return 'splash';
  if (/\/AppIcon\.appiconset\/[^/]+\.png$/.test(p)) return 'store';
  if (/\/Splash\.imageset\/[^/]+\.png$/.test(p)) return 'splash';
  return null;
}

// ---------------------------------------------------------------- projects

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `content` when it differs from the file; true when it wrote. */
function writeIfChanged(path, content) {
  const now = existsSync(path) ? readFileSync(path) : null;
  const next = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
  if (now && now.equals(next)) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, next);
  return true;
}

function patchFile(path, patch) {
  if (!existsSync(path)) throw new Error(`${path} is missing: is the native project generated?`);
  return writeIfChanged(path, patch(readFileSync(path, 'utf8')));
}

/** Draws every picture the project holds at its own size; the changed files. */
function drawPictures(dir, iconSvg) {
  const changed = [];
  for (const path of filesUnder(dir)) {
    const kind = pictureKindOf(path);
    if (!kind) continue;
    const size = pngSize(readFileSync(path));
    if (!size) continue;
    if (writeIfChanged(path, renderPicture(iconSvg, kind, size[0], size[1]))) changed.push(path);
  }
  return changed;
}

/**
 * Finishes a generated project of `platform` under `root`: app link, version,
 * pictures. Answers the files it changed (none when it was finished already).
 */
export function finishProject(root, platform, { version, iconSvg, appId }) {
  const at = (relative) => join(root, relative);
  const changed = [];
  const note = (path, wrote) => wrote && changed.push(path);
  if (platform === 'android') {
    note(at(PROJECT_FILES.androidManifest), patchFile(at(PROJECT_FILES.androidManifest), (text) => addAndroidAppLink(text)));
    note(at(PROJECT_FILES.androidGradle), patchFile(at(PROJECT_FILES.androidGradle), (text) => setAndroidVersion(text, version)));
    const background = join(at(PROJECT_FILES.androidRes), 'values', 'ic_launcher_background.xml');
    if (existsSync(background)) note(background, patchFile(background, (text) => setAndroidIconBackground(text)));
    const statusIcon = join(at(PROJECT_FILES.androidRes), 'drawable', `${NOTIFICATION_ICON}.xml`);
    note(statusIcon, writeIfChanged(statusIcon, notificationIconXml(iconSvg)));
    changed.push(...drawPictures(at(PROJECT_FILES.androidRes), iconSvg));
  } else if (platform === 'ios') {
    note(at(PROJECT_FILES.iosPlist), patchFile(at(PROJECT_FILES.iosPlist), (text) => addIosUrlScheme(text, { name: appId })));
    note(at(PROJECT_FILES.iosProject), patchFile(at(PROJECT_FILES.iosProject), (text) => setIosVersion(text, version)));
    changed.push(...drawPictures(at(PROJECT_FILES.iosAssets), iconSvg));
  } else {
    throw new Error(`unknown platform "${platform}"`);
  }
  return changed;
}
