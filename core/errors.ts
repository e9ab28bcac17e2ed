// Turning failures into texts, and calling observers whose failures must not
// spread to the code that tells them.

import { textOf } from './outside';

/**
 * The message of a failure: an Error's message, a `message` field, or the
 * value as text. Never throws, whatever was thrown (see textOf).
 */
export function errorText(err: unknown): string {
  try {
    if (err instanceof Error && typeof err.message === 'string' && err.message) return err.message;
    if (typeof err === 'object' && err !== null) {
      const message: unknown = (err as { message?: unknown }).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // a getter or a proxy that throws: the value as text
  }
  return err === undefined || err === null ? String(err) : textOf(err);
}

/** Calls an observer (when there is one), logging its failure instead of passing it on. */
export function safeCall<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
  if (!fn) return;
  try {
    fn(arg);
  } catch (err) {
    console.error(err);
  }
}
