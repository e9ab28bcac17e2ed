// A recorded tray for the shells that have no system tray (memory, Chromium):
// it keeps the menu as the host built it and clicks entries as a user would.

import type { ShellTray, TrayImage, TrayMenuItem } from './port';

export interface RecordedTray extends ShellTray {
  readonly images: readonly TrayImage[];
  readonly tooltip: string;
  readonly destroyed: boolean;
  /** The menu last set. */
  menu(): TrayMenuItem[];
  /** How often the menu was opened by `popUpMenu`. */
  readonly popUps: number;
  /** The entry with this id, submenus included. */
  item(id: string): TrayMenuItem | undefined;
  /**
   * Clicks an entry as a user would: a checkbox flips, a radio entry becomes
   * checked; false when the entry is missing or is a separator.
   */
  clickItem(id: string): boolean;
  /** The user clicks the icon. */
  click(): void;
  doubleClick(): void;
}

function find(items: readonly TrayMenuItem[], id: string): TrayMenuItem | undefined {
  for (const entry of items) {
    if (entry.id === id) return entry;
    const inner = entry.submenu ? find(entry.submenu, id) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export function createRecordedTray(images: TrayImage[], tooltip: string): RecordedTray {
  let items: TrayMenuItem[] = [];
  const clicks: Array<() => void> = [];
  const doubleClicks: Array<() => void> = [];
  const tray = {
    images: images.map((i) => ({ ...i })),
    tooltip,
    destroyed: false,
    popUps: 0,
    menu: () => items,
    setMenu(next: TrayMenuItem[]) {
      items = next;
    },
    setTooltip(text: string) {
      tray.tooltip = text;
    },
    onClick: (handler: () => void) => void clicks.push(handler),
    onDoubleClick: (handler: () => void) => void doubleClicks.push(handler),
    popUpMenu() {
      tray.popUps += 1;
    },
    destroy() {
      tray.destroyed = true;
    },
    item: (id: string) => find(items, id),
    clickItem(id: string) {
      const entry = find(items, id);
      if (!entry || entry.type === 'separator') return false;
      const checked = entry.type === 'checkbox' ? !entry.checked : entry.type === 'radio' ? true : Boolean(entry.checked);
      entry.click?.(checked);
      return true;
    },
    click() {
      if (!tray.destroyed) for (const h of [...clicks]) h();
    },
    doubleClick() {
      if (!tray.destroyed) for (const h of [...doubleClicks]) h();
    },
  };
  return tray;
}
