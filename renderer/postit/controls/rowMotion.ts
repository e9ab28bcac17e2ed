// The row-motion routine: after a change, rows slide from where they were to
// where they are now. Rows are the elements inside the container that match the
// row selector and carry a motion key (a stable key such as an item id) in
// MOTION_KEY_ATTR; a row marked with MOTION_SKIP_ATTR (for example the one being
// dragged) jumps without sliding, and so does every row while the user asks
// for reduced motion.

import { useLayoutEffect, useRef, type RefObject } from 'react';
import { EASE_ENTER, ROW_MOTION_MS } from './motion';

export const MOTION_KEY_ATTR = 'data-motion-key';
export const MOTION_SKIP_ATTR = 'data-motion-skip';

/** Smallest move, in px along either axis, that slides. */
const MIN_MOVE = 1;

interface Spot {
  readonly left: number;
  readonly top: number;
}

/**
 * Each keyed row's place within the container. Measured from the container's
 * own corner, so that a list which moves as a whole (a panel growing upward,
 * a scrolled page) slides nothing: only rows that change place in the list do.
 */
function measure(container: Element, rowSelector: string): Map<string, { element: HTMLElement; spot: Spot }> {
  const found = new Map<string, { element: HTMLElement; spot: Spot }>();
  const origin = container.getBoundingClientRect();
  for (const element of container.querySelectorAll<HTMLElement>(rowSelector)) {
    const key = element.getAttribute(MOTION_KEY_ATTR);
    if (key === null) continue;
    const box = element.getBoundingClientRect();
    found.set(key, { element, spot: { left: box.left - origin.left, top: box.top - origin.top } });
  }
  return found;
}

function slide(element: HTMLElement, dx: number, dy: number): void {
  element.style.transition = 'none';
  element.style.transform = `translate(${dx}px, ${dy}px)`;
  void element.getBoundingClientRect(); // lay out at the old place before the transition starts
  element.style.transition = `transform ${ROW_MOTION_MS}ms ${EASE_ENTER}`;
  element.style.transform = '';
  const done = (event: TransitionEvent) => {
    if (event.target !== element) return;
    element.style.transition = '';
    element.removeEventListener('transitionend', done);
  };
  element.addEventListener('transitionend', done);
}

/** The user asked for less motion: rows jump to their new places. */
function reducedMotion(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Slides the rows of `container` to their new places after every change of
 * `dependency` (for example the list of items shown), once laid out and before
 * paint. The first run only measures.
 */
export function useRowMotion(container: RefObject<Element | null>, rowSelector: string, dependency: unknown): void {
  const previous = useRef<Map<string, Spot>>(new Map());

  useLayoutEffect(() => {
    const root = container.current;
    if (!root) {
      previous.current = new Map();
      return;
    }
    const now = measure(root, rowSelector);
    const still = reducedMotion();
    for (const [key, { element, spot }] of now) {
      const old = previous.current.get(key);
      if (!old || still || element.hasAttribute(MOTION_SKIP_ATTR)) continue;
      const dx = old.left - spot.left;
      const dy = old.top - spot.top;
      if (Math.abs(dx) >= MIN_MOVE || Math.abs(dy) >= MIN_MOVE) slide(element, dx, dy);
    }
    previous.current = new Map([...now].map(([key, { spot }]) => [key, spot]));
  }, [container, rowSelector, dependency]);
}
