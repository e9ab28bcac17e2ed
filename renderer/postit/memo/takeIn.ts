// The rules by which the editor takes in memo HTML that changed elsewhere
// (another window, sync), and the reading of its own content. Pure.

/** How long after the last keystroke, composition end or command the editor counts as busy. */
export const BUSY_MS = 2000;

/** What to do with memo HTML that arrives from elsewhere. */
export type TakeIn =
  /** It is what the editor last stored or took in: forget any deferred HTML. */
  | 'same'
  /** It is blank but the editor shows something: store the editor's content over it. */
  | 'writeBack'
  /** The user is busy: keep it as the deferred HTML and try it later. */
  | 'defer'
  /** Put it into the editor. */
  | 'replace';

export interface TakeInState {
  /** The HTML arriving. */
  readonly incoming: string;
  /** The HTML the editor last stored or took in. */
  readonly lastSent: string;
  /** The editor's own HTML now (see `editorHtml`). */
  readonly current: string;
  readonly busy: boolean;
}

/** White space only. */
export function isBlank(html: string): boolean {
  return html.trim() === '';
}

export function takeIn({ incoming, lastSent, current, busy }: TakeInState): TakeIn {
  if (incoming === lastSent) return 'same';
  if (isBlank(incoming) && (!isBlank(current) || !isBlank(lastSent))) return 'writeBack';
  return busy ? 'defer' : 'replace';
}

/** Busy: an input method is composing, or the last local edit was less than 2000 ms ago (0: none since leaving). */
export function isBusy(composing: boolean, lastEdit: number, now: number): boolean {
  return composing || (lastEdit !== 0 && now - lastEdit < BUSY_MS);
}

/** The editable area's HTML as content: a lone line break, all an emptied area holds, is nothing. */
export function editorHtml(innerHtml: string): string {
  return /^\s*<br\s*\/?>\s*$/i.test(innerHtml) ? '' : innerHtml;
}

/**
 * How long to hold deferred HTML back: until 2000 ms after the last local edit,
 * or another 2000 ms while an input method is composing.
 */
export function retryDelay(composing: boolean, lastEdit: number, now: number): number {
  if (composing || lastEdit === 0) return BUSY_MS;
  return Math.min(BUSY_MS, Math.max(1, lastEdit + BUSY_MS - now));
}

/**
 * The memo's plain text from the area's rendered text: trailing line breaks go,
 * and the no-break spaces the web view types for spaces are spaces.
 */
export function plainText(rendered: string): string {
  return rendered.replace(/\u00a0/g, ' ').replace(/[\r\n]+$/, '');
}
