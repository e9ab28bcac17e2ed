// Popover dismissal. While a popover is open:
//  - a pointer press or context-menu press anywhere closes it, unless it lands
//    inside any popover (the shared marker) or inside one of its own elements;
//  - the window losing focus closes it;
//  - Escape (not while an input method is composing) closes it and goes no
//    further; when the focus was on the body, nowhere, or inside a popover, the
//    anchor (the first element) receives the focus.
// The listeners sit on the window in the capture phase, so they see each event
// before any other handler. Open popovers form a stack: Escape closes only the
// most recently opened one.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { isInsidePopover } from './placement';
import { isComposing } from '../keys';

type Inside = () => ReadonlyArray<Element | null | undefined>;

interface Layer {
  close: () => void;
  inside: Inside;
}

const layers: Layer[] = [];
let listening: Window | null = null;

function containsTarget(layer: Layer, target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  if (isInsidePopover(target)) return true;
  return layer.inside().some((element) => !!element && element.contains(target));
}

function onPress(event: Event): void {
  for (const layer of [...layers]) if (!containsTarget(layer, event.target)) layer.close();
}

function onBlur(event: Event): void {
  // Blur does not bubble, so a bubble-phase listener on the window hears only the
  // window's own; the check keeps out an element's blur dispatched by hand.
  if (event.target instanceof Node) return;
  for (const layer of [...layers]) layer.close();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || isComposing(event)) return;
  const layer = layers[layers.length - 1];
  if (!layer) return;
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  const doc = listening?.document;
  const active = doc?.activeElement ?? null;
  const refocus = !active || active === doc?.body || isInsidePopover(active);
  layer.close();
  if (!refocus) return;
  const anchor = layer.inside()[0];
  if (anchor instanceof HTMLElement || anchor instanceof SVGElement) anchor.focus();
}

function listen(win: Window): void {
  listening = win;
  win.addEventListener('pointerdown', onPress, true);
  win.addEventListener('contextmenu', onPress, true);
  win.addEventListener('blur', onBlur);
  win.addEventListener('keydown', onKeyDown, true);
}

function unlisten(): void {
  const win = listening;
  if (!win) return;
  win.removeEventListener('pointerdown', onPress, true);
  win.removeEventListener('contextmenu', onPress, true);
  win.removeEventListener('blur', onBlur);
  win.removeEventListener('keydown', onKeyDown, true);
  listening = null;
}

/**
 * Closes an open popover by the shared dismissal rules. `inside` gives the
 * elements that count as inside, the anchor first; it is read at each event.
 */
export function usePopoverDismiss(open: boolean, close: () => void, inside: Inside): void {
  const latest = useRef({ close, inside });
  useLayoutEffect(() => {
    latest.current = { close, inside };
  });

  useEffect(() => {
    if (!open) return;
    const layer: Layer = {
      close: () => latest.current.close(),
      inside: () => latest.current.inside(),
    };
    if (!listening) listen(window);
    layers.push(layer);
    return () => {
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
      if (layers.length === 0) unlisten();
    };
  }, [open]);
}
