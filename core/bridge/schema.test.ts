/*
 * Pins down how the bridge reads what crosses it and how calls are dispatched. The single checks
 * are tried first, then the tables of calls, notices and blocking answers, and last `serveCall`
 * and `serveBlocking` with stub handlers. Those stubs write into one shared list, so a test can
 * tell both what a handler received and whether it ran.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, args, list, maybeText, noArgs, notFalse, onlyTrue, readNumber, record, text, textOrNull, truth, type Check } from './checks';
import { BLOCKING, CALLS, CALL_NAMES, NOTICES, serveBlocking, serveCall, type BlockingHandlers, type CallHandlers } from './schema';

describe('argument readings', () => {
  const refused = Symbol('refused');
  // Turns a refusal into a unique symbol, which no reading can equal by accident. Any other error
  // is thrown on, so a check that breaks in another way fails its row instead of passing as a
  // refusal.
  const read = <T>(check: Check<T>, value: unknown): T | typeof refused => {
    try {
      return check(value);
    } catch (err) {
      if (err instanceof ArgumentError) return refused;
      throw err;
    }
  };
  const object = { a: 1 };
  it.each<[string, Check<unknown>, unknown, unknown]>([
    ['text', text, 'a', 'a'],
    ['text', text, '', ''],
    ['text', text, 5, refused],
    ['text', text, null, refused],
    ['record', record, object, object],
    ['record', record, [1], refused],
    ['record', record, null, refused],
    ['list', list, [1], [1]],
    ['list', list, { length: 1 }, refused],
    ['readNumber', readNumber, 12.5, 12.5],
    ['readNumber', readNumber, ' 40 ', 40],
    ['readNumber', readNumber, '', Number.NaN],
    ['readNumber', readNumber, '4px', Number.NaN],
    ['readNumber', readNumber, true, Number.NaN],
    ['maybeText', maybeText, 'h', 'h'],
    ['maybeText', maybeText, 3, undefined],
    ['textOrNull', textOrNull, 'n1', 'n1'],
    ['textOrNull', textOrNull, undefined, null],
    ['truth', truth, 'yes', true],
    ['truth', truth, 0, false],
    ['onlyTrue', onlyTrue, 'yes', false],
    ['onlyTrue', onlyTrue, true, true],
    ['notFalse', notFalse, undefined, true],
    ['notFalse', notFalse, false, false],
  ])('%s reads %j as %j', (_name, check, value, want) => {
    // `toEqual` counts NaN as equal to NaN, which the `readNumber` rows rely on.
    expect(read(check, value)).toEqual(want);
  });

  it('reads each argument with its check, ignores extra ones and names a refused one', () => {
    const read = args(text, readNumber);
    expect(read(['n1', '300', 'extra'])).toEqual(['n1', 300]);
    // The missing second argument arrives as undefined, which `readNumber` turns into NaN rather
    // than refusing.
    expect(() => read(['n1'])).not.toThrow();
    expect(() => read([7, 300])).toThrow('argument 1: expected text, got number');
    expect(noArgs()).toEqual([]);
  });
});

describe('the schema', () => {
  it('lists every call, and notices of states are kept for late subscribers', () => {
    expect(CALL_NAMES).toEqual(Object.keys(CALLS));
    expect(CALL_NAMES).toHaveLength(new Set(CALL_NAMES).size);
    // The names come in the order `NOTICES` declares them, so a new state notice must be added
    // here in its place.
    expect(Object.entries(NOTICES).filter(([, n]) => n.state).map(([name]) => name)).toEqual(['edgeMin', 'calendar.postits']);
  });

  it.each([
    ['lang', 'en', 'en'],
    ['lang', 'fr', 'ko'],
    ['postitAvail', 1040, 1040],
    ['postitAvail', -1, 0],
    ['postitAvail', '900', 0],
  ] as const)('the page reads a %s answer of %j as %j', (name, value, want) => {
    expect(BLOCKING[name].read(value)).toBe(want);
  });

  it.each([
    ['edgeMin', undefined, true],
    ['edgeMin', 0, false],
    ['find.open', 'x', true],
    ['cmd', 5, '5'],
  ] as const)('the page reads a %s notice of %j as %j', (name, value, want) => {
    expect(NOTICES[name].read(value)).toBe(want);
  });
});

describe('serving calls', () => {
  const seen: unknown[][] = [];
  // One stub for each call name; the cast is needed because `Object.fromEntries` loses which key
  // has which handler type.
  const handlers = Object.fromEntries(
    CALL_NAMES.map((name) => [
      name,
      (sender: string, ...checked: unknown[]) => {
        seen.push([sender, name, ...checked]);
        return name === 'read' ? 'text' : undefined;
      },
    ]),
  ) as unknown as CallHandlers<string>;

  it('hands the handler the sender and the checked arguments', async () => {
    // Emptied in place, because the stubs hold this same array.
    seen.length = 0;
    expect(await serveCall(handlers, 'page', 'read', ['v:1', 'ignored'])).toBe('text');
    await serveCall(handlers, 'page', 'size', ['n1', '312', 440]);
    // Only the text is required: 42 is no text and `notes` is no list, so both optional arguments
    // become undefined and the write still runs.
    await serveCall(handlers, 'page', 'write', ['{}', 42, { notes: 'n1' }]);
    expect(seen).toEqual([
      ['page', 'read', 'v:1'],
      ['page', 'size', 'n1', 312, 440],
      ['page', 'write', '{}', undefined, undefined],
    ]);
  });

  it('fails a call whose arguments have no reading, naming it, before the handler runs', async () => {
    seen.length = 0;
    await expect(serveCall(handlers, 'page', 'write', [{ notes: [] }])).rejects.toThrow('write: argument 1: expected text, got object');
    await expect(serveCall(handlers, 'page', 'display.set', ['x'])).rejects.toThrow(TypeError);
    expect(seen).toEqual([]);
  });

  // The last three names are inherited by every plain object, so a lookup that did not ask for own
  // keys would take them for calls.
  it.each(['no.such.call', 'toString', '__proto__', 'constructor'])('answers %s, which is no call, with nothing', async (name) => {
    expect(await serveCall(handlers, 'page', name, [])).toBeUndefined();
    expect(serveBlocking({ lang: () => 'en', postitAvail: () => 1 } satisfies BlockingHandlers<string>, 'page', name)).toBeUndefined();
  });
});
