// One host window of the Chromium shell: a top-level browser window of its
// own (a popup opened by the shell's start page, so without tab strip or
// address bar), holding one page. Page work runs in order on one queue. The
// window is placed at its bounds through the browser's inspector, headed or
// headless, so the page's viewport is always the window's size; a hidden
// window keeps its size and waits off screen.

import type { BrowserContext, CDPSession, Dialog, Disposable, Page } from 'playwright-core';
import { BLOCKING_NAMES, type BlockingName, type NoticeArgs, type NoticeName } from '../../core/bridge/schema';
import type { BundleMapper } from './bundleServer';
import type { Rect, Sender, ShellDisplay, ShellWindow, WindowOptions } from './port';

/** Where a hidden window waits: far outside every display, at its own size. */
export const OFF_SCREEN = { x: -32000, y: -32000 } as const;

/** The bounds the browser window is given: the window's own when visible, off screen when hidden. */
export function frameOf(bounds: Rect, visible: boolean): Rect {
  return visible ? { ...bounds } : { ...bounds, x: OFF_SCREEN.x, y: OFF_SCREEN.y };
}

/** What a window needs of its shell. */
export interface WindowPlace {
  readonly context: BrowserContext;
  readonly headless: boolean;
  /** The page-side bridge script. */
  readonly bridgeScript: string;
  readonly mapper: BundleMapper;
  /** The virtual displays now; the first is the primary one. */
  displays(): readonly ShellDisplay[];
  /** The host's answer to a blocking call of a page, as it would give it now; undefined when none. */
  answerBlocking(sender: Sender, channel: BlockingName): unknown;
  /** Opens a top-level window of its own for `win`, at `frame`, and resolves to its page. */
  openWindow(win: ChromiumWindow, frame: Rect): Promise<Page>;
  /** Raises the window above the others; `activate` also gives it the keyboard focus. */
  raise(win: ChromiumWindow, activate: boolean): Promise<void>;
  /** The window's page exists. */
  attached(win: ChromiumWindow, page: Page): void;
  /** The window is gone, closed by the host or by the browser; its close handlers run next. */
  detached(win: ChromiumWindow, page: Page | null): void;
  /** The close handlers of a window that is gone have run. */
  closed(): void;
}

/** Runs in the page before its own code: a close of the window (by the user or the page) asks the host first. */
const CLOSE_GUARD = `if (globalThis === globalThis.top) addEventListener('beforeunload', (e) => e.preventDefault());`;

export class ChromiumWindow implements ShellWindow {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readonly ready: Promise<Page>;
  private bounds: Rect;
  private visible = false;
  private destroyed = false;
  private maximized = false;
  private restoreBounds: Rect | null = null;
  private onTop: boolean;
  private queue: Promise<unknown> = Promise.resolve();
  /** The page's init script: the answers of its blocking calls, then the bridge. */
  private pageScript: Disposable | null = null;
  private syncKey = '';
  /** The bounds last given to the browser window, as a key; a change starts the next placement. */
  private placedKey = '';
  private placing = false;
  /**
   * A navigation of the main frame that has begun and not yet ended: one the
   * browser was asked for (a load of ours, a test's), or one the page started
   * itself. An unload prompt without one is the window closing.
   */
  private navigation: 'browser' | 'page' | null = null;
  private readonly closeHandlers: Array<() => boolean> = [];
  private readonly closedHandlers: Array<() => void> = [];
  private readonly startHandlers: Array<() => void> = [];
  private readonly loadedHandlers: Array<() => void> = [];
  private readonly movedHandlers: Array<() => void> = [];
  private readonly resizedHandlers: Array<() => void> = [];
  private readonly blurHandlers: Array<() => void> = [];
  title: string;
  loadedUrl = '';

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly place: WindowPlace,
  ) {
    const primary = place.displays()[0]!.workArea;
    this.bounds = {
      x: options.x ?? primary.x + Math.round((primary.width - options.width) / 2),
      y: options.y ?? primary.y + Math.round((primary.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.title = options.title;
    this.visible = options.show === true;
    this.onTop = options.alwaysOnTop === true;
    this.ready = place.openWindow(this, this.frame()).then(async (page) => {
      this.page = page;
      place.attached(this, page);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) this.startHandlers.forEach((h) => h());
      });
      page.on('load', () => {
        void this.showTitle();
        this.loadedHandlers.forEach((h) => h());
      });
      page.on('close', () => this.markClosed());
      page.on('dialog', (dialog) => this.answerDialog(dialog));
      // The steps that do not wait for one another go to the browser together.
      const [, cdp] = await Promise.all([
        page.addInitScript({ content: CLOSE_GUARD }).catch(() => undefined),
        place.context.newCDPSession(page).catch(() => null),
      ]);
      try {
        if (!cdp) throw new Error('the page closed');
        this.cdp = cdp;
        const [forTarget, , info] = await Promise.all([
          cdp.send('Browser.getWindowForTarget'),
          // A headed window has the real keyboard focus: let the page see it
          // come and go (blur, focus events), as a desktop window's page does.
          place.headless ? undefined : cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }),
          cdp.send('Target.getTargetInfo'),
        ]);
        this.windowId = (forTarget as { windowId: number }).windowId;
        const main = (info as { targetInfo: { targetId: string } }).targetInfo.targetId;
        this.cdp.on('Page.frameStartedNavigating', (e: { frameId: string }) => {
          if (e.frameId === main) this.navigation ??= 'browser';
        });
        this.cdp.on('Page.frameRequestedNavigation', (e: { frameId: string }) => {
          if (e.frameId === main) this.navigation = 'page';
        });
        const ended = (e: { frameId?: string; frame?: { id: string } }) => {
          if ((e.frameId ?? e.frame?.id) === main) this.navigation = null;
        };
        this.cdp.on('Page.frameNavigated', ended);
        this.cdp.on('Page.frameStoppedLoading', ended);
        await this.cdp.send('Page.enable');
      } catch {
        // the page closed while it was being set up
      }
      this.placedKey = '';
      this.applyFrame();
      return page;
    });
    // A window whose browser window could not be opened is gone at once.
    this.ready.catch(() => this.markClosed());
  }

  private run<T>(step: (page: Page) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.ready).then((page) => (this.destroyed ? (undefined as T) : step(page)));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.place.detached(this, this.page);
    this.closedHandlers.forEach((h) => h());
    this.place.closed();
  }

  /**
   * The page's unload prompt: the only way the browser tells that a window is
   * about to close by itself (the user's close command, or the page's own
   * `window.close()`). The host's close handlers decide; a refusal keeps the
   * window. A navigation the browser was asked for passes; one the page
   * started itself does not (pages never leave the bundle's start page).
   * Other dialogs are dismissed.
   */
  private answerDialog(dialog: Dialog): void {
    const settle = (accept: boolean) => void (accept ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    if (dialog.type() !== 'beforeunload') return settle(false);
    const navigation = this.navigation;
    this.navigation = null;
    if (this.destroyed || navigation === 'browser') return settle(true);
    if (navigation === 'page') return settle(false);
    settle(!this.closeHandlers.some((h) => h() === false));
  }

  private frame(): Rect {
    return frameOf(this.bounds, this.visible && !this.destroyed);
  }

  /** Gives the browser window the current frame; placements run one at a time, the last one wins. */
  private applyFrame(): void {
    if (this.placing || !this.cdp || this.windowId === null || this.destroyed) return;
    const frame = this.frame();
    const key = `${frame.x},${frame.y},${frame.width},${frame.height}`;
    if (key === this.placedKey) return;
    this.placing = true;
    this.placedKey = key;
    this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: frame.x, top: frame.y, width: frame.width, height: frame.height, windowState: 'normal' } })
      .catch(() => undefined)
      .finally(() => {
        this.placing = false;
        this.applyFrame();
      });
  }

  /** The bounds the browser window has now, as the browser reports them; null before the page exists. */
  async placedBounds(): Promise<Rect | null> {
    await this.ready;
    if (!this.cdp || this.windowId === null) return null;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { left?: number; top?: number; width?: number; height?: number };
      };
      return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    } catch {
      return null;
    }
  }

  private async showTitle(): Promise<void> {
    const page = this.page;
    if (!page || this.destroyed) return;
    await page.evaluate((t) => void ((globalThis as unknown as { document: { title: string } }).document.title = t), this.title).catch(() => undefined);
  }

  /**
   * Pushes the answers of the page's blocking calls ahead of its code. They
   * go into the same init script as the bridge, before it, since the bridge
   * reads the work area as it starts (a context-wide script would run first).
   * The answers were asked for the main frame at the loaded address, so only
   * a document there gets them, as only its requests are served.
   */
  private async pushSyncValues(page: Page): Promise<void> {
    const sender: Sender = { window: this, url: this.loadedUrl, mainFrame: true };
    const values: Partial<Record<BlockingName, unknown>> = {};
    for (const channel of BLOCKING_NAMES) {
      try {
        values[channel] = this.place.answerBlocking(sender, channel);
      } catch {
        values[channel] = undefined;
      }
    }
    const address = this.place.mapper.toPage(this.loadedUrl).split('#')[0]!;
    const text = JSON.stringify(values);
    if (`${address}\n${text}` === this.syncKey) return;
    this.syncKey = `${address}\n${text}`;
    const here = `globalThis === globalThis.top && location.href.split('#')[0] === ${JSON.stringify(address)}`;
    const old = this.pageScript;
    this.pageScript = await page.addInitScript({ content: `if (${here}) globalThis.__tabblySync = ${text};\n${this.place.bridgeScript}` });
    if (old) await old.dispose();
    await page
      .evaluate(
        ([v, at]) => {
          // Runs in the page.
          const page = globalThis as unknown as { location: { href: string }; __tabblySync?: unknown };
          if (page.location.href.split('#')[0] === at) page.__tabblySync = v;
        },
        [values, address] as const,
      )
      .catch(() => undefined);
  }

  async pageReady(): Promise<Page> {
    return this.ready;
  }

  load(url: string): Promise<void> {
    this.loadedUrl = url;
    return this.run(async (page) => {
      await this.pushSyncValues(page);
      await page.goto(this.place.mapper.toPage(url), { waitUntil: 'load' }).then(
        () => undefined,
        () => undefined,
      );
    });
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    const next = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved) this.movedHandlers.forEach((h) => h());
    if (resized) this.resizedHandlers.forEach((h) => h());
    this.applyFrame();
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Whether the window belongs above the others. */
  isOnTop(): boolean {
    return this.onTop;
  }
  showInactive(): void {
    if (this.destroyed) return;
    const appearing = !this.visible;
    this.visible = true;
    this.applyFrame();
    // A window that belongs above the others comes back on top.
    if (appearing && this.onTop) void this.run(() => this.place.raise(this, false));
  }
  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.applyFrame();
    void this.run(() => this.place.raise(this, true));
  }
  hide(): void {
    this.visible = false;
    this.applyFrame();
  }
  focus(): void {
    void this.run(() => this.place.raise(this, true));
  }
  close(): void {
    if (this.destroyed) return;
    if (this.closeHandlers.some((h) => h() === false)) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed();
    if (page) void page.close().catch(() => undefined);
    else void this.ready.then((p) => p.close()).catch(() => undefined);
  }
  moveTop(): void {
    if (this.visible && !this.destroyed) void this.run(() => this.place.raise(this, false));
  }
  setTitle(title: string): void {
    this.title = title;
    void this.run(() => this.showTitle());
  }
  // A browser window has neither opacity nor pass-through of its own.
  setOpacity(): void {}
  setBackgroundColor(): void {}
  setIgnoreMouseEvents(): void {}
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = flag;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  maximize(): void {
    if (this.maximized) return;
    this.restoreBounds = this.getBounds();
    this.maximized = true;
    this.setBounds(this.place.displays()[0]!.workArea);
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    if (this.restoreBounds) this.setBounds(this.restoreBounds);
  }
  send<K extends NoticeName>(channel: K, ...value: NoticeArgs<K>): void {
    void this.deliver(channel, ...value);
  }
  /** Sends a notice; resolves once the page has handled it (or is gone). */
  deliver<K extends NoticeName>(channel: K, ...[value]: NoticeArgs<K>): Promise<void> {
    return this.run(async (page) => {
      await this.pushSyncValues(page);
      await page
        .evaluate(([c, v]) => (globalThis as { __tabblyNotice?: (c: unknown, v: unknown) => void }).__tabblyNotice?.(c, v), [channel, value] as const)
        .catch(() => undefined);
    });
  }
  onClose(handler: () => boolean): void {
    this.closeHandlers.push(handler);
  }
  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }
  onStartLoading(handler: () => void): void {
    this.startHandlers.push(handler);
  }
  onLoaded(handler: () => void): void {
    this.loadedHandlers.push(handler);
  }
  onMoved(handler: () => void): void {
    this.movedHandlers.push(handler);
  }
  onResized(handler: () => void): void {
    this.resizedHandlers.push(handler);
  }
  onBlur(handler: () => void): void {
    this.blurHandlers.push(handler);
  }
  /** The page lost the keyboard focus (headed only: a headless page is always focused). */
  blurred(): void {
    if (!this.destroyed) this.blurHandlers.forEach((h) => h());
  }
  reload(): void {
    void this.run(async (page) => {
      // The answers may have changed since the load (a language switch reloads every page).
      await this.pushSyncValues(page);
      await page.reload({ waitUntil: 'load' }).then(
        () => undefined,
        () => undefined,
      );
    });
  }
  // A shell window is never minimized: nothing to bring back.
  restore(): void {}
  onMinimize(): void {}
}
