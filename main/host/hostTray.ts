// The host's tray icon: made once at start-up, its menu rebuilt from the
// host's state whenever that changes, its entries acting on the host.

import { dirname } from 'node:path';
import type { Lang } from '../../core/i18n';
import type { ShellTray } from '../shell/port';
import { iconPath, part, type HostContext } from './context';
import { hostText } from './language';
import type { SignInStatus } from './signIn';
import { TRAY_TOOLTIP, trayImages, trayMenu } from './tray';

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
  const { shell, app } = ctx;
  let tray: ShellTray | null = null;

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
    tray.setMenu(
      trayMenu(
        {
          lang: ctx.lang,
          platform: app.platform,
          email: status.email,
          syncError: status.syncError,
          saveError: status.saveError,
          postitsShown: postits.shown(),
          calendar: s.calendar,
          edgeMin: s.edgeMin,
          openAtLogin: app.getOpenAtLogin(),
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
      const created = shell.createTray(trayImages(app.platform, dirname(icon), icon), hostText(ctx.lang, TRAY_TOOLTIP));
      tray = created;
      created.onClick(() => created.popUpMenu());
      created.onDoubleClick(() => actions.toggleCalendar());
      rebuild();
    },
    rebuild,
    retitle() {
      tray?.setTooltip(hostText(ctx.lang, TRAY_TOOLTIP));
    },
  };
}
