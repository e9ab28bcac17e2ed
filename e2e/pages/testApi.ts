// What the test pages publish on `window.__test`, shared by the page bundle and
// the browser tests that drive it.

import type { TabblyBridge } from '../../core/bridge/contract';
import type { RouteKind } from '../../renderer/boot';
import type { NotesDoc } from '../../core/notes/document';

/** A bridge member's answer, or the message of its failure. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string };

export type FetchOutcome = { status: number; body: string } | { failed: string };

export type SocketOutcome = { event: 'open' } | { event: 'close'; code: number; reason: string };

export interface TestApi {
  route: string;
  kind: RouteKind;
  doc(): NotesDoc;
  rename(noteId: string, name: string): void;
  /** Adds a to-do item; its id. */
  add(noteId: string, text: string): string;
  /** Flushes the store and waits for its writes to finish. */
  flush(): Promise<void>;
  /** The store's save-error text, empty after a successful write. */
  saveError(): string;
  /** Notices heard through the bridge's subscriptions. */
  notices: {
    memoChanged: number;
    displayChanged: number;
    /** `postitAvail()` as each display-changed callback saw it. */
    availSeen: number[];
  };
  /** Words of the host commands received, in order. */
  commands: string[];
  /** Calls any bridge member by its dotted path (`read`, `find.peek`, `postitAvail`). */
  call(path: string, ...args: unknown[]): Promise<CallOutcome>;
  /** Starts the page's post-it column reports. */
  startColumnReport(): void;
  /** Adds an iframe with this name: an inline document, or the bundle's own start page. */
  addFrame(name: string, kind: 'srcdoc' | 'bundle'): Promise<void>;
  fetch(url: string): Promise<FetchOutcome>;
  /** Opens a web socket and reports whether it opened or was closed first. */
  socket(url: string): Promise<SocketOutcome>;
}

declare global {
  interface Window {
    __test?: TestApi;
    tabbly?: TabblyBridge;
  }
}
