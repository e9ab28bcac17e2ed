// The keyboard in the screen's modal layers (the sign-in, account and delete
// sheets, the update dialog, the search): the layer takes the focus as it
// opens, Tab and Shift+Tab go round inside it while it is open, and the focus
// goes back to what opened it when it closes (or, when that is gone, to a
// stand-in the screen names).

import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [contenteditable="true"], [tabindex]';

/** The elements Tab reaches inside `box`, in order. */
export function tabStops(box: ParentNode): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0);
}

/**
 * Keeps a Tab key press inside `box`: from the last stop to the first and back,
 * and from anywhere outside to its first (last with Shift). True when it moved the focus.
 */
export function keepTabInside(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>, box: HTMLElement): boolean {
  if (e.key !== 'Tab') return false;
  const stops = tabStops(box);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    e.preventDefault();
    return true;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && box.contains(active);
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
    return true;
  }
  if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
    return true;
  }
  if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

export interface DialogFocusOptions {
  /** What takes the focus as the layer opens (default: its first stop). */
  initial?: RefObject<HTMLElement | null>;
  /** Where the focus goes on close when the opener is gone (a selector in the document). */
  fallback?: string;
  /** The layer leaves the focus alone as it opens (a part inside it places it). */
  keepInitial?: boolean;
}

/** Focus in, Tab kept inside and focus back to the opener, for a modal layer mounted while open. */
export function useDialogFocus(box: RefObject<HTMLElement | null>, { initial, fallback, keepInitial = false }: DialogFocusOptions = {}): void {
  const options = useRef({ initial, fallback, keepInitial });
  // The opener is read as the layer first renders, before anything inside it takes the focus.
  const openedFrom = useRef<Element | null | undefined>(undefined);
  if (openedFrom.current === undefined) openedFrom.current = typeof document === 'undefined' ? null : document.activeElement;
  useEffect(() => {
    const { initial: first, fallback: standIn, keepInitial: keep } = options.current;
    const before = openedFrom.current;
    const opener = before instanceof HTMLElement && before !== document.body ? before : null;
    const el = box.current;
    if (el && !keep && !(document.activeElement instanceof Node && el.contains(document.activeElement))) {
      (first?.current ?? tabStops(el)[0] ?? el).focus();
    }
    const onKey = (e: KeyboardEvent) => {
      const layer = box.current;
      // A layer opened over this one (a picker, a menu) keeps its own keys.
      if (!layer || e.defaultPrevented || !layer.isConnected) return;
      const active = document.activeElement;
      const overOpen = active instanceof HTMLElement && !layer.contains(active) && active !== document.body && active.closest('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]') !== null;
      if (!overOpen) keepTabInside(e, layer);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      // Only when the focus was in the layer (or lost with it), not when the user has moved on.
      const lost = active === null || active === document.body || (el !== null && el.contains(active));
      if (!lost) return;
      if (opener && opener.isConnected) opener.focus();
      else if (standIn) document.querySelector<HTMLElement>(standIn)?.focus();
    };
  }, [box]);
}
