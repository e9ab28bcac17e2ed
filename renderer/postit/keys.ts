// Keyboard helpers shared by the screen's fields, and the find shortcut.

/** An input method is composing: its Enter and Escape belong to the composition. */
export function isComposing(e: KeyboardEvent | { nativeEvent: KeyboardEvent }): boolean {
  const native = 'nativeEvent' in e ? e.nativeEvent : e;
  return native.isComposing || native.keyCode === 229;
}

/** What a key press carries that the find shortcut depends on. */
export type KeyChord = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/**
 * Ctrl+F (Cmd+F on macOS) without Shift or Alt: the key "f" in either case,
 * or the physical F key when the keyboard layout gives a letter that is not Latin.
 */
export function isFindShortcut(e: KeyChord, mac: boolean): boolean {
  if (e.shiftKey || e.altKey) return false;
  if (mac ? !e.metaKey : !e.ctrlKey) return false;
  if (e.key === 'f' || e.key === 'F') return true;
  return e.code === 'KeyF' && !/^[A-Za-z]$/.test(e.key);
}

/** Whether the page runs on macOS (where the shortcuts use Command). */
export function isMacPlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const data = (nav as { userAgentData?: { platform?: string } }).userAgentData;
  const platform = data?.platform || nav.platform || '';
  if (platform) return /mac/i.test(platform);
  return /Macintosh|Mac OS X/.test(nav.userAgent ?? '');
}

/** Alt with no other modifier. */
function altOnly(e: KeyChord): boolean {
  return e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

/** Alt+ArrowUp (−1) or Alt+ArrowDown (+1): moves a note or an item one place; 0 for any other key. */
export function moveStep(e: KeyChord): -1 | 0 | 1 {
  if (!altOnly(e)) return 0;
  if (e.key === 'ArrowUp') return -1;
  if (e.key === 'ArrowDown') return 1;
  return 0;
}

/** Alt+PageUp (−1) or Alt+PageDown (+1): opens the note above or below; 0 for any other key. */
export function neighbourStep(e: KeyChord): -1 | 0 | 1 {
  if (!altOnly(e)) return 0;
  if (e.key === 'PageUp') return -1;
  if (e.key === 'PageDown') return 1;
  return 0;
}

/** Alt with a letter key, by its place on the keyboard (so that a Korean layout gives the same key). */
export function isAltLetter(e: KeyChord, letter: string): boolean {
  return altOnly(e) && e.code === `Key${letter.toUpperCase()}`;
}

/** The context-menu key or Shift+F10: the name-and-colour panel. */
export function isMenuKey(e: KeyChord): boolean {
  if (e.key === 'ContextMenu') return !e.altKey && !e.ctrlKey && !e.metaKey;
  return e.key === 'F10' && e.shiftKey && !e.altKey && !e.ctrlKey && !e.metaKey;
}

/** F2 alone: rename. */
export function isRenameKey(e: KeyChord): boolean {
  return e.key === 'F2' && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

/** Ctrl+Enter (Cmd+Enter on macOS): ticks the item being edited. */
export function isTickKey(e: KeyChord, mac: boolean): boolean {
  if (e.key !== 'Enter' || e.altKey || e.shiftKey) return false;
  return mac ? e.metaKey : e.ctrlKey;
}

/** Alt+F10: the memo's formatting toolbar. */
export function isToolbarKey(e: KeyChord): boolean {
  return e.key === 'F10' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

/** How far one press of a resize key changes a size, in px. */
export const RESIZE_STEP = 20;

/**
 * Alt+Shift with an arrow: the note's size, one step at a time (up and down
 * the height, left wider and right narrower, as the note stands at the right
 * edge); null for any other key.
 */
export function resizeStep(e: KeyChord): { width: number; height: number } | null {
  if (!e.altKey || !e.shiftKey || e.ctrlKey || e.metaKey) return null;
  switch (e.key) {
    case 'ArrowUp':
      return { width: 0, height: -RESIZE_STEP };
    case 'ArrowDown':
      return { width: 0, height: RESIZE_STEP };
    case 'ArrowLeft':
      return { width: RESIZE_STEP, height: 0 };
    case 'ArrowRight':
      return { width: -RESIZE_STEP, height: 0 };
    default:
      return null;
  }
}
