// Sign-in as the host sees it: the `tabbly://auth` links that bring the system
// browser back to the application, the queue that holds one for the host page,
// the wait that keeps an update from restarting the application mid-sign-in,
// the host page's status reports and the check of the sign-in page's address.

import type { Clock } from '../../core/clock';
import type { Bilingual, Lang } from '../../core/i18n';
import type { AuthNotice, ErrorKind, KeptAside } from '../../core/bridge/contract';
import { readKeptAside } from '../../core/bridge/schema';
import { hostText } from './language';

export const SIGN_IN_WAIT_MS = 300_000;

export const URL_NOT_ALLOWED: Bilingual = ['허용되지 않은 주소', 'URL not allowed'];
export const LINK_NOT_REGISTERED: Bilingual = [
  '타블리 로그인 연결을 등록하지 못했습니다. 설치판으로 다시 실행해 주세요.',
  'Could not register the Tabbly sign-in link. Please run the installed version again.',
];
export const UNKNOWN_ERROR: Bilingual = ['알 수 없는 오류', 'Unknown error'];

export interface SignInLinkQueue {
  /** Delivers at once when ready; otherwise holds the link, replacing any held before. */
  push(link: string): void;
  /** The host page can take links: delivers the held one. */
  ready(): void;
  notReady(): void;
  isReady(): boolean;
  held(): string | null;
}

export function createSignInLinkQueue(deliver: (link: string) => void): SignInLinkQueue {
  let ready = false;
  let held: string | null = null;
  return {
    push(link) {
      if (ready) deliver(link);
      else held = link;
    },
    ready() {
      ready = true;
      const link = held;
      held = null;
      if (link !== null) deliver(link);
    },
    notReady() {
      ready = false;
    },
    isReady: () => ready,
    held: () => held,
  };
}

/** From the opening of the sign-in page until a "ready" or "error" report, 5 minutes at most. */
export interface SignInWait {
  start(): void;
  end(): void;
  active(): boolean;
}

export function createSignInWait(clock: Clock): SignInWait {
  let startedAt: number | null = null;
  return {
    start() {
      startedAt = clock.now();
    },
    end() {
      startedAt = null;
    },
    active: () => startedAt !== null && clock.now() - startedAt < SIGN_IN_WAIT_MS,
  };
}

/** The sign-in prompt opens only for a normal install, or when asked for. */
export function signInPromptEnabled(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.TABBLY_USERDATA === undefined || env.TABBLY_LOGIN_PROMPT === '1';
}

export interface AuthView {
  email: string | null;
  syncError: string | null;
  /** "signIn" when the error is a sign-in problem, not a failed sync. */
  errorKind: ErrorKind | null;
  saveError: string | null;
  /** Changes of this device the last sync kept aside, until the user has seen them. */
  keptAside: KeptAside | null;
  /** The reported status, "idle" when missing. */
  status: string;
  /** The report ends the sign-in wait. */
  endsWait: boolean;
  /** The auth-changed notice. */
  notice: AuthNotice;
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** What a status report from the host page means for the host. */
export function readStatusReport(raw: unknown, lang: Lang): AuthView {
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const status = textOf(r.status);
  const emailText = textOf(r.email);
  const email = emailText ? emailText : null;
  const syncError = status === 'error' ? (textOf(r.error) ?? hostText(lang, UNKNOWN_ERROR)) : null;
  const errorKind: ErrorKind | null = syncError !== null && r.errorKind === 'signIn' ? 'signIn' : null;
  // An empty save error means the last save went through.
  const saveError = textOf(r.saveError) || null;
  const keptAside = readKeptAside(r.keptAside);
  const shown = status ?? 'idle';
  return {
    email,
    syncError,
    errorKind,
    saveError,
    keptAside,
    status: shown,
    endsWait: status === 'ready' || status === 'error',
    notice: {
      email,
      status: shown,
      ...(syncError !== null ? { error: syncError } : {}),
      ...(errorKind !== null ? { errorKind } : {}),
      ...(saveError !== null ? { saveError } : {}),
      ...(keptAside !== null ? { keptAside } : {}),
    },
  };
}

/** The sign-in page must be on the backend: its origin, or the same host over secure web sockets. */
export function checkSignInUrl(raw: unknown, backendUrl: string, lang: Lang): string {
  const text = String(raw);
  let url: URL;
  let backend: URL;
  try {
    url = new URL(text);
    backend = new URL(backendUrl);
  } catch {
    throw new Error(hostText(lang, URL_NOT_ALLOWED));
  }
  const wssOrigin = `wss://${backend.host}`;
  if (url.origin !== backend.origin && url.origin !== wssOrigin) throw new Error(hostText(lang, URL_NOT_ALLOWED));
  return text;
}
