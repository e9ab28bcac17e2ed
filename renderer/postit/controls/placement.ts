// Popover placement: under the anchor (or above it when there is clearly more
// room there), kept 6 px inside the window. Every popover carries one shared
// marker attribute, so that outside-press dismissal can tell a press inside any
// popover from a press on the page.

import { useLayoutEffect, useState } from 'react';

/** The marker attribute every popover of the shared kind carries. */
export const POPOVER_ATTR = 'data-tbl-popover';
/** Spread onto a popover's root element: `<div {...popoverMarker}>`. */
export const popoverMarker: Readonly<Record<typeof POPOVER_ATTR, ''>> = { [POPOVER_ATTR]: '' };

/** True when the node lies inside an element that carries the popover marker. */
export function isInsidePopover(node: EventTarget | null | undefined): boolean {
  const element = node instanceof Element ? node : node instanceof Node ? node.parentElement : null;
  return !!element?.closest(`[${POPOVER_ATTR}]`);
}

export type PopoverAlign = 'start' | 'end';

export interface PopoverPlacement {
  readonly left: number;
  readonly top: number;
  /** Placed above the anchor (the popover then grows from its bottom edge). */
  readonly up: boolean;
}

export interface AnchorBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** Distance kept from the window's edges. */
export const POPOVER_MARGIN = 6;
/** Space between the anchor and the popover. */
export const POPOVER_GAP = 4;

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max));

/** Where a popover of `width` × `height` goes for an anchor box in a window of `view` size. */
export function placePopover(anchor: AnchorBox, view: ViewportSize, width: number, height: number, align: PopoverAlign = 'start'): PopoverPlacement {
  const m = POPOVER_MARGIN;
  const left = clamp(align === 'end' ? anchor.right - width : anchor.left, m, view.width - width - m);
  const below = view.height - anchor.bottom - m;
  const above = anchor.top - m;
  const up = below < height && above > below;
  const rawTop = up ? anchor.top - POPOVER_GAP - height : anchor.bottom + POPOVER_GAP;
  const top = clamp(rawTop, m, view.height - Math.min(height, view.height - 2 * m) - m);
  return { left, top, up };
}

export function samePlacement(a: PopoverPlacement | null, b: PopoverPlacement | null): boolean {
  return a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.up === b.up);
}

/**
 * The placement of an open popover beside `anchor`, or null while closed or
 * without an anchor. Follows window resizes and scrolls anywhere in the page;
 * an unchanged result keeps the previous object, so nothing redraws.
 */
export function usePopoverPlacement(
  anchor: Element | null | undefined,
  open: boolean,
  width: number,
  height: number,
  align: PopoverAlign = 'start',
): PopoverPlacement | null {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);

  useLayoutEffect(() => {
    if (!open || !anchor) {
      setPlacement(null);
      return;
    }
    const win = anchor.ownerDocument.defaultView ?? window;
    const update = () => {
      const next = placePopover(anchor.getBoundingClientRect(), { width: win.innerWidth, height: win.innerHeight }, width, height, align);
      setPlacement((previous) => (samePlacement(previous, next) ? previous : next));
    };
    update();
    win.addEventListener('resize', update);
    win.addEventListener('scroll', update, true);
    return () => {
      win.removeEventListener('resize', update);
      win.removeEventListener('scroll', update, true);
    };
  }, [anchor, open, width, height, align]);

  return open && anchor ? placement : null;
}
