// The host's side of the bridge: one handler for every call and blocking call
// of the bridge schema, handed the sending window and the checked arguments.
// Requests count only from the main frame of one of the host's windows
// showing the page bundle; some calls only from one particular window.

import { serveBlocking, serveCall, type BlockingHandlers, type CallHandlers } from '../../core/bridge/schema';
import type { Sender, ShellWindow } from '../shell/port';
import { fromBundle, part, type HostContext } from './context';
import { checkLink } from './links';
import { APPLE_TOKEN, hostSecrets } from './secrets';
import type { SignIn } from './signIn';
import type { Toast } from './toast';

export interface BridgeHandlers {
  calls: CallHandlers<ShellWindow>;
  blocking: BlockingHandlers<ShellWindow>;
}

export function createBridgeHandlers(ctx: HostContext, signIn: SignIn): BridgeHandlers {
  const { app, shell } = ctx;
  const settings = part(ctx, 'settings');
  const fromHostPage = (win: ShellWindow) => win === ctx.hostPage;
  const secrets = hostSecrets(shell);
  // Only the toast window's own page may use the toast calls.
  const toastCall = (win: ShellWindow, run: (t: Toast) => void) => {
    const t = part(ctx, 'toast');
    if (win === t.window()) run(t);
  };

  const calls = {
    read: (_win, known) => (known === undefined ? part(ctx, 'notesFile').read() : part(ctx, 'notesFile').read(known)),
    write: (win, text, base, change) => part(ctx, 'notesFile').write(win.id, text, base, change),
    keptCopy: () => part(ctx, 'notesFile').keptCopy(),
    notesProblem: () => part(ctx, 'notesFile').problem(),
    sync: (_win, column) => part(ctx, 'postits').sync(column),
    size: (_win, noteId, width, height) => part(ctx, 'postits').size(noteId, width, height),
    moveTo: (_win, noteId, y) => part(ctx, 'postits').moveTo(noteId, y),
    drag: (_win, noteId) => part(ctx, 'postits').drag(noteId),
    info: () => ({ version: app.version(), dataDir: ctx.dataDir }),
    openLink: async (_win, url) => {
      await shell.openExternal(checkLink(url, ctx.lang));
    },
    authReady: (win) => {
      if (fromHostPage(win)) ctx.signInLinks.ready();
    },
    authNotReady: (win) => {
      if (fromHostPage(win)) ctx.signInLinks.notReady();
    },
    openExternal: (_win, url) => signIn.openPage(url),
    // Only the host page reports the sign-in status.
    authState: (win, report) => {
      if (fromHostPage(win)) signIn.report(report);
    },
    // The Apple refresh token is the host page's alone: its sync engine keeps it, its account deletion sends it.
    appleToken: (win) => (fromHostPage(win) ? (secrets.get(APPLE_TOKEN) ?? '') : ''),
    keepAppleToken: (win, token) => {
      if (fromHostPage(win)) secrets.set(APPLE_TOKEN, token ? token : null);
    },
    cmd: (_win, word) => {
      if (word === 'login' || word === 'logout' || word === 'retry' || word === 'keptSeen') ctx.hostPage?.send('cmd', word);
      else if (word === 'skip') signIn.closeWindow();
    },
    flushed: (win) => ctx.pageFlush.answered(win),
    'find.expand': (_win, open) => part(ctx, 'find').expand(open),
    'find.peek': (win, peek, hover) => {
      // Only the strip's own page may peek.
      const find = part(ctx, 'find');
      if (win === find.window()) find.peek(peek, hover);
    },
    'find.hit': (_win, hit) => part(ctx, 'find').hit(hit),
    'toast.ready': (win) => toastCall(win, (t) => t.ready()),
    'toast.resize': (win, height) => toastCall(win, (t) => t.resize(height)),
    'toast.snooze': (win, minutes) => toastCall(win, (t) => t.snooze(minutes)),
    'toast.openCalendar': (win) => toastCall(win, (t) => t.openCalendar()),
    'toast.close': (win) => toastCall(win, (t) => t.close()),
    'display.list': () => part(ctx, 'displays').list(),
    'display.get': () => part(ctx, 'displays').get(),
    'display.set': (_win, choice) => part(ctx, 'displays').set(choice),
    'calendar.state': () => part(ctx, 'calendar').state(),
    'calendar.setPostits': (_win, shown) => part(ctx, 'postits').setShown(shown),
    'calendar.setOpacity': (_win, value) => part(ctx, 'calendar').setOpacity(value),
    'calendar.setBg': (_win, colour) => part(ctx, 'calendar').setBg(colour),
    'calendar.setRemind': (_win, remind) => part(ctx, 'reminders').setRemind(remind),
    'calendar.remindNow': () => part(ctx, 'reminders').remindNow(),
    'calendar.minimize': () => part(ctx, 'calendar').minimize(),
    'calendar.maximize': () => part(ctx, 'calendar').maximize(),
    'calendar.close': () => part(ctx, 'calendar').set(false),
  } satisfies CallHandlers<ShellWindow>;

  const blocking = {
    lang: () => (settings.get().lang === 'en' ? 'en' : 'ko'),
    postitAvail: () => part(ctx, 'displays').postitAvail(),
  } satisfies BlockingHandlers<ShellWindow>;

  return { calls, blocking };
}

/** The sender's window when the request counts: the main frame of one of the host's windows, showing the page bundle. */
export function trustedSender(ctx: HostContext, sender: Sender): ShellWindow | null {
  const win = sender.window;
  if (!win || !sender.mainFrame || !ctx.roles.has(win)) return null;
  return fromBundle(ctx, sender.url) ? win : null;
}

/** Serves the pages' requests; a request that does not count is answered with nothing. */
export function installBridge(ctx: HostContext, { calls, blocking }: BridgeHandlers): void {
  ctx.shell.handleInvoke(async (sender, channel, args) => {
    const win = trustedSender(ctx, sender);
    return win ? serveCall(calls, win, channel, args) : undefined;
  });
  ctx.shell.handleInvokeSync((sender, channel) => {
    const win = trustedSender(ctx, sender);
    return win ? serveBlocking(blocking, win, channel) : undefined;
  });
}
