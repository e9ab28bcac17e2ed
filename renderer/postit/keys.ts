// Keyboard helpers shared by the screen's fields.

/** An input method is composing: its Enter and Escape belong to the composition. */
export function isComposing(e: KeyboardEvent | { nativeEvent: KeyboardEvent }): boolean {
  const native = 'nativeEvent' in e ? e.nativeEvent : e;
  return native.isComposing || native.keyCode === 229;
}
