// Finding the control a popover was opened from when the focus goes back to
// it. The control itself is kept when the popover opens; should a re-render
// have replaced it by then, its like is looked up again (the same day's more
// button, the same item's chip), and failing that the first control of the
// same day's list. Ids are compared as data, never spliced into selectors.

import { canFocus } from './dismiss';
import { DAY_AREA_ATTR } from './useChipDrag';

/** The element when it is still on the page and can take the focus, else null. */
export function live<T extends Element>(element: T | null | undefined): T | null {
  return canFocus(element) ? element : null;
}

/** The grid cell of a day inside the screen. */
export function cellOf(screen: ParentNode | null, day: string): HTMLElement | null {
  for (const el of screen?.querySelectorAll<HTMLElement>(`.tbc-grid [${DAY_AREA_ATTR}]`) ?? []) if (el.getAttribute(DAY_AREA_ATTR) === day) return el;
  return null;
}

/** An item's chip inside a list. */
export function chipIn(root: ParentNode | null, noteId: string, itemId: string): HTMLElement | null {
  for (const el of root?.querySelectorAll<HTMLElement>('[data-chip]') ?? []) if (el.dataset.noteId === noteId && el.dataset.itemId === itemId) return el;
  return null;
}

/** The first control that can take the focus in (or of) an element: a compact cell is itself one. */
export function firstControl(root: Element | null): HTMLElement | null {
  if (!root) return null;
  if (root.matches('[tabindex="0"]') && canFocus(root)) return root as HTMLElement;
  for (const el of root.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex="0"]')) if (canFocus(el)) return el;
  return null;
}

/** The control of a chip that takes the focus for it: its text button (its field while it is being edited). */
export function chipControl(chip: Element | null): HTMLElement | null {
  return live(chip?.querySelector<HTMLElement>('.tbc-chip-text, .tbc-chip-field'));
}
