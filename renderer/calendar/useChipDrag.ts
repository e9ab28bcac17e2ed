// Dragging item chips across days. A press on a chip is followed over the whole
// window; 6 px of movement starts the drag, after which the hover target (the
// day area under the pointer and the index among its open chips) is computed
// at most every 120 ms. The release drops the chip into the target day with
// that day's order as it stood at the press. Escape during the drag puts the
// chip back where it was.

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Clock } from '../../core/clock';
import type { ItemRef } from '../../core/notes/actions';
import { trailingThrottle } from '../postit/throttle';
import type { DayEntries, DayEntry, HoverTarget } from './dayEntries';
import { CHIP_HOVER_MS, chipIndex, dropOrder, passedThreshold, sameTarget } from './drag';
import type { Point } from './place';

/** The attribute that makes an element a day area (a cell or the day pop-up), holding its day key. */
export const DAY_AREA_ATTR = 'data-day-area';
/** While a drag runs the page shows the grabbing hand and selects no text. */
export const GRABBING_CLASS = 'tbc-grabbing';

export interface ChipDrag {
  readonly dragged: ItemRef | null;
  readonly hover: HoverTarget | null;
  press(event: ReactPointerEvent<HTMLElement>, entry: DayEntry): void;
}

export interface ChipDragOptions {
  readonly clock: Clock;
  /** The day entries as shown now (read at the press). */
  readonly entries: () => DayEntries;
  readonly drop: (dragged: ItemRef, day: string, order: ItemRef[]) => void;
}

/** The hover target at a point of the page: the day area under it and the index among its open chips. */
export function targetAt(doc: Document, point: Point, dragged: ItemRef): HoverTarget | null {
  const under = doc.elementFromPoint(point.x, point.y);
  const area = under?.closest(`[${DAY_AREA_ATTR}]`);
  const day = area?.getAttribute(DAY_AREA_ATTR);
  if (!area || !day) return null;
  const chips = Array.from(area.querySelectorAll<HTMLElement>('[data-chip][data-open="true"]'))
    .filter((c) => !(c.dataset.noteId === dragged.noteId && c.dataset.itemId === dragged.itemId))
    .map((c) => c.getBoundingClientRect());
  return { day, index: chipIndex(chips, point.y) };
}

/**
 * Swallows the click that the release of a drag produces. The click comes
 * right after the release; a timer and the next press put the guard away in
 * case none comes.
 */
export function swallowClick(win: Window, clock: Clock): void {
  const remove = () => {
    win.removeEventListener('click', swallow, true);
    win.removeEventListener('pointerdown', remove, true);
  };
  const swallow = (click: Event) => {
    click.stopPropagation();
    click.preventDefault();
    remove();
  };
  win.addEventListener('click', swallow, true);
  win.addEventListener('pointerdown', remove, true);
  clock.setTimeout(remove, 0);
}

/** Presses that are no drag: other buttons, the done box, the delete control, single-line fields, popovers other than the day pop-up. */
function startsDrag(event: ReactPointerEvent<HTMLElement>): boolean {
  if (event.button !== 0) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return false;
  if (target.closest('.tbc-chip-box, .tbl-del, input')) return false;
  const popover = target.closest('[data-tbl-popover]');
  return !popover || popover.hasAttribute(DAY_AREA_ATTR);
}

export function useChipDrag({ clock, entries, drop }: ChipDragOptions): ChipDrag {
  const [dragged, setDragged] = useState<ItemRef | null>(null);
  const [hover, setHover] = useState<HoverTarget | null>(null);
  const latest = useRef({ entries, drop });
  latest.current = { entries, drop };
  const stop = useRef<(() => void) | null>(null);

  useEffect(() => () => stop.current?.(), []);

  const press = useCallback(
    (event: ReactPointerEvent<HTMLElement>, entry: DayEntry) => {
      if (!startsDrag(event)) return;
      event.stopPropagation();
      stop.current?.();
      const win = event.currentTarget.ownerDocument.defaultView ?? window;
      const doc = win.document;
      const ref: ItemRef = { noteId: entry.note.id, itemId: entry.item.id };
      const from: Point = { x: event.clientX, y: event.clientY };
      const snapshot = latest.current.entries();
      let started = false;
      let last: HoverTarget | null = null;

      const hoverAt = trailingThrottle<Point>(clock, CHIP_HOVER_MS, (point) => {
        const next = targetAt(doc, point, ref);
        if (sameTarget(last, next)) return;
        last = next;
        setHover(next);
      });

      const onMove = (e: PointerEvent) => {
        const point = { x: e.clientX, y: e.clientY };
        if (!started) {
          if (!passedThreshold(from, point)) return;
          started = true;
          setDragged(ref);
          doc.documentElement.classList.add(GRABBING_CLASS);
          win.getSelection()?.removeAllRanges();
        }
        e.preventDefault();
        hoverAt.call(point);
      };

      // Escape while dragging puts the chip back where it was; the release that follows changes nothing.
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape' || !started) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        onCancel();
        const swallowRelease = () => {
          win.removeEventListener('pointerup', swallowRelease, true);
          swallowClick(win, clock);
        };
        win.addEventListener('pointerup', swallowRelease, true);
      };

      const finish = () => {
        win.removeEventListener('keydown', onKey, true);
        win.removeEventListener('pointermove', onMove, true);
        win.removeEventListener('pointerup', onUp, true);
        win.removeEventListener('pointercancel', onCancel, true);
        doc.documentElement.classList.remove(GRABBING_CLASS);
        hoverAt.cancel();
        stop.current = null;
      };

      const onUp = (e: PointerEvent) => {
        if (!started) {
          finish();
          return;
        }
        hoverAt.flush();
        const target = targetAt(doc, { x: e.clientX, y: e.clientY }, ref);
        finish();
        setDragged(null);
        setHover(null);
        // The release's click must not start editing the chip's text or toggle anything.
        swallowClick(win, clock);
        if (target) latest.current.drop(ref, target.day, dropOrder(snapshot.get(target.day) ?? [], ref, target.index));
      };

      const onCancel = () => {
        finish();
        if (started) {
          setDragged(null);
          setHover(null);
        }
      };

      win.addEventListener('pointermove', onMove, true);
      win.addEventListener('pointerup', onUp, true);
      win.addEventListener('pointercancel', onCancel, true);
      win.addEventListener('keydown', onKey, true);
      stop.current = onCancel;
    },
    [clock],
  );

  return { dragged, hover, press };
}
