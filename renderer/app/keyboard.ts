// Whether the on-screen keyboard is up: the window is remembered at its height
// while no text field has focus; the keyboard counts as up while a text field
// has focus and the window is more than 120 px lower than that. Checked on
// every resize and 280 ms after any focus change.

import { useEffect, useState } from 'react';
import type { Clock, TimerHandle } from '../../core/clock';

export const KEYBOARD_SHRINK_PX = 120;
export const FOCUS_SETTLE_MS = 280;

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'date', 'file', 'range', 'color', 'image', 'hidden', 'datetime-local', 'month', 'week', 'time']);

/** A text input (not a check box or date input), a multi-line field or an editable rich-text area. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

export interface KeyboardWatch {
  /** Runs one check now; answers whether the keyboard is up. */
  check(): boolean;
  stop(): void;
}

export function watchKeyboard(win: Window, clock: Clock, onChange: (up: boolean) => void): KeyboardWatch {
  const doc = win.document;
  let remembered = win.innerHeight;
  let up = false;
  let timer: TimerHandle | null = null;

  const check = () => {
    const focused = doc.activeElement;
    const text = isTextField(focused);
    if (!text) remembered = win.innerHeight;
    const now = text && win.innerHeight < remembered - KEYBOARD_SHRINK_PX;
    if (now && focused instanceof HTMLElement) focused.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    if (now !== up) {
      up = now;
      onChange(now);
    }
    return now;
  };
  const later = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      check();
    }, FOCUS_SETTLE_MS);
  };
  win.addEventListener('resize', check);
  doc.addEventListener('focusin', later);
  doc.addEventListener('focusout', later);
  return {
    check,
    stop() {
      if (timer !== null) clock.clearTimeout(timer);
      win.removeEventListener('resize', check);
      doc.removeEventListener('focusin', later);
      doc.removeEventListener('focusout', later);
    },
  };
}

export function useKeyboardUp(clock: Clock): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const watch = watchKeyboard(window, clock, setUp);
    return () => watch.stop();
  }, [clock]);
  return up;
}
