// The two hashes of the program. Both are stored or sent where a later version
// of the program reads them again, so neither may change its digests:
//
// - textHash fingerprints a stored text: a page writes "this replaces the text
//   with this hash", and storage refuses the write when someone else replaced
//   the text in between. The host and the pages compare these across processes.
// - contentHash digests a value for the sync merge base. The digests live in
//   every device's local storage (the seen record), so a different digest
//   would make every note look edited at the first sync after an update.

// textHash has a module of its own, which pages load without the rest.
export { isStaleWrite, NO_TEXT, STALE_WRITE, textHash } from './textHash';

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
  // A big integer (JSON has none, a structured clone may carry one) as its digits, as JSON writes a number.
  if (typeof value === 'bigint') return value.toString();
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

/**
 * FNV-1a (32 bit) of the canonical text, over UTF-16 code units, in base 36.
 *
 * The hash is fed as the canonical text would be written, without writing it:
 * a sync digests every item of every note, and building each text first costs
 * more than hashing it.
 */
export function contentHash(value: unknown): string {
  return base36(feedValue(FNV_OFFSET, value) >>> 0);
}

/** The highest value of the top digits of a 32-bit number, two base-36 digits at a time: (2 ** 32 - 1) / 36 ** 4. */
const TOP = Math.floor(0xffffffff / 1296 ** 2);
/** Numbers up to TOP in base 36 without leading zeros, and those below 36 * 36 as two digits. */
// (Marked free of side effects, so that bundles which use only textHash leave the tables out.)
const SHORT: readonly string[] = /* @__PURE__ */ Array.from({ length: TOP + 1 }, (_, n) => n.toString(36));
const PAIR: readonly string[] = /* @__PURE__ */ SHORT.slice(0, 1296).map((digits) => digits.padStart(2, '0'));

/** An unsigned 32-bit number in base 36, as Number#toString(36) writes it, two digits at a time. */
export function base36(n: number): string {
  if (n < 1296) return SHORT[n]!;
  const low = n % 1296;
  const rest = (n - low) / 1296;
  if (rest < 1296) return SHORT[rest]! + PAIR[low]!;
  const middle = rest % 1296;
  const top = (rest - middle) / 1296; // at most TOP
  return SHORT[top]! + PAIR[middle]! + PAIR[low]!;
}

function feedCode(hash: number, code: number): number {
  return Math.imul(hash ^ code, FNV_PRIME);
}

function feedText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h;
}

/** The canonical text of a value, fed code unit by code unit. */
function feedValue(hash: number, value: unknown): number {
  switch (typeof value) {
    case 'string':
      return feedString(hash, value);
    case 'undefined':
      return feedCode(hash, 0x2d); // -
    case 'boolean':
      return feedText(hash, value ? 'true' : 'false');
    case 'number':
      // JSON writes finite numbers as String does, others as null.
      return feedText(hash, Number.isFinite(value) ? String(value) : 'null');
    case 'object': {
      if (value === null) return feedText(hash, 'null');
      let h = hash;
      if (Array.isArray(value)) {
        h = feedCode(h, 0x5b); // [
        // An index loop, so that holes count as absent elements.
        for (let i = 0; i < value.length; i++) {
          if (i > 0) h = feedCode(h, 0x2c); // ,
          h = feedValue(h, value[i]);
        }
        return feedCode(h, 0x5d); // ]
      }
      const rec = value as Record<string, unknown>;
      const keys = sortedKeys(rec);
      h = feedCode(h, 0x7b); // {
      let first = true;
      for (const key of keys) {
        const field = rec[key];
        if (field === undefined) continue;
        if (!first) h = feedCode(h, 0x2c); // ,
        first = false;
        h = feedString(h, key);
        h = feedCode(h, 0x3a); // :
        h = feedValue(h, field);
      }
      return feedCode(h, 0x7d); // }
    }
    default:
      // Functions, symbols and big integers: whatever the canonical text makes of them.
      return feedText(hash, canonicalText(value));
  }
}

// Records come in few shapes (every item lists the same fields in the same
// order), so the sorted order of the last shape met is kept.
let lastKeys: readonly string[] = [];
let lastSorted: readonly string[] = [];

/** The record's field names in plain string order (UTF-16 code units), as Array#sort puts them. */
function sortedKeys(rec: object): readonly string[] {
  const keys = Object.keys(rec);
  if (keys.length === lastKeys.length) {
    let same = true;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] !== lastKeys[i]) {
        same = false;
        break;
      }
    }
    if (same) return lastSorted;
  }
  const sorted = [...keys].sort();
  lastKeys = keys;
  lastSorted = sorted;
  return sorted;
}

/** A string as JSON writes it: quoted, with quotes, backslashes, control characters and lone surrogates escaped. */
function feedString(hash: number, text: string): number {
  let h = feedCode(hash, 0x22);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && (c < 0xd800 || c > 0xdfff)) {
      h = Math.imul(h ^ c, FNV_PRIME);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1); // NaN past the end
      if (next >= 0xdc00 && next <= 0xdfff) {
        h = feedCode(feedCode(h, c), next);
        i++;
        continue;
      }
    }
    h = feedEscape(h, c);
  }
  return feedCode(h, 0x22);
}

const SHORT_ESCAPES: Readonly<Record<number, number>> = { 0x08: 0x62, 0x09: 0x74, 0x0a: 0x6e, 0x0c: 0x66, 0x0d: 0x72, 0x22: 0x22, 0x5c: 0x5c };

function feedEscape(hash: number, code: number): number {
  const h = feedCode(hash, 0x5c); // backslash
  const short = SHORT_ESCAPES[code];
  if (short !== undefined) return feedCode(h, short);
  return feedText(feedCode(h, 0x75), code.toString(16).padStart(4, '0')); // u and four lower-case hex digits
}
