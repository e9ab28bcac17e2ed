// Whether the user is in the middle of something on the page, so that an
// update step that would interrupt (a reload, an install) waits: typing in a
// field, a draft with text, an open dialog or pop-up, a pressed pointer.

import { POPOVER_ATTR } from '../postit/controls/placement';

type Listen = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the test reads of the page's document. */
export type QuietDocument = Pick<Document, 'activeElement' | 'querySelectorAll'>;

/** The mark of the update prompt's own dialogs, which never hold an update back. */
export const UPDATE_PROMPT_ATTR = 'data-upd';
/** The mark of editors' drafts (the board form): one holding text that is not blank counts as editing. */
export const DRAFT_ATTR = 'data-draft';

const DIALOGS = '[role="dialog"], [role="alertdialog"], dialog[open]';
const POPOVERS = `[${POPOVER_ATTR}]`;
const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit']);

/** The element takes typed text: content-editable, a text-entry input, a textarea or a select. */
export function isEditing(el: Element | null): boolean {
  if (!el) return false;
  const editable = el.getAttribute('contenteditable');
  if ((el as HTMLElement).isContentEditable || editable === 'true' || editable === '') return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NOT_TEXT_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return false;
}

function draftText(el: Element): string {
  const value = (el as HTMLInputElement).value;
  return typeof value === 'string' ? value : (el.textContent ?? '');
}

function isShown(el: Element): boolean {
  const node = el as HTMLElement;
  return !node.hidden && node.style?.display !== 'none';
}

/** A dialog other than the update prompt's, or a shared pop-up, is shown. */
export function modalOpen(doc: QuietDocument): boolean {
  for (const el of doc.querySelectorAll(DIALOGS)) if (!el.closest(`[${UPDATE_PROMPT_ATTR}]`) && isShown(el)) return true;
  for (const el of doc.querySelectorAll(POPOVERS)) if (isShown(el)) return true;
  return false;
}

/** The user is editing, holds a draft, or has a dialog or pop-up open. */
export function userBusy(doc: QuietDocument): boolean {
  if (isEditing(doc.activeElement)) return true;
  for (const el of doc.querySelectorAll(`[${DRAFT_ATTR}]`)) if (draftText(el).trim() !== '') return true;
  return modalOpen(doc);
}

export interface PointerTracker {
  /** A pointer is down: from pointer down until pointer up, pointer cancel or the window losing focus. */
  pressed(): boolean;
  stop(): void;
}

/** Follows the pressed pointer, listening at the window before the page's own handlers. */
export function trackPointer(win: Listen): PointerTracker {
  let down = false;
  const press = () => void (down = true);
  const release = () => void (down = false);
  win.addEventListener('pointerdown', press, true);
  win.addEventListener('pointerup', release, true);
  win.addEventListener('pointercancel', release, true);
  win.addEventListener('blur', release);
  return {
    pressed: () => down,
    stop() {
      win.removeEventListener('pointerdown', press, true);
      win.removeEventListener('pointerup', release, true);
      win.removeEventListener('pointercancel', release, true);
      win.removeEventListener('blur', release);
      down = false;
    },
  };
}
