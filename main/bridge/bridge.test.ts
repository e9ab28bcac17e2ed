import { describe, expect, it } from 'vitest';
import { CALL_NAMES, NOTICE_NAMES, type NoticeName } from '../../core/bridge/schema';
import { buildBridge, type BridgeTransport } from './bridge';

function fakeTransport(avail: () => unknown) {
  const listeners = new Map<string, Set<(v: unknown) => void>>();
  const calls: Array<[string, unknown[]]> = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      calls.push([channel, args]);
      return channel === 'read' ? 'text' : undefined;
    },
    invokeSync: (channel) => (channel === 'postitAvail' ? avail() : 'en'),
    listen: (channel, cb) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(cb);
      return () => set.delete(cb);
    },
  };
  const notice = (channel: NoticeName, value?: unknown) => listeners.get(channel)?.forEach((cb) => cb(value));
  return { transport, calls, notice };
}

describe('bridge', () => {
  it.each([
    [900, 900],
    [0, 0],
    [-5, 0],
    [Infinity, 0],
    ['900', 0],
    [undefined, 0],
  ])('caches a work-area height of %j as %j', (value, want) => {
    const { transport } = fakeTransport(() => value);
    expect(buildBridge(transport).postitAvail()).toBe(want);
  });

  it('asks again on a display change, before page callbacks run', () => {
    let height = 1040;
    const { transport, notice } = fakeTransport(() => height);
    const bridge = buildBridge(transport);
    const seen: number[] = [];
    bridge.display.onChanged(() => seen.push(bridge.postitAvail()));
    height = 900;
    expect(bridge.postitAvail()).toBe(1040);
    notice('display.changed');
    expect(seen).toEqual([900]);
  });

  it('treats a failing work-area question as no value', () => {
    const { transport } = fakeTransport(() => {
      throw new Error('gone');
    });
    expect(buildBridge(transport).postitAvail()).toBe(0);
  });

  it('hands subscribers the value only, and stops after unsubscribing', () => {
    const { transport, notice } = fakeTransport(() => 0);
    const bridge = buildBridge(transport);
    const thin: boolean[] = [];
    const off = bridge.onEdgeMin((v) => thin.push(v));
    notice('edgeMin', false);
    notice('edgeMin');
    notice('edgeMin', true);
    off();
    notice('edgeMin', false);
    expect(thin).toEqual([false, true, true]);
  });

  it('hands a late subscriber the last thin-strip state', () => {
    const { transport, notice } = fakeTransport(() => 0);
    const bridge = buildBridge(transport);
    notice('edgeMin', false);
    const thin: boolean[] = [];
    bridge.onEdgeMin((v) => thin.push(v));
    const shown: boolean[] = [];
    bridge.calendar.onPostits((v) => shown.push(v));
    expect(thin).toEqual([false]);
    expect(shown).toEqual([]);
  });

  it('sends calls with their arguments on their channels', async () => {
    const { transport, calls } = fakeTransport(() => 0);
    const bridge = buildBridge(transport);
    expect(await bridge.read()).toBe('text');
    await bridge.size('n1', 312, 440);
    await bridge.find.peek(true, false);
    expect(calls).toEqual([
      ['read', []],
      ['size', ['n1', 312, 440]],
      ['find.peek', [true, false]],
    ]);
    expect(bridge.lang()).toBe('en');
  });

  it('has every call of the schema on its channel and a subscription for every notice', async () => {
    const { transport, calls, notice } = fakeTransport(() => 0);
    const bridge = buildBridge(transport) as unknown as Record<string, Record<string, unknown>>;
    const at = (name: string, member: (m: string) => string) => {
      const [group, m] = name.includes('.') ? name.split('.') : [null, name];
      return group === null ? bridge[member(m!)] : bridge[group]?.[member(m!)];
    };
    for (const name of CALL_NAMES) await (at(name, (m) => m) as (...args: unknown[]) => Promise<unknown>)(name);
    expect(calls).toEqual(CALL_NAMES.map((name) => [name, [name]]));
    const heard: string[] = [];
    const on = (m: string) => `on${m[0]!.toUpperCase()}${m.slice(1)}`;
    for (const name of NOTICE_NAMES) (at(name, on) as (cb: () => void) => void)(() => heard.push(name));
    for (const name of NOTICE_NAMES) notice(name, true);
    expect(heard).toEqual(NOTICE_NAMES);
  });
});
