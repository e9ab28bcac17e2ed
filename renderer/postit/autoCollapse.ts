// Auto-collapse of the open panel: leaving the panel collapses the note 150 ms
// later unless the user has settled in it (a press inside pins it, a text field
// has focus, a button is held) or it opened less than 500 ms ago.

import type { Clock, TimerHandle } from '../../core/clock';

export const OPEN_GRACE_MS = 500;
export const LEAVE_DELAY_MS = 150;

export interface LeaveInfo {
  /** A mouse button is held. */
  readonly buttons: number;
  /** The pointer is still inside the window's bounds. */
  readonly insideWindow: boolean;
}

export interface AutoCollapseDeps {
  readonly clock: Clock;
  /** A text input, text area or editable rich text has the focus. */
  readonly textFieldFocused: () => boolean;
  readonly collapse: () => void;
}

export interface AutoCollapse {
  /** The note was seen opening with no side panel. */
  opened(): void;
  /** A press anywhere inside the open panel. */
  press(): void;
  /** The pointer entered or moved over the open panel. */
  inside(): void;
  leave(info: LeaveInfo): void;
  /** The note collapsed: nothing is pinned any more. */
  reset(): void;
  isPinned(): boolean;
  dispose(): void;
}

export function createAutoCollapse({ clock, textFieldFocused, collapse }: AutoCollapseDeps): AutoCollapse {
  let pinned = false;
  let openedAt = 0;
  let pointerInside = true;
  let timer: TimerHandle | null = null;

  const stop = () => {
    if (timer === null) return;
    clock.clearTimeout(timer);
    timer = null;
  };

  return {
    opened() {
      openedAt = clock.now();
      pointerInside = true;
    },
    press() {
      pinned = true;
    },
    inside() {
      pointerInside = true;
    },
    leave({ buttons, insideWindow }) {
      if (buttons !== 0 || pinned || textFieldFocused()) return;
      if (clock.now() - openedAt < OPEN_GRACE_MS || insideWindow) return;
      pointerInside = false;
      stop();
      timer = clock.setTimeout(() => {
        timer = null;
        if (!pointerInside && !pinned && !textFieldFocused()) collapse();
      }, LEAVE_DELAY_MS);
    },
    reset() {
      pinned = false;
      stop();
    },
    isPinned: () => pinned,
    dispose: stop,
  };
}

/** True when the focus is in a text input, a text area or editable rich text. */
export function textFieldHasFocus(doc: Document = document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''].includes(type);
}
