// The host's tray icon: made once at start-up, its menu rebuilt from the
// host's state whenever that changes, its entries acting on the host.

import { dirname } from 'node:path';
import type { TimerHandle } from '../../core/clock';
import type { Lang } from '../../core/i18n';
import type { ShellTray } from '../shell/port';
import { iconPath, part, type HostContext } from './context';
import type { SignInStatus } from './signIn';
import { trayImages, trayMenu, trayTooltip } from './tray';

/**
 * A click opens the menu only once this long has passed without a second
 * click: an open menu would take the second click of a double-click. Also
 * clicks this soon after a double-click (its own mouse-up) open nothing.
 * The systems' usual double-click time is 500 ms.
 */
export const DOUBLE_CLICK_MS = 500;

export interface HostTray {
  /** Makes the tray icon (once, at start-up). */
  create(): void;
  /** Builds the menu again from the host's state; nothing before start-up has made the tray. */
  rebuild(): void;
  /** The language changed. */
  retitle(): void;
}

export interface HostTrayActions {
  signInStatus(): SignInStatus;
  toggleCalendar(): void;
  setLang(lang: Lang): void;
  quit(): void;
}

export function createHostTray(ctx: HostContext, actions: HostTrayActions): HostTray {
  const { shell, app, clock } = ctx;
  let tray: ShellTray | null = null;
  let pendingMenu: TimerHandle | null = null;
  let lastDoubleClick = Number.NEGATIVE_INFINITY;

  function cancelMenu(): void {
    if (pendingMenu !== null) clock.clearTimeout(pendingMenu);
    pendingMenu = null;
  }

  function clicked(): void {
    if (clock.now() - lastDoubleClick < DOUBLE_CLICK_MS) return;
    cancelMenu();
    pendingMenu = clock.setTimeout(() => {
      pendingMenu = null;
      tray?.popUpMenu();
    }, DOUBLE_CLICK_MS);
  }

  function doubleClicked(): void {
    cancelMenu();
    lastDoubleClick = clock.now();
    actions.toggleCalendar();
  }

  function setEdgeMin(on: boolean): void {
    part(ctx, 'settings').set({ edgeMin: on });
    part(ctx, 'postits').sendEdgeMin();
    ctx.parts.find?.edgeMinChanged();
    rebuild();
  }

  function rebuild(): void {
    const { settings, postits } = ctx.parts;
    if (!tray || !settings || !postits) return;
    const s = settings.get();
    const status = actions.signInStatus();
    tray.setTooltip(trayTooltip(ctx.lang, status.keptAside, status.syncing === true));
    tray.setMenu(
      trayMenu(
        {
          lang: ctx.lang,
          platform: app.platform,
          email: status.email,
          syncError: status.syncError,
          errorKind: status.errorKind,
          saveError: status.saveError,
          postitsShown: postits.shown(),
          calendar: s.calendar,
          edgeMin: s.edgeMin,
          openAtLogin: (app.canOpenAtLogin?.() ?? app.platform !== 'linux') ? app.getOpenAtLogin() : null,
        },
        {
          command: (word) => ctx.hostPage?.send('cmd', word),
          openDataFolder: () => void shell.openPath(ctx.dataDir).catch(() => undefined),
          setPostits: (shown) => part(ctx, 'postits').setShown(shown),
          setCalendar: (on) => part(ctx, 'calendar').set(on),
          setEdgeMin,
          setOpenAtLogin: (on) => {
            app.setOpenAtLogin(on);
            rebuild();
          },
          setLang: actions.setLang,
          quit: actions.quit,
        },
      ),
    );
  }

  return {
    create() {
      const icon = iconPath(ctx);
      const created = shell.createTray(trayImages(app.platform, dirname(icon), icon), trayTooltip(ctx.lang, actions.signInStatus().keptAside, actions.signInStatus().syncing === true));
      tray = created;
      created.onClick(clicked);
      created.onDoubleClick(doubleClicked);
      rebuild();
    },
    rebuild,
    retitle() {
      tray?.setTooltip(trayTooltip(ctx.lang, actions.signInStatus().keptAside, actions.signInStatus().syncing === true));
    },
  };
}
