// The shared control styles are put on the page once, on the first use of any
// control; a second call finds them there and does nothing.

import motionCss from './motion.css?inline';
import popoverCss from './Popover.css?inline';
import deleteCss from './RoundDeleteButton.css?inline';
import switchCss from './Switch.css?inline';
import dropdownCss from './Dropdown.css?inline';
import logoCss from './LogoMark.css?inline';
import { useInsertionEffect } from 'react';
import { motionCustomProperties } from './motion';

export const CONTROL_STYLE_ID = 'tbl-control-styles';

/**
 * Adds a style sheet to the page's head under `id`, unless one with that id is
 * already there. Returns the style element (null without a document).
 */
export function addStyleSheet(id: string, cssText: string, doc: Document | undefined = globalThis.document): HTMLStyleElement | null {
  if (!doc) return null;
  const existing = doc.getElementById(id);
  if (existing instanceof HTMLStyleElement) return existing;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = cssText;
  (doc.head ?? doc.documentElement).appendChild(style);
  return style;
}

/** Puts the shared control styles (motion tokens, focus look, every shared control) on the page. */
export function addControlStyles(doc?: Document): void {
  addStyleSheet(
    CONTROL_STYLE_ID,
    [motionCustomProperties(), motionCss, popoverCss, deleteCss, switchCss, dropdownCss, logoCss].join('\n'),
    doc,
  );
}

/** Adds the shared control styles before the first paint of the component that calls it. */
export function useControlStyles(): void {
  useInsertionEffect(() => {
    addControlStyles();
  }, []);
}
