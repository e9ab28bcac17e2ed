// The generated icons: present, of the sizes each system asks for, and made
// from the current renderer/assets/icon.svg.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICNS_TYPES, ICO_SIZES, ICON_SVG, TRAY_TEMPLATE_SIZE, generateIcons, staleIcons, templateSvg } from './icons.mjs';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path));

/** Width and height from a PNG's header; fails for anything else. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString('ascii', 12, 16)).toBe('IHDR');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('generated icons', () => {
  it('are up to date with icon.svg', () => {
    expect(staleIcons(generateIcons(readFileSync(ICON_SVG, 'utf8')))).toEqual([]);
  });

  it('icon.ico holds PNGs of 16 to 256 px, each the size its entry names', () => {
    const ico = read('build/icon.ico');
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const count = ico.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => {
      const at = 6 + 16 * i;
      const named = ico.readUInt8(at) || 256;
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8));
      expect(pngSize(png)).toEqual([named, named]);
      return named;
    });
    expect(sizes).toEqual(ICO_SIZES);
  });

  it('icon.icns holds every 1x and 2x size from 16 to 1024 px', () => {
    const icns = read('build/icon.icns');
    expect(icns.toString('ascii', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const entries: Array<[string, number]> = [];
    for (let at = 8; at < icns.length; ) {
      const length = icns.readUInt32BE(at + 4);
      const [width, height] = pngSize(icns.subarray(at + 8, at + length));
      expect(width).toBe(height);
      entries.push([icns.toString('ascii', at, at + 4), width]);
      at += length;
    }
    expect(entries).toEqual(ICNS_TYPES);
    expect(entries.map(([, size]) => size)).toContain(1024);
  });

  it.each([
    ['build/icon.png', 512],
    ['build/trayTemplate.png', TRAY_TEMPLATE_SIZE],
    ['build/trayTemplate@2x.png', TRAY_TEMPLATE_SIZE * 2],
    ['renderer/public/trayTemplate.png', TRAY_TEMPLATE_SIZE],
    ['renderer/public/trayTemplate@2x.png', TRAY_TEMPLATE_SIZE * 2],
  ])('%s is %i px square', (path, size) => {
    expect(pngSize(read(path))).toEqual([size, size]);
  });

  it('draws the template image in black only, the tick cut out', () => {
    const svg = templateSvg(readFileSync(ICON_SVG, 'utf8'));
    expect(svg.match(/#[0-9a-fA-F]{3,6}\b/g)?.filter((c) => c !== '#000' && c !== '#fff')).toEqual([]);
    expect(svg).toContain('mask="url(#cut)"');
    expect(svg.match(/<path\b/g)).toHaveLength(4);
  });
});
