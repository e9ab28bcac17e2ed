// The bridge transport of pages run by the Chromium shell. The shell exposes
// one binding for calls, pushes the answers of blocking calls ahead of time
// and delivers notices through `__tabblyNotice`. Bundled and injected into
// every page before the page's own code.

import type { BlockingName, CallName, NoticeName } from '../../core/bridge/schema';
import { buildBridge, BRIDGE_GLOBAL, type BridgeTransport } from './bridge';

interface ChromiumPageGlobals {
  __tabblyInvoke?: (channel: CallName, args: unknown[]) => Promise<unknown>;
  __tabblySync?: Partial<Record<BlockingName, unknown>>;
  __tabblyNotice?: (channel: NoticeName, value: unknown) => void;
  [BRIDGE_GLOBAL]?: unknown;
}

const g = globalThis as unknown as ChromiumPageGlobals;

function install(): void {
  const listeners = new Map<NoticeName, Set<(value: unknown) => void>>();

  g.__tabblyNotice = (channel, value) => {
    for (const cb of [...(listeners.get(channel) ?? [])]) {
      try {
        cb(value);
      } catch (err) {
        console.error(err);
      }
    }
  };

  const transport: BridgeTransport = {
    invoke(channel, args) {
      const invoke = g.__tabblyInvoke;
      if (!invoke) return Promise.reject(new Error('bridge unavailable'));
      return invoke(channel, args);
    },
    invokeSync(channel) {
      return g.__tabblySync?.[channel];
    },
    listen(channel, cb) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(cb);
      return () => {
        set.delete(cb);
      };
    },
  };

  Object.defineProperty(g, BRIDGE_GLOBAL, { value: Object.freeze(buildBridge(transport)), writable: false, configurable: false });
}

// The shell replaces its script when the answers of the blocking calls change,
// and for a moment both may be registered: the page keeps the first bridge.
if (!(BRIDGE_GLOBAL in g)) install();
