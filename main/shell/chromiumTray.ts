// The tray of the Chromium shell. A browser has no system tray, so the shell's
// start page stands in for one: a small window in the corner of the primary
// display (in the strip below its work area, where a taskbar would be) that
// shows the tray icon, opens the host's own menu above it on a click and
// answers a double-click. The menu is the one the host sets, drawn as a list
// of menu entries; a click runs the entry as the system menu would.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Rect, ShellDisplay, TrayImage, TrayMenuItem } from './port';
import { createRecordedTray, type RecordedTray } from './trayRecord';

/** The tray icon's square, in the corner of the display. */
export const TRAY_ICON_SIZE = 40;
export const TRAY_MENU_WIDTH = 340;

/** The start page of the shell's browser, which becomes the tray window. */
export const TRAY_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Tabbly</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #20242c; color: #1d1f24;
    font: 13px/1.3 system-ui, "Noto Sans CJK KR", "Noto Sans", sans-serif; user-select: none; }
  #menu { position: absolute; left: 0; right: 0; top: 0; bottom: ${TRAY_ICON_SIZE}px; box-sizing: border-box;
    padding: 4px 0; overflow-y: auto; background: #fbfbfd; border: 1px solid #b9bec9; display: none; }
  body.open #menu { display: block; }
  #menu button { display: flex; align-items: center; width: 100%; height: 28px; padding: 0 12px 0 4px; border: 0;
    background: none; font: inherit; color: inherit; text-align: left; cursor: default; white-space: nowrap; }
  #menu button:hover, #menu button:focus-visible { background: #dfe7f6; outline: none; }
  #menu .mark { flex: none; width: 22px; text-align: center; }
  #menu .label { overflow: hidden; text-overflow: ellipsis; }
  #menu [role=separator] { height: 1px; margin: 4px 8px; background: #d5d8df; }
  #menu .head { height: 24px; line-height: 24px; padding-left: 26px; color: #5d6270; }
  #menu [role=group] button { padding-left: 18px; }
  #icon { position: absolute; right: 0; bottom: 0; width: ${TRAY_ICON_SIZE}px; height: ${TRAY_ICON_SIZE}px; padding: 6px;
    box-sizing: border-box; border: 0; background: #2d3340; cursor: pointer; }
  #icon:hover, body.open #icon { background: #3c4456; }
  #icon img { width: 100%; height: 100%; display: block; }
  #icon span { color: #fff; font-weight: 700; font-size: 18px; }
</style></head>
<body>
<div id="menu" role="menu"></div>
<button id="icon"><img alt="" hidden><span hidden>T</span></button>
<script>
  const menu = document.getElementById('menu');
  const icon = document.getElementById('icon');
  const tell = (kind, value) => globalThis.__tabblyTray?.(kind, value);
  icon.addEventListener('click', () => tell(document.body.classList.contains('open') ? 'dismiss' : 'click'));
  icon.addEventListener('dblclick', () => tell('dblclick'));
  addEventListener('keydown', (e) => { if (e.key === 'Escape') tell('dismiss'); });
  addEventListener('blur', () => tell('dismiss'));
  // "&&" is a plain ampersand; a single "&" marks the access key and is not shown.
  const shown = (label) => String(label ?? '').replace(/&(&?)/g, (_, twice) => twice);
  function entry(item) {
    if (item.type === 'separator') {
      const line = document.createElement('div');
      line.setAttribute('role', 'separator');
      return line;
    }
    if (item.submenu) {
      const group = document.createElement('div');
      group.setAttribute('role', 'group');
      group.setAttribute('aria-label', shown(item.label));
      const head = document.createElement('div');
      head.className = 'head';
      head.textContent = shown(item.label);
      group.append(head, ...item.submenu.map(entry));
      return group;
    }
    const button = document.createElement('button');
    const role = item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem';
    button.setAttribute('role', role);
    const mark = document.createElement('span');
    mark.className = 'mark';
    if (role !== 'menuitem') {
      button.setAttribute('aria-checked', String(item.checked === true));
      mark.textContent = item.checked ? (role === 'menuitemradio' ? '\\u25CF' : '\\u2713') : '';
    }
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = shown(item.label);
    button.append(mark, label);
    button.addEventListener('click', () => tell('item', item.path));
    return button;
  }
  globalThis.__trayShow = ({ items, open, tooltip, image }) => {
    menu.replaceChildren(...items.map(entry));
    menu.setAttribute('aria-label', tooltip);
    icon.title = tooltip;
    icon.setAttribute('aria-label', tooltip);
    document.title = tooltip;
    const img = icon.querySelector('img');
    const letter = icon.querySelector('span');
    if (image) { img.src = image; img.hidden = false; letter.hidden = true; } else { img.hidden = true; letter.hidden = false; }
    document.body.classList.toggle('open', open);
    if (open) menu.querySelector('button')?.focus();
  };
  globalThis.__trayMenuHeight = () => {
    const was = document.body.classList.contains('open');
    document.body.classList.add('open');
    menu.style.bottom = 'auto';
    const height = menu.scrollHeight + 2;
    menu.style.bottom = '';
    document.body.classList.toggle('open', was);
    return height;
  };
</script>
</body></html>`;

/**
 * The browser's start address, which the tray page then replaces: a data
 * address (an opaque origin, sharing nothing with the bundle's pages), as short
 * as it can be because the window system's class name of every window is made
 * from it.
 *
 * Playwright's launch waits for this page's load event, and loses it when the
 * page commits and loads after Playwright has asked for its frames and before
 * Playwright's request for lifecycle events is answered (a busy machine makes
 * that happen now and then): Playwright took the page for one that has not
 * navigated yet, whose events it ignores until that answer, and then waits on
 * until its timeout. So until the tray page replaces it, the page writes itself
 * anew four times a second, each time with a load event of its own; the first
 * one after Playwright listens ends the wait.
 */
export const TRAY_START_URL =
  "data:text/html,<b id=s>Tabbly</b><script>{const t=setInterval(()=>{if(!document.getElementById('s'))return clearInterval(t);document.open();document.write('<b id=s>Tabbly</b>');document.close()},250)}</script>";

/** A menu entry as the tray page draws it: its place in the menu instead of its handler. */
interface DrawnItem {
  path: string;
  label?: string;
  type?: TrayMenuItem['type'];
  checked?: boolean;
  submenu?: DrawnItem[];
}

function drawn(items: readonly TrayMenuItem[], prefix = ''): DrawnItem[] {
  return items.map((item, i) => {
    const path = `${prefix}${i}`;
    const out: DrawnItem = { path };
    if (item.label !== undefined) out.label = item.label;
    if (item.type !== undefined) out.type = item.type;
    if (item.checked !== undefined) out.checked = item.checked;
    if (item.submenu) out.submenu = drawn(item.submenu, `${path}.`);
    return out;
  });
}

function at(items: readonly TrayMenuItem[], path: string): TrayMenuItem | undefined {
  let list: readonly TrayMenuItem[] | undefined = items;
  let found: TrayMenuItem | undefined;
  for (const part of path.split('.')) {
    if (!list || !/^\d+$/.test(part)) return undefined;
    found = list[Number(part)];
    list = found?.submenu;
  }
  return found;
}

/** Runs a menu entry as the system menu does: a checkbox flips, a radio entry becomes checked. */
export function runEntry(entry: TrayMenuItem | undefined): boolean {
  if (!entry || entry.type === 'separator' || entry.submenu) return false;
  const checked = entry.type === 'checkbox' ? !entry.checked : entry.type === 'radio' ? true : Boolean(entry.checked);
  entry.click?.(checked);
  return true;
}

/** The icon as an address the tray page can show: the first candidate that is a readable, non-empty file. */
export function trayImageUrl(images: readonly TrayImage[]): string {
  for (const image of images) {
    if (image.template) continue;
    try {
      const bytes = readFileSync(image.path);
      if (bytes.length > 0) return `data:image/png;base64,${bytes.toString('base64')}`;
    } catch {
      // the next candidate
    }
  }
  return '';
}

/** The tray window's bounds: the icon's square in the display's bottom-right corner, the menu above it when open. */
export function trayBounds(display: ShellDisplay, menuHeight: number | null): Rect {
  const b = display.bounds;
  const right = b.x + b.width;
  const bottom = b.y + b.height;
  if (menuHeight === null) return { x: right - TRAY_ICON_SIZE, y: bottom - TRAY_ICON_SIZE, width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE };
  const height = Math.min(b.height, Math.ceil(menuHeight) + TRAY_ICON_SIZE);
  const width = Math.min(b.width, TRAY_MENU_WIDTH);
  return { x: right - width, y: bottom - height, width, height };
}

export interface TrayWindow {
  readonly page: Page;
  /** Places the tray window (through the browser's inspector). */
  place(bounds: Rect): Promise<void>;
  /** Raises it and gives it the keyboard focus, so that leaving it closes the menu. */
  activate(): Promise<void>;
  primary(): ShellDisplay;
}

export interface StandInTray extends RecordedTray {
  readonly open: boolean;
  /** What the tray page reported: the user's click, double-click, a menu entry, or leaving the menu. */
  fromPage(kind: unknown, value: unknown): void;
  /** The displays changed: the corner moved. */
  replace(): void;
}

/** The tray shown by the tray window; also a recorded tray, for tests. */
export function createStandInTray(win: TrayWindow, images: TrayImage[], tooltip: string): StandInTray {
  const record = createRecordedTray(images, tooltip);
  // The recorded tray keeps the state; the stand-in draws it after each change.
  const recorded = { setMenu: record.setMenu, setTooltip: record.setTooltip, popUpMenu: record.popUpMenu, destroy: record.destroy };
  const image = trayImageUrl(images);
  let open = false;
  let work: Promise<unknown> = Promise.resolve();

  const show = (items: DrawnItem[], shownOpen: boolean) =>
    win.page.evaluate((model) => (globalThis as { __trayShow?: (m: unknown) => void }).__trayShow?.(model), {
      items,
      open: shownOpen,
      tooltip: record.tooltip,
      image,
    });

  function draw(): void {
    work = work
      .then(async () => {
        if (record.destroyed) return;
        const items = drawn(record.menu());
        await show(items, false);
        const height = open ? await win.page.evaluate(() => (globalThis as { __trayMenuHeight?: () => number }).__trayMenuHeight?.() ?? 0) : null;
        await win.place(trayBounds(win.primary(), height));
        if (open) {
          await show(items, true);
          await win.activate();
        }
      })
      .catch(() => undefined);
  }

  function setOpen(next: boolean): void {
    if (open === next) return;
    open = next;
    draw();
  }

  const tray = Object.assign(record, {
    open: false,
    setMenu(next: TrayMenuItem[]) {
      recorded.setMenu(next);
      draw();
    },
    setTooltip(text: string) {
      recorded.setTooltip(text);
      draw();
    },
    popUpMenu() {
      recorded.popUpMenu();
      setOpen(true);
    },
    destroy() {
      recorded.destroy();
      open = false;
    },
    fromPage(kind: unknown, value: unknown) {
      if (record.destroyed) return;
      if (kind === 'click') record.click();
      else if (kind === 'dblclick') {
        setOpen(false);
        record.doubleClick();
      } else if (kind === 'dismiss') setOpen(false);
      else if (kind === 'item' && typeof value === 'string') {
        setOpen(false);
        runEntry(at(record.menu(), value));
      }
    },
    replace: draw,
  });
  Object.defineProperty(tray, 'open', { get: () => open });
  draw();
  return tray;
}
