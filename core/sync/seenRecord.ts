// Reading the seen record from its stored text.
//
// The record describes every item of every note, and most of it is the item
// part of each digest (`t`: item id → hash). JSON.parse makes each of those an
// object with a set of property names all of its own, which is slow, while a
// merge reads few of them as objects: the item hashes are wanted one by one
// (itemBaseMap, readBases), and the `t` objects only of the notes merged field
// by field. So the `t` objects written in the form this program writes them
// (names without escapes, hashes in base 36) are cut out of the text before
// it is parsed, and each is parsed only when it is read. The record read is
// equal to what JSON.parse gives, value for value.

/** A `t` object as written here: names without quotes, backslashes or control characters, hash values. */
const ITEMS = /"t":(\{(?:"[^"\\\u0000-\u001f]*":"[0-9a-z]*"(?:,"[^"\\\u0000-\u001f]*":"[0-9a-z]*")*)?\})/g;

/** Digests whose `t` has not been read yet → its text. */
const unread = new WeakMap<object, string>();

/** Such digests → their item hashes by id, once looked up (consulted while the digest is unread). */
const lookups = new WeakMap<object, ReadonlyMap<string, string>>();

/**
 * JSON.parse of a stored seen record: the same value, or undefined where
 * JSON.parse fails (or for the empty text).
 */
export function readSeenRecord(text: string): unknown {
  if (text === '') return undefined;
  // A cut-out `t` is marked by a text starting with NUL, which only an escape could put into the record
  // itself: each mark is then met at most once.
  if (text.includes('\\u0000')) return parse(text);
  const cut: string[] = [];
  const rest = text.replace(ITEMS, (_, items: string) => `"t":"\\u0000${cut.push(items) - 1}"`);
  if (cut.length === 0) return parse(text);
  const record = parse(rest);
  if (typeof record !== 'object' || record === null) return parse(text);
  // Every mark must have landed as the `t` of a digest; a record where one did not is read as a whole.
  let found = 0;
  for (const digest of Object.values(record as Record<string, unknown>)) {
    if (typeof digest !== 'object' || digest === null || !Object.hasOwn(digest, 't')) continue;
    const mark: unknown = (digest as { t: unknown }).t;
    if (typeof mark !== 'string' || mark.charCodeAt(0) !== 0) continue;
    const items = cut[Number(mark.slice(1))];
    if (items === undefined) return parse(text);
    readLater(digest, items);
    found++;
  }
  return found === cut.length ? record : parse(text);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Makes `t` of a digest a property that parses its text when first read (or replaced). */
function readLater(digest: object, items: string): void {
  unread.set(digest, items);
  const settle = (value: unknown) => {
    unread.delete(digest);
    Object.defineProperty(digest, 't', { value, writable: true, enumerable: true, configurable: true });
    return value;
  };
  Object.defineProperty(digest, 't', {
    get: () => settle(JSON.parse(items)),
    set: (value: unknown) => void settle(value),
    enumerable: true,
    configurable: true,
  });
}

/**
 * A digest's item hash by id, as its `t` holds it (an own text value; none when
 * the digest or its `t` is not a record), found without making `t` an object.
 */
export function itemHashOf(digest: unknown): (id: string) => string | undefined {
  if (!isRecord(digest)) return () => undefined;
  if (unread.has(digest)) {
    let known = lookups.get(digest);
    if (known === undefined) {
      const byId = new Map<string, string>();
      eachItemHash(digest, (id, hash) => byId.set(id, hash));
      lookups.set(digest, (known = byId));
    }
    const found = known;
    return (id) => found.get(id);
  }
  const t: unknown = (digest as { t?: unknown }).t;
  if (!isRecord(t)) return () => undefined;
  return (id) => {
    const hash = Object.hasOwn(t, id) ? t[id] : undefined;
    return typeof hash === 'string' ? hash : undefined;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Calls `take` with every own item id and string hash of a digest's `t`, in
 * order (a repeated id once per time written, the last counting), without
 * making `t` an object when it has not been read yet.
 */
export function eachItemHash(digest: unknown, take: (id: string, hash: string) => void): void {
  if (typeof digest !== 'object' || digest === null) return;
  const items = unread.get(digest);
  if (items !== undefined) {
    // {"id":"hash",...}: names and hashes hold no quotes.
    for (let at = 1; at < items.length - 1; ) {
      const nameEnd = items.indexOf('"', at + 1);
      const hashEnd = items.indexOf('"', nameEnd + 3);
      take(items.slice(at + 1, nameEnd), items.slice(nameEnd + 3, hashEnd));
      at = hashEnd + 2;
    }
    return;
  }
  const t: unknown = (digest as { t?: unknown }).t;
  if (!isRecord(t)) return;
  for (const id in t) {
    if (!Object.hasOwn(t, id)) continue;
    const hash = t[id];
    if (typeof hash === 'string') take(id, hash);
  }
}
