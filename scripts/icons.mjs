// Generates the desktop app's icons from renderer/assets/icon.svg:
//   build/icon.png                    512 x 512, the window and notification icon in development
//   build/icon.ico                    Windows: 16, 24, 32, 48, 64, 128 and 256 px, PNG-compressed
//   build/icon.icns                   macOS: 16 to 1024 px (1x and 2x)
//   build/trayTemplate.png, @2x       macOS menu bar template image, 18 and 36 px (development)
//   renderer/public/trayTemplate.png, @2x   the same beside the page bundle, for installed copies
//
// The template image is the icon's three tabs in black on transparency, with
// the tick cut out: the menu bar draws it in its own colour.
//
// Usage: node scripts/icons.mjs          write the files
//        node scripts/icons.mjs --check  exit 1 when a file is missing or differs from the SVG

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const ICON_SVG = join(root, 'renderer', 'assets', 'icon.svg');

export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
/** ICNS entry types and the pixel size of each (the 2x types hold the double size). */
export const ICNS_TYPES = [
  ['icp4', 16],
  ['icp5', 32],
  ['ic11', 32],
  ['icp6', 64],
  ['ic12', 64],
  ['ic07', 128],
  ['ic13', 256],
  ['ic08', 256],
  ['ic14', 512],
  ['ic09', 512],
  ['ic10', 1024],
];
export const TRAY_TEMPLATE_SIZE = 18;

/** The icon at `size` x `size`, as PNG. */
export function renderPng(svg, size) {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng());
}

/**
 * The menu bar template drawn from the icon: its filled tab shapes in black,
 * without the background square, the tick cut out of them; framed square
 * around the tabs.
 */
export function templateSvg(iconSvg) {
  const paths = [...iconSvg.matchAll(/<path\b[^>]*>/g)].map((m) => m[0]);
  const filled = paths.filter((p) => !/fill="none"/.test(p)).map((p) => p.replace(/fill="[^"]*"/, 'fill="#000"'));
  const strokes = paths.filter((p) => /fill="none"/.test(p)).map((p) => p.replace(/stroke="[^"]*"/, 'stroke="#000"').replace(/stroke-width="(\d+(?:\.\d+)?)"/, (_m, w) => `stroke-width="${Number(w) * 1.6}"`));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="84 40 196 196" width="196" height="196">',
    '<defs><mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">',
    '<rect width="512" height="512" fill="#fff"/>',
    ...strokes,
    '</mask></defs>',
    '<g mask="url(#cut)">',
    ...filled,
    '</g></svg>',
  ].join('');
}

/** An .ico of PNG images, one per size. */
export function icoFile(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** An .icns of PNG entries. */
export function icnsFile(entries) {
  const parts = entries.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

/** Every generated file, by path from the repository root. */
export function generateIcons(svg = readFileSync(ICON_SVG, 'utf8')) {
  const png = new Map();
  const at = (size) => {
    if (!png.has(size)) png.set(size, renderPng(svg, size));
    return png.get(size);
  };
  const template = templateSvg(svg);
  const tray1x = renderPng(template, TRAY_TEMPLATE_SIZE);
  const tray2x = renderPng(template, TRAY_TEMPLATE_SIZE * 2);
  return new Map([
    ['build/icon.png', at(512)],
    ['build/icon.ico', icoFile(ICO_SIZES.map((size) => ({ size, png: at(size) })))],
    ['build/icon.icns', icnsFile(ICNS_TYPES.map(([type, size]) => ({ type, png: at(size) })))],
    ['build/trayTemplate.png', tray1x],
    ['build/trayTemplate@2x.png', tray2x],
    ['renderer/public/trayTemplate.png', tray1x],
    ['renderer/public/trayTemplate@2x.png', tray2x],
  ]);
}

/** Files that are missing or differ from what the SVG gives now. */
export function staleIcons(files = generateIcons()) {
  return [...files].filter(([path, bytes]) => {
    try {
      return !readFileSync(join(root, path)).equals(bytes);
    } catch {
      return true;
    }
  }).map(([path]) => path);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = generateIcons();
  if (process.argv.includes('--check')) {
    const stale = staleIcons(files);
    if (stale.length > 0) {
      console.error(`icons: out of date (run node scripts/icons.mjs): ${stale.join(', ')}`);
      process.exit(1);
    }
    console.log('icons: up to date');
  } else {
    for (const [path, bytes] of files) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), bytes);
      console.log(`icons: ${relative(root, join(root, path))} (${bytes.length} bytes)`);
    }
  }
}
