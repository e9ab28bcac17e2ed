// One host window of the Chromium shell: a page of the shared browser
// context. Page work runs in order on one queue; bounds and visibility are
// recorded here and applied to the browser window only when it is headed.

import type { BrowserContext, Disposable, Page } from 'playwright-core';
import { BLOCKING_NAMES, type BlockingName, type NoticeArgs, type NoticeName } from '../../core/bridge/schema';
import type { BundleMapper } from './bundleServer';
import type { Rect, Sender, ShellDisplay, ShellWindow, WindowOptions } from './port';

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
  /** The window's page exists. */
  attached(win: ChromiumWindow, page: Page): void;
  /** The window is gone, closed by the host or by the browser; its close handlers run next. */
  detached(win: ChromiumWindow, page: Page | null): void;
  /** The close handlers of a window that is gone have run. */
  closed(): void;
}

export class ChromiumWindow implements ShellWindow {
  private page: Page | null = null;
  private readonly ready: Promise<Page>;
  private bounds: Rect;
  private visible = false;
  private destroyed = false;
  private maximized = false;
  private restoreBounds: Rect | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The page's init script: the answers of its blocking calls, then the bridge. */
  private pageScript: Disposable | null = null;
  private syncKey = '';
  private readonly closeHandlers: Array<() => boolean> = [];
  private readonly closedHandlers: Array<() => void> = [];
  private readonly startHandlers: Array<() => void> = [];
  private readonly loadedHandlers: Array<() => void> = [];
  private readonly movedHandlers: Array<() => void> = [];
  private readonly resizedHandlers: Array<() => void> = [];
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
    this.ready = place.context.newPage().then((page) => {
      this.page = page;
      place.attached(this, page);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) this.startHandlers.forEach((h) => h());
      });
      page.on('load', () => this.loadedHandlers.forEach((h) => h()));
      page.on('close', () => this.markClosed());
      void this.applyBounds();
      return page;
    });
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
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    if (moved) this.movedHandlers.forEach((h) => h());
    if (resized) this.resizedHandlers.forEach((h) => h());
    void this.applyBounds();
  }

  /** Only a headed browser has real windows to place. */
  private async applyBounds(): Promise<void> {
    if (this.place.headless || !this.page || this.destroyed) return;
    try {
      const cdp = await this.place.context.newCDPSession(this.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const state = !this.visible ? 'minimized' : 'normal';
      if (state === 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        const b = this.bounds;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
      } else {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      }
      await cdp.detach();
    } catch {
      // the browser cannot place this window; the recorded bounds stand
    }
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  showInactive(): void {
    this.visible = true;
    void this.applyBounds();
  }
  show(): void {
    this.showInactive();
  }
  hide(): void {
    this.visible = false;
    void this.applyBounds();
  }
  focus(): void {
    void this.run((page) => page.bringToFront());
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
    // The browser has no window order to change; headed pages come forward.
    if (!this.place.headless) void this.run((page) => page.bringToFront());
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setOpacity(): void {}
  setBackgroundColor(): void {}
  setIgnoreMouseEvents(): void {}
  setAlwaysOnTop(): void {}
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
  send<K extends NoticeName>(channel: K, ...[value]: NoticeArgs<K>): void {
    void this.run(async (page) => {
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
  reload(): void {
    void this.run((page) =>
      page.reload({ waitUntil: 'load' }).then(
        () => undefined,
        () => undefined,
      ),
    );
  }
  // A browser page is never minimized and keeps no window focus of its own.
  restore(): void {}
  onBlur(): void {}
  onMinimize(): void {}
}
