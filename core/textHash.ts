// The hash of a stored text (see hash.ts for both of the program's hashes). A
// page writes "this replaces the text with this hash", and storage refuses the
// write when someone else replaced the text in between. The host and the pages
// compare these across processes, and other versions of the program read
// them: the digests must never change.

/** The error message with which storage refuses a write based on an outdated read. */
export const STALE_WRITE = 'tabbly:stale-write';

/** Base of a write when the page read no stored text at all. */
export const NO_TEXT = '-';

/** A 53-bit hash of the text's UTF-16 code units, in base 36 (with its length). */
export function textHash(text: string | null): string {
  if (text === null) return NO_TEXT;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${text.length.toString(36)}.${hash.toString(36)}`;
}

/** True when a failure is storage refusing a write based on an outdated read. */
export function isStaleWrite(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message.includes(STALE_WRITE);
}
