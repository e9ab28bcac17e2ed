// Sign-in as the host runs it: the host page's status reports (told to every
// page and shown in the tray), the sign-in window that opens once per run for
// a signed-out user, and the sign-in page opened in the system's browser (or,
// on a shell that drives its browser, in a window of the shell's own).

import { LINK_SCHEME } from '../../core/signInLink';
import type { ErrorKind, KeptAside } from '../../core/bridge/contract';
import type { ShellWindow } from '../shell/port';
import { createPage, openPage, type HostContext } from './context';
import { hostText } from './language';
import { LINK_NOT_REGISTERED, checkSignInUrl, readStatusReport, signInPromptEnabled } from './signInLinks';

export interface SignInStatus {
  email: string | null;
  syncError: string | null;
  /** "signIn" when the error is a sign-in problem. */
  errorKind: ErrorKind | null;
  saveError: string | null;
  keptAside: KeptAside | null;
  /** A signed-in sync is running (the tray's tooltip says so). */
  syncing?: boolean;
}

export interface SignIn {
  /** What the last report said; all null before the first. */
  status(): SignInStatus;
  /** A status report of the host page. */
  report(raw: unknown): void;
  /** The sign-in window, while it is open. */
  window(): ShellWindow | null;
  closeWindow(): void;
  /** Opens the sign-in page on the backend (in the system's browser, or a window of the shell's own), and waits for its link. */
  openPage(url: string): Promise<void>;
}

/** `changed` runs after every report, when what the tray shows may have changed. */
export function createSignIn(ctx: HostContext, changed: () => void): SignIn {
  let status: SignInStatus = { email: null, syncError: null, errorKind: null, saveError: null, keptAside: null };
  let promptShown = false;
  let win: ShellWindow | null = null;

  function openWindow(): void {
    if (win && !win.isDestroyed()) {
      win.focus();
      return;
    }
    const created = createPage(ctx, 'login', {
      width: 380,
      height: 420,
      frame: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      show: true,
      autoHideMenuBar: true,
    });
    win = created;
    created.onClosed(() => {
      if (win === created) win = null;
    });
    openPage(ctx, created, 'login', '/login');
  }

  function closeWindow(): void {
    const open = win;
    win = null;
    if (open && !open.isDestroyed()) open.close();
  }

  return {
    status: () => ({ ...status }),
    report(raw) {
      const view = readStatusReport(raw, ctx.lang);
      if (view.endsWait) ctx.signInWait.end();
      status = {
        email: view.email,
        syncError: view.syncError,
        errorKind: view.errorKind,
        saveError: view.saveError,
        keptAside: view.keptAside,
        syncing: view.email !== null && view.status === 'syncing',
      };
      changed();
      for (const page of ctx.roles.keys()) if (!page.isDestroyed()) page.send('authState', view.notice);
      if (status.email !== null) closeWindow();
      else if (signInPromptEnabled(ctx.env) && !promptShown && view.status !== 'idle') {
        promptShown = true;
        openWindow();
      }
    },
    window: () => win,
    closeWindow,
    async openPage(raw) {
      const url = checkSignInUrl(raw, ctx.build.backendUrl, ctx.lang);
      // A shell that drives its browser takes the sign-in link back itself.
      if (ctx.shell.openSignInWindow) {
        await ctx.shell.openSignInWindow(url, LINK_SCHEME);
        ctx.signInWait.start();
        return;
      }
      if (!ctx.linkSchemeRegistered || !ctx.app.isDefaultProtocolClient(LINK_SCHEME)) throw new Error(hostText(ctx.lang, LINK_NOT_REGISTERED));
      await ctx.shell.openExternal(url);
      ctx.signInWait.start();
    },
  };
}
