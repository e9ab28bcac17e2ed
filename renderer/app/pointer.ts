// Whether the screen is worked by touch (the primary pointer is coarse): then
// names and tips say tap, and leave keyboard shortcuts out.

export function touchScreen(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  try {
    return win?.matchMedia?.('(pointer: coarse)').matches ?? false;
  } catch {
    return false;
  }
}
