// Where the page keeps the Apple provider refresh token, which account
// deletion needs to revoke the Apple link. It is a long-lived secret:
//   - on the desktop the host keeps it, encrypted by the system (the bridge's
//     `appleToken` / `keepAppleToken`); a copy an earlier version left in the
//     page's local storage moves to the host as soon as the store is made,
//     and leaves local storage;
//   - on the web and the phone it stays with the session itself, in the page's
//     local storage beside the backend client's own session and refresh token.

import type { TabblyBridge } from '../../core/bridge/contract';
import { KEYS, type KeyValueStorage } from '../../core/sync/bookkeeping';

export interface AppleTokenStore {
  /** The kept token, "" when there is none. */
  read(): Promise<string>;
  keep(token: string): void;
  forget(): void;
}

type TokenBridge = Pick<TabblyBridge, 'appleToken' | 'keepAppleToken'>;

function local(storage: KeyValueStorage | null) {
  return {
    get(): string {
      try {
        return storage?.getItem(KEYS.appleRefreshToken) ?? '';
      } catch {
        return '';
      }
    },
    set(token: string): void {
      try {
        storage?.setItem(KEYS.appleRefreshToken, token);
      } catch {
        // a full or locked storage: the token is not kept
      }
    },
    remove(): void {
      try {
        storage?.removeItem(KEYS.appleRefreshToken);
      } catch {
        // a locked storage
      }
    },
  };
}

export function appleTokenStore(storage: KeyValueStorage | null, bridge: TokenBridge | null): AppleTokenStore {
  const page = local(storage);
  if (!bridge) return { read: async () => page.get(), keep: (token) => page.set(token), forget: () => page.remove() };

  const keepInHost = (token: string | null) => bridge.keepAppleToken(token).catch(() => undefined);
  /** A token left in local storage by an earlier version goes to the host. */
  let moved: Promise<unknown> | null = null;
  const moveOld = () => {
    moved ??= (async () => {
      const old = page.get();
      if (old === '') return;
      await keepInHost(old);
      page.remove();
    })();
    return moved;
  };
  // At once, so the clear copy does not wait for the next account deletion.
  void moveOld();
  return {
    async read() {
      await moveOld();
      try {
        return await bridge.appleToken();
      } catch {
        return '';
      }
    },
    keep(token) {
      page.remove();
      void keepInHost(token);
    },
    forget() {
      page.remove();
      void keepInHost(null);
    },
  };
}

/** The store of this page: the host's when the page runs in the desktop app. */
export function pageAppleTokenStore(storage: KeyValueStorage | null): AppleTokenStore {
  const candidate = (globalThis as { tabbly?: Partial<TokenBridge> }).tabbly;
  const bridge = candidate && typeof candidate.appleToken === 'function' && typeof candidate.keepAppleToken === 'function' ? (candidate as TokenBridge) : null;
  return appleTokenStore(storage, bridge);
}
