// The one rule by which every popover of the calendar closes (item menus, the
// target chooser, settings, the day pop-up, the notes menu, a note row's menu
// and colour picker), while it is open:
//  - a pointer press or context-menu press anywhere, seen before any other
//    handler, closes it, unless it lands inside a popover (the shared marker,
//    which the settings panel and sheet carry too) or on an element marked as
//    expanded (the opener, which toggles its popover itself);
//  - the window losing focus closes it;
//  - Escape, unless an input method is composing, closes the most recently
//    opened one; when the focus was nowhere or inside a popover, the opener
//    then takes the focus. Each popover names its own opener (the control
//    that opened it, or its like when a re-render has replaced it); without
//    one the focus stays where it is rather than going somewhere unrelated.
// Fields inside popovers that use Escape themselves stop it from reaching the
// window, and the shared controls' lists handle their Escape before this rule.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { isInsidePopover } from '../postit/controls';

interface Layer {
  close(): void;
  opener(): Element | null;
}

const layers: Layer[] = [];
let listening: Window | null = null;

const EXPANDED = '[aria-expanded="true"]';

/** Whether an element is still on the page and can take the focus. */
export function canFocus(element: Element | null | undefined): element is HTMLElement | SVGElement {
  if (!element?.isConnected) return false;
  if (!(element instanceof HTMLElement || element instanceof SVGElement)) return false;
  return !(element as HTMLButtonElement).disabled;
}

/** Gives the focus back to an opener, when it is still there. */
export function focusOpener(element: Element | null | undefined): void {
  if (canFocus(element)) element.focus();
}

function exempt(target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  if (isInsidePopover(target)) return true;
  const element = target instanceof Element ? target : target.parentElement;
  return !!element?.closest(EXPANDED);
}

function onPress(event: Event): void {
  if (exempt(event.target)) return;
  for (const layer of [...layers]) layer.close();
}

function onBlur(event: Event): void {
  // Only the window's own blur: an element's blur does not bubble here.
  if (event.target instanceof Node) return;
  for (const layer of [...layers]) layer.close();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229) return;
  const layer = layers[layers.length - 1];
  if (!layer || event.defaultPrevented) return;
  event.preventDefault();
  const doc = listening?.document;
  const active = doc?.activeElement ?? null;
  const refocus = !active || active === doc?.body || isInsidePopover(active);
  const opener = refocus ? layer.opener() : null;
  layer.close();
  focusOpener(opener);
}

function listen(win: Window): void {
  listening = win;
  win.addEventListener('pointerdown', onPress, true);
  win.addEventListener('contextmenu', onPress, true);
  win.addEventListener('blur', onBlur);
  win.addEventListener('keydown', onKeyDown);
}

function unlisten(): void {
  const win = listening;
  if (!win) return;
  win.removeEventListener('pointerdown', onPress, true);
  win.removeEventListener('contextmenu', onPress, true);
  win.removeEventListener('blur', onBlur);
  win.removeEventListener('keydown', onKeyDown);
  listening = null;
}

/**
 * Closes a calendar popover by the calendar's rule while `open`; `opener`
 * gives the element that opened it (read at each Escape), or null when it is
 * gone and has no like.
 */
export function useCalendarDismiss(open: boolean, close: () => void, opener: () => Element | null): void {
  const latest = useRef({ close, opener });
  useLayoutEffect(() => {
    latest.current = { close, opener };
  });
  useEffect(() => {
    if (!open) return;
    const layer: Layer = {
      close: () => latest.current.close(),
      opener: () => latest.current.opener(),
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
