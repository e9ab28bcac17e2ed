// Values from outside the program (files, storage, the cloud row, the bridge,
// share links) as readers take them. Such a value may be anything JSON or a
// structured clone can make, `{"toString": 1}` among them, on which `String`
// throws; code of the same page may even hand over getters that throw and
// proxies. Readers turn values into text only through `textOf`, which never
// throws, and read through `readSafely`, which falls back to what can be read
// of a value when reading it throws.

/** Deeper than any document the program writes; what lies below is left out of a copy. */
const MAX_DEPTH = 64;

/** Longer than any list the program writes; a list that claims more is cut there in a copy. */
const MAX_LENGTH = 1 << 22;

/**
 * A value as text, never throwing: a string as it is, null and undefined as
 * the empty text, anything else as `String` writes it. Where `String` fails
 * (a `toString` or `valueOf` that is not a function or throws, a
 * `Symbol.toPrimitive` that does), a list is written as `String` writes a
 * list, from its elements' texts, and anything else as `String` writes a
 * plain object ("[object Object]").
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return fallbackText(value, new Set());
  }
}

function fallbackText(value: unknown, seen: Set<unknown>): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'object' && typeof value !== 'function') {
    try {
      return String(value);
    } catch {
      return '';
    }
  }
  try {
    if (Array.isArray(value)) {
      // As Array#join: an element met again inside itself is written as nothing.
      if (seen.has(value)) return '';
      seen.add(value);
      const length = lengthOf(value);
      const parts: string[] = [];
      for (let i = 0; i < length; i++) {
        let element: unknown;
        try {
          element = value[i];
        } catch {
          element = undefined;
        }
        parts.push(elementText(element, seen));
      }
      seen.delete(value);
      return parts.join(',');
    }
  } catch {
    // a proxy that refuses to say what it is
  }
  try {
    return Object.prototype.toString.call(value);
  } catch {
    return '[object Object]';
  }
}

/** The length a list gives itself, as a whole number from 0 to MAX_LENGTH. */
function lengthOf(list: readonly unknown[]): number {
  const length: unknown = list.length;
  return typeof length === 'number' && length > 0 ? Math.min(Math.floor(length), MAX_LENGTH) : 0;
}

function elementText(element: unknown, seen: Set<unknown>): string {
  if (typeof element === 'string') return element;
  if (element === undefined || element === null) return '';
  if (typeof element === 'object' && seen.has(element)) return '';
  try {
    return String(element);
  } catch {
    return fallbackText(element, seen);
  }
}

/**
 * What can be read of a value, as plain data: primitives as they are
 * (functions left out), lists as new lists and other objects as new objects
 * of their own enumerable fields, each read once. A field or element whose
 * reading throws is left out (an element becomes a hole), as is a list whose
 * length or an object whose fields cannot be told, and everything deeper than
 * any document. A value met again is the same copy.
 */
export function plainCopy(value: unknown): unknown {
  return copyOf(value, new Map(), 0);
}

function copyOf(value: unknown, copies: Map<object, unknown>, depth: number): unknown {
  if (typeof value === 'function') return undefined;
  if (typeof value !== 'object' || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (depth >= MAX_DEPTH) return undefined;
  let isList: boolean;
  try {
    isList = Array.isArray(value);
  } catch {
    return undefined;
  }
  if (isList) {
    const list = value as unknown[];
    let length: number;
    try {
      length = lengthOf(list);
    } catch {
      return undefined;
    }
    const out: unknown[] = [];
    copies.set(value, out);
    out.length = length;
    for (let i = 0; i < length; i++) {
      try {
        const element = copyOf(list[i], copies, depth + 1);
        if (element !== undefined) out[i] = element;
      } catch {
        // a hole, as for an element that is not there
      }
    }
    return out;
  }
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return undefined;
  }
  const out: Record<string, unknown> = {};
  copies.set(value, out);
  for (const key of keys) {
    try {
      const field = copyOf((value as Record<string, unknown>)[key], copies, depth + 1);
      // An own field whatever the name, "__proto__" included, as JSON.parse makes it.
      if (field !== undefined) Object.defineProperty(out, key, { value: field, writable: true, enumerable: true, configurable: true });
    } catch {
      // left out, as a field that is not there
    }
  }
  return out;
}

/**
 * `read(value)`, or, when that throws (a getter, a proxy), `read` of a plain
 * copy of the value: everything that can be read of it is read as usual.
 */
export function readSafely<T>(value: unknown, read: (value: unknown) => T): T {
  try {
    return read(value);
  } catch {
    return read(plainCopy(value));
  }
}
