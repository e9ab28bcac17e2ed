// Text size steps on the editing command's size scale, 1 to 7.

export const MIN_SIZE = 1;
export const MAX_SIZE = 7;
/** The size assumed when the selection's size cannot be read. */
export const DEFAULT_SIZE = 3;

/** The size read at the selection (`queryCommandValue('fontSize')`), or the default. */
export function readSize(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isInteger(n) && n >= MIN_SIZE && n <= MAX_SIZE ? n : DEFAULT_SIZE;
}

/** The size one step up or down from the size at the selection, kept within 1..7. */
export function stepSize(value: unknown, delta: 1 | -1): number {
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, readSize(value) + delta));
}
