import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runEntry, TRAY_ICON_SIZE, TRAY_MENU_WIDTH, trayBounds, trayImageUrl } from './chromiumTray';
import { frameOf, OFF_SCREEN } from './chromiumWindow';
import type { ShellDisplay, TrayMenuItem } from './port';

const display: ShellDisplay = {
  id: 1,
  bounds: { x: 100, y: 0, width: 1920, height: 1080 },
  workArea: { x: 100, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

describe('tray window bounds', () => {
  it.each([
    ['the icon alone, in the corner', null, { x: 100 + 1920 - TRAY_ICON_SIZE, y: 1080 - TRAY_ICON_SIZE, width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE }],
    ['the menu above the icon', 300.4, { x: 100 + 1920 - TRAY_MENU_WIDTH, y: 1080 - 301 - TRAY_ICON_SIZE, width: TRAY_MENU_WIDTH, height: 301 + TRAY_ICON_SIZE }],
    ['a menu taller than the display', 5000, { x: 100 + 1920 - TRAY_MENU_WIDTH, y: 0, width: TRAY_MENU_WIDTH, height: 1080 }],
  ])('%s', (_name, menuHeight, bounds) => {
    expect(trayBounds(display, menuHeight)).toEqual(bounds);
  });
});

describe('tray menu entries', () => {
  const entry = (item: Omit<TrayMenuItem, 'click'>) => {
    const click = vi.fn();
    return { item: { ...item, click }, click };
  };

  it.each([
    ['a normal entry', { label: 'Quit' }, [[false]]],
    ['a checked checkbox flips off', { type: 'checkbox', checked: true }, [[false]]],
    ['an unchecked checkbox flips on', { type: 'checkbox', checked: false }, [[true]]],
    ['a radio entry becomes checked', { type: 'radio', checked: false }, [[true]]],
  ] as const)('%s runs with its new check state', (_name, item, calls) => {
    const { item: full, click } = entry(item);
    expect(runEntry(full)).toBe(true);
    expect(click.mock.calls).toEqual(calls);
  });

  it('does not run a separator, a submenu or a missing entry', () => {
    const { item: separator, click } = entry({ type: 'separator' });
    expect([runEntry(separator), runEntry({ label: 'Language', submenu: [] }), runEntry(undefined), click.mock.calls.length]).toEqual([false, false, false, 0]);
  });
});

describe('tray icon', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is the first readable, non-empty image that is not a template', () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-tray-'));
    writeFileSync(join(dir, 'empty.png'), '');
    writeFileSync(join(dir, 'template.png'), 'T');
    writeFileSync(join(dir, 'icon.png'), 'PNG');
    const images = [
      { path: join(dir, 'missing.png') },
      { path: join(dir, 'empty.png') },
      { path: join(dir, 'template.png'), template: true },
      { path: join(dir, 'icon.png'), size: 32 },
    ];
    expect(trayImageUrl(images)).toBe(`data:image/png;base64,${Buffer.from('PNG').toString('base64')}`);
    expect(trayImageUrl(images.slice(0, 3))).toBe('');
  });
});

describe('window frames', () => {
  it('keeps a hidden window at its size, off screen', () => {
    const bounds = { x: 1876, y: 120, width: 44, height: 168 };
    expect([frameOf(bounds, true), frameOf(bounds, false)]).toEqual([bounds, { ...bounds, ...OFF_SCREEN }]);
  });
});
