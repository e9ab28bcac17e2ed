import { describe, expect, it } from 'vitest';
import { plainCopy, readSafely, textOf } from './outside';

const fail = (what: string) => () => {
  throw new Error(what);
};

function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

const cyclic = (): unknown[] => {
  const list: unknown[] = [JSON.parse('{"toString":1}')];
  list.push(list);
  return list;
};

describe('textOf', () => {
  it.each<[string, () => unknown, string]>([
    ['text', () => 'milk', 'milk'],
    ['nothing', () => undefined, ''],
    ['null', () => null, ''],
    ['a number', () => 2.5, '2.5'],
    ['a truth', () => false, 'false'],
    ['a big integer', () => 10n, '10'],
    ['a symbol', () => Symbol('s'), 'Symbol(s)'],
    ['a list', () => [1, [2, 'x']], '1,2,x'],
    ['a plain object', () => ({ a: 1 }), '[object Object]'],
    ['an object with its own toString', () => ({ toString: () => 'mine' }), 'mine'],
    ['{"toString":1}', () => JSON.parse('{"toString":1}'), '[object Object]'],
    ['{"toString":1,"valueOf":1}', () => JSON.parse('{"toString":1,"valueOf":1}'), '[object Object]'],
    ['a list holding {"toString":1}', () => JSON.parse('[{"toString":1},"a",null]'), '[object Object],a,'],
    ['a list holding itself and {"toString":1}', cyclic, '[object Object],'],
    ['an object without prototype', () => Object.create(null), '[object Object]'],
    ['a toString that throws', () => ({ toString: fail('toString') }), '[object Object]'],
    ['a valueOf that throws, with no toString', () => ({ toString: undefined, valueOf: fail('valueOf') }), '[object Object]'],
    ['a Symbol.toPrimitive that throws', () => ({ [Symbol.toPrimitive]: fail('toPrimitive') }), '[object Object]'],
    ['a Symbol.toPrimitive that gives an object', () => ({ [Symbol.toPrimitive]: () => ({}) }), '[object Object]'],
    ['a proxy that throws on every look', () => new Proxy({}, { get: fail('get'), getPrototypeOf: fail('proto') }), '[object Object]'],
    ['a list proxy that throws on every look', () => new Proxy([], { get: fail('get') }), '[object Object]'],
    ['a revoked proxy', revoked, '[object Object]'],
  ])('%s', (_, make, text) => {
    expect(textOf(make())).toBe(text);
  });
});

describe('plainCopy', () => {
  it('keeps what can be read as plain data, leaving out what throws', () => {
    const items = [{ id: 'm1', text: 'milk' }, { id: 'm2' }, { id: 'm3' }];
    Object.defineProperty(items[1], 'text', { get: fail('text'), enumerable: true });
    Object.defineProperty(items, 2, { get: fail('index'), enumerable: true });
    const source = { name: 'N', items, count: 3, run: () => 1, gone: revoked(), own: JSON.parse('{"__proto__":{"x":1},"toString":1}') };
    const copy = plainCopy(source) as Record<string, unknown>;
    expect(Object.keys(copy)).toEqual(['name', 'items', 'count', 'own']);
    expect(copy.items).toEqual([{ id: 'm1', text: 'milk' }, { id: 'm2' }, undefined]);
    expect(2 in (copy.items as unknown[])).toBe(false);
    // "__proto__" stays an own field, as JSON.parse makes it, and sets no prototype.
    const own = copy.own as Record<string, unknown>;
    expect(Object.getPrototypeOf(own)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(own, '__proto__')?.value).toEqual({ x: 1 });
    expect(own.toString).toBe(1);
    expect(() => structuredClone(copy)).not.toThrow();
  });

  it('copies a value met twice once, so that a cycle ends', () => {
    const note: Record<string, unknown> = { id: 'n1' };
    note.self = note;
    const copy = plainCopy([note, note]) as Array<Record<string, unknown>>;
    expect(copy[0]).toBe(copy[1]);
    expect(copy[0]!.self).toBe(copy[0]);
    expect(copy[0]).not.toBe(note);
  });

  it('reads a proxy through its traps, and nothing of one that refuses every look', () => {
    const forwarding = new Proxy({ a: 1, b: 'x' }, {});
    expect(plainCopy(forwarding)).toEqual({ a: 1, b: 'x' });
    expect(plainCopy({ a: new Proxy({ a: 1 }, { ownKeys: fail('keys') }), b: new Proxy([1], { get: fail('length') }) })).toEqual({});
    expect(plainCopy(revoked())).toBeUndefined();
  });
});

describe('readSafely', () => {
  it('reads the value itself while that works, else what can be read of it', () => {
    const plain = { a: 1 };
    expect(readSafely(plain, (v) => v)).toBe(plain);
    const hostile = { a: 1 };
    Object.defineProperty(hostile, 'b', { get: fail('b'), enumerable: true });
    expect(readSafely(hostile, (v) => ({ ...(v as object) }))).toEqual({ a: 1 });
  });
});
