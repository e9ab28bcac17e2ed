// Builds the page's `tabbly` object over a transport, member by member from
// the bridge schema. Electron's preload and the Chromium shell each supply a
// transport; the object is the same.

import {
  BLOCKING,
  BLOCKING_NAMES,
  CALL_NAMES,
  NOTICES,
  NOTICE_NAMES,
  type BlockingName,
  type CallName,
  type NoticeName,
  type Unsubscribe,
} from '../../core/bridge/schema';
import type { TabblyBridge } from '../../core/bridge/contract';

/** The global name under which the bridge is published in every page. */
export const BRIDGE_GLOBAL = 'tabbly';

export interface BridgeTransport {
  invoke(channel: CallName, args: unknown[]): Promise<unknown>;
  invokeSync(channel: BlockingName, args: unknown[]): unknown;
  /** Delivers every notice of a channel, with its value only. */
  listen(channel: NoticeName, cb: (value: unknown) => void): Unsubscribe;
}

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

export function buildBridge(transport: BridgeTransport): TabblyBridge {
  const root: Record<string, unknown> = {};
  /** Puts a member at its place: "group.member" into the group's object. */
  const place = (name: string, member: (name: string) => string, value: unknown) => {
    const dot = name.indexOf('.');
    if (dot < 0) {
      root[member(name)] = value;
      return;
    }
    const group = name.slice(0, dot);
    const target = (root[group] ??= {}) as Record<string, unknown>;
    target[member(name.slice(dot + 1))] = value;
  };

  // Blocking answers that the page keeps, asked anew on their notice. They
  // are refreshed before any page callback of that notice runs.
  const kept = new Map<BlockingName, unknown>();
  const refreshers = new Map<NoticeName, BlockingName[]>();
  const askBlocking = (name: BlockingName) => {
    let value: unknown;
    try {
      value = transport.invokeSync(name, []);
    } catch {
      value = undefined;
    }
    return BLOCKING[name].read(value);
  };

  // One transport listener per channel, fanned out here.
  const listeners = new Map<NoticeName, Set<(value: unknown) => void>>();
  const lastState = new Map<NoticeName, unknown>();
  const fanOut = (channel: NoticeName) => {
    let set = listeners.get(channel);
    if (!set) {
      const created = new Set<(value: unknown) => void>();
      listeners.set(channel, created);
      transport.listen(channel, (value) => {
        for (const name of refreshers.get(channel) ?? []) kept.set(name, askBlocking(name));
        if (NOTICES[channel].state) lastState.set(channel, value);
        for (const cb of [...created]) cb(value);
      });
      set = created;
    }
    return set;
  };

  for (const name of CALL_NAMES) place(name, (m) => m, (...args: unknown[]) => transport.invoke(name, args));

  for (const name of BLOCKING_NAMES) {
    const refreshOn = BLOCKING[name].refreshOn as NoticeName | undefined;
    if (refreshOn === undefined) {
      place(name, (m) => m, () => askBlocking(name));
      continue;
    }
    kept.set(name, askBlocking(name));
    refreshers.set(refreshOn, [...(refreshers.get(refreshOn) ?? []), name]);
    place(name, (m) => m, () => kept.get(name));
  }

  for (const channel of NOTICE_NAMES) {
    const { read, state } = NOTICES[channel];
    if (state || refreshers.has(channel)) fanOut(channel);
    const subscribe = (cb: (value: unknown) => void): Unsubscribe => {
      const set = fanOut(channel);
      const listener = (value: unknown) => cb(read(value));
      set.add(listener);
      if (lastState.has(channel)) listener(lastState.get(channel));
      return () => {
        set.delete(listener);
      };
    };
    place(channel, (m) => `on${capitalised(m)}`, subscribe);
  }

  // Built member by member from the schema; bridge.test.ts checks every name.
  return root as TabblyBridge;
}
