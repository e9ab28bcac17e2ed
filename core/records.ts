// Records keyed by values from outside the program: note ids, item ids, stored
// keys, names sent by a server. Such a key may be any text, "__proto__",
// "constructor" or "toString" among them, so these records have no prototype
// (assigning "__proto__" makes an own entry like any other key, and no key finds
// an inherited member), and lookups take own entries only.

/** A record without a prototype, holding the own enumerable entries of `source` in their order. */
export function ownRecord<T>(source?: Readonly<Record<string, T>> | null): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (source) for (const key of Object.keys(source)) out[key] = source[key]!;
  return out;
}

/** The value of `rec`'s own entry `key`; never an inherited member. */
export function ownValue<T>(rec: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return rec != null && Object.hasOwn(rec, key) ? rec[key] : undefined;
}
