// The two hashes of the program. Both are stored or sent where a later version
// of the program reads them again, so neither may change its digests:
//
// - textHash fingerprints a stored text: a page writes "this replaces the text
//   with this hash", and storage refuses the write when someone else replaced
//   the text in between. The host and the pages compare these across processes.
// - contentHash digests a value for the sync merge base. The digests live in
//   every device's local storage (the seen record), so a different digest
//   would make every note look edited at the first sync after an update.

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

/**
 * A serialisation that does not depend on field order: lists in order, records
 * with their present fields sorted by name, everything else as JSON; an absent
 * value is "-".
 */
export function canonicalText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === undefined) return '-';
  if (Array.isArray(value)) {
    let out = '[';
    // An index loop, so that holes count as absent elements.
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + canonicalText(value[i]);
    return out + ']';
  }
  if (typeof value === 'object' && value !== null) {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec).sort(); // plain string order: UTF-16 code units
    let out = '{';
    for (const key of keys) {
      const field = rec[key];
      if (field === undefined) continue;
      out += (out.length > 1 ? ',' : '') + quotedName(key) + ':' + canonicalText(field);
    }
    return out + '}';
  }
  const json = JSON.stringify(value) as string | undefined;
  return json === undefined ? '-' : json;
}

// Field names repeat endlessly (every item has the same few), so their JSON form is kept.
const quotedNames = new Map<string, string>();
function quotedName(key: string): string {
  let quoted = quotedNames.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    if (quotedNames.size < 1024) quotedNames.set(key, quoted);
  }
  return quoted;
}

const FNV_OFFSET = 0x811c9dc5; // 2166136261
const FNV_PRIME = 0x01000193; // 16777619

/** FNV-1a (32 bit) of the canonical text, over UTF-16 code units, in base 36. */
export function contentHash(value: unknown): string {
  const text = canonicalText(value);
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return (hash >>> 0).toString(36);
}
