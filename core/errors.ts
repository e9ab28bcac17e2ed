// Turning failures into texts, and calling observers whose failures must not
// spread to the code that tells them.

/** The message of a failure: an Error's message, a `message` field, or the value as text. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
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
