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
