// Readings of the arguments a page sends with a bridge call. A page is not
// trusted: the host reads every argument with one of these before a handler
// sees it. A reading either gives a value of its type or throws; the few
// readings that never throw are the host's own documented defaults for
// loose input (text that reads as a number, a missing optional value). What a
// reading throws is always an ArgumentError, whatever the value does when it
// is looked at (a proxy that throws counts as a value of no reading).

import { errorText } from '../errors';

/** Reads one argument. */
export type Check<T> = (value: unknown) => T;

/** An argument that has no reading; the call fails with this message. */
export class ArgumentError extends TypeError {
  override readonly name = 'ArgumentError';
}

function refuse(expected: string, value: unknown): never {
  throw new ArgumentError(`expected ${expected}, got ${kindOf(value)}`);
}

/** Whether a value is a list; a value that throws when asked (a revoked proxy) counts as none. */
function isList(value: unknown): value is readonly unknown[] {
  try {
    return Array.isArray(value);
  } catch {
    return false;
  }
}

/** What a value is, for a refusal's message: never the value itself. */
function kindOf(value: unknown): string {
  return value === null ? 'null' : isList(value) ? 'a list' : typeof value;
}

export const text: Check<string> = (value) => (typeof value === 'string' ? value : refuse('text', value));

/** Any value, by its truth. */
export const truth: Check<boolean> = (value) => Boolean(value);

/** True only for true itself. */
export const onlyTrue: Check<boolean> = (value) => value === true;

/** False only for false itself. */
export const notFalse: Check<boolean> = (value) => value !== false;

/** A plain object (not a list), whose fields the handler reads itself. */
export const record: Check<object> = (value) =>
  typeof value === 'object' && value !== null && !isList(value) ? value : refuse('an object', value);

/** A list, whose entries the handler reads itself. */
export const list: Check<readonly unknown[]> = (value) => (isList(value) ? value : refuse('a list', value));

/**
 * The usual text-to-number rule: a number as it is, text through `Number`
 * (blank text counts as no number), anything else no number (NaN). Never
 * throws: the receiver's default applies to no number.
 */
export const readNumber: Check<number> = (value) => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
};

/** Text, or undefined for anything else. */
export const maybeText: Check<string | undefined> = (value) => (typeof value === 'string' ? value : undefined);

/** Text, or null for anything else. */
export const textOrNull: Check<string | null> = (value) => (typeof value === 'string' ? value : null);

/** Reads an argument list: argument i with check i; arguments beyond the checks are ignored. */
export function args<A extends unknown[]>(...checks: { [I in keyof A]: Check<A[I]> }): (raw: readonly unknown[]) => A {
  return (raw) =>
    checks.map((check, i) => {
      try {
        return check(raw[i]);
      } catch (err) {
        throw new ArgumentError(`argument ${i + 1}: ${err instanceof ArgumentError ? err.message : `no reading (${errorText(err)})`}`);
      }
    }) as A;
}

/** The reading of a call without arguments. */
export const noArgs = (): [] => [];
