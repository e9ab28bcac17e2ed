// The memo editor's state machine, apart from React: the editable element, the
// last-sent HTML, the deferred HTML and its timer, composing, the last local
// edit time and the content version. The component forwards its events here.

import type { Clock, TimerHandle } from '../../../core/clock';
import { sanitize } from '../../notes/sanitize';
import { editorHtml, isBlank, isBusy, plainText, retryDelay, takeIn } from './takeIn';

export interface ControllerOptions {
  readonly noteId: string;
  readonly clock: Clock;
  /** Writes the memo: sanitised HTML and plain text. */
  readonly store: (noteId: string, html: string, plain: string) => void;
  /** Called after the content was replaced or stored, with the new content version. */
  readonly onVersion?: (version: number) => void;
  /** Called when the area becomes empty or stops being empty (for the placeholder). */
  readonly onEmpty?: (empty: boolean) => void;
}

export class MemoController {
  readonly noteId: string;
  private el: HTMLElement | null = null;
  private lastSent = '';
  private deferred: string | null = null;
  private deferTimer: TimerHandle | null = null;
  private composing = false;
  private lastEdit = 0;
  private version = 0;
  private empty: boolean | null = null;

  constructor(private readonly opts: ControllerOptions) {
    this.noteId = opts.noteId;
  }

  /** Shows `html` in `el`, unless `el` is already this editor's area. */
  attach(el: HTMLElement, html: string): void {
    if (this.el === el) return;
    this.el = el;
    this.put(sanitize(html));
  }

  /** Stores what is not stored yet and stops the retry timer. The controller may be attached again. */
  detach(): void {
    if (this.el) this.store(false);
    this.cancelRetry();
    this.deferred = null;
    this.el = null;
  }

  get contentVersion(): number {
    return this.version;
  }

  get isComposing(): boolean {
    return this.composing;
  }

  busy(): boolean {
    return isBusy(this.composing, this.lastEdit, this.opts.clock.now());
  }

  /** Memo HTML given to the editor changed (another window, sync). */
  takeIn(html: string): void {
    if (!this.el) return;
    const incoming = sanitize(html);
    switch (takeIn({ incoming, lastSent: this.lastSent, current: this.current(), busy: this.busy() })) {
      case 'same':
        this.deferred = null;
        this.cancelRetry();
        return;
      case 'writeBack':
        this.store(true);
        return;
      case 'defer':
        this.deferred = incoming;
        this.tryDeferred();
        return;
      case 'replace':
        this.replace(incoming);
    }
  }

  /** Writes the area's content when forced or when it differs from the last-sent HTML. */
  store(forced: boolean): void {
    const el = this.el;
    if (!el) return;
    const html = sanitize(this.current());
    this.showEmpty();
    if (!forced && html === this.lastSent) return;
    this.lastSent = html;
    this.forgetDeferred();
    this.bump();
    this.opts.store(this.noteId, html, plainText(renderedText(el)));
  }

  /** A local edit just happened (input, a command, a made link, a paste): busy from now. */
  edited(): void {
    this.lastEdit = this.opts.clock.now();
  }

  input(): void {
    this.edited();
    this.store(false);
  }

  /** The user left the area. */
  leave(): void {
    this.store(false);
    this.lastEdit = 0;
    this.tryDeferred();
  }

  compositionStart(): void {
    this.composing = true;
  }

  compositionEnd(): void {
    this.composing = false;
    this.edited();
    this.store(false);
  }

  private current(): string {
    return this.el ? editorHtml(this.el.innerHTML) : '';
  }

  private tryDeferred(): void {
    this.cancelRetry();
    if (this.deferred === null) return;
    if (this.busy()) {
      const delay = retryDelay(this.composing, this.lastEdit, this.opts.clock.now());
      this.deferTimer = this.opts.clock.setTimeout(() => {
        this.deferTimer = null;
        this.tryDeferred();
      }, delay);
      return;
    }
    this.replace(this.deferred);
  }

  private replace(html: string): void {
    this.put(html);
    this.forgetDeferred();
    this.bump();
  }

  /** Puts sanitised HTML into the area and makes it the last-sent HTML. */
  private put(html: string): void {
    if (!this.el) return;
    this.el.innerHTML = html;
    this.lastSent = html;
    this.showEmpty();
  }

  private forgetDeferred(): void {
    this.deferred = null;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.deferTimer !== null) this.opts.clock.clearTimeout(this.deferTimer);
    this.deferTimer = null;
  }

  private bump(): void {
    this.version += 1;
    this.opts.onVersion?.(this.version);
  }

  private showEmpty(): void {
    const empty = this.el ? isBlank(this.el.textContent ?? '') && !hasLineBreaks(this.el) : true;
    if (empty === this.empty) return;
    this.empty = empty;
    this.opts.onEmpty?.(empty);
  }
}

/** The area's text as rendered (line breaks for blocks and `br`); its text content where nothing is laid out. */
function renderedText(el: HTMLElement): string {
  const text = (el as { innerText?: unknown }).innerText;
  return typeof text === 'string' ? text : (el.textContent ?? '');
}

/** More than one line, even if every line is empty. */
function hasLineBreaks(el: HTMLElement): boolean {
  return el.querySelectorAll('br').length > 1 || el.querySelectorAll('div, p').length > 1;
}
