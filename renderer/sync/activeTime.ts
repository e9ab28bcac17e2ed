// Active-time reporting: while someone is signed in, the phone and web screen
// tells the backend how many seconds the user actively spent in the program,
// and whether a new visit began. Time counted for one user is never reported
// for another, and a failed report gives its seconds back for the next one.

import type { SupabaseClient } from '@supabase/supabase-js';
import { systemClock, type Clock, type TimerHandle } from '../../core/clock';
import { timedRequest } from './backend';
import type { KeyValueStorage } from '../../core/sync/bookkeeping';

export const APP_NAME = 'tabbly';
export const BEAT_MS = 15_000;
/** Every this many beats (90 s) a report goes out. */
export const BEATS_PER_REPORT = 6;
/** Time counts as active only this long after the last user input. */
export const IDLE_LIMIT_MS = 300_000;
export const VISIT_KEY_PREFIX = 'active_visit:tabbly:';
export const REPORT_FAILED_LOG = '[app-member] 머문 시간 기록 실패';

export function visitKey(userId: string): string {
  return VISIT_KEY_PREFIX + userId;
}

// ---------------------------------------------------------------- the counter

export interface ActiveTimeCounter {
  /** Accounts the time since the previous tick, counting it only while visible. */
  tick(visible: boolean): void;
  /** The whole seconds accumulated; the counter starts again at zero. */
  take(): number;
  /** Adds seconds back after a failed report. */
  giveBack(seconds: number): void;
  /** Notes user activity. */
  input(): void;
  /** The page became visible again: counting continues from now. */
  resume(): void;
}

/**
 * Elapsed time counts while the page is visible and no more than
 * `IDLE_LIMIT_MS` has passed since the last input (or since the start or the
 * page becoming visible again); time while hidden or idle is not counted.
 */
export function createActiveTimeCounter(clock: Clock, idleLimitMs: number = IDLE_LIMIT_MS): ActiveTimeCounter {
  let lastTick = clock.now();
  let lastInput = lastTick;
  let ms = 0;
  return {
    tick(visible) {
      const now = clock.now();
      const from = lastTick;
      lastTick = now;
      if (!visible) return;
      const until = Math.min(now, lastInput + idleLimitMs);
      if (until > from) ms += until - from;
    },
    take() {
      const seconds = Math.floor(ms / 1000);
      ms = 0;
      return seconds;
    },
    giveBack(seconds) {
      if (Number.isFinite(seconds) && seconds > 0) ms += seconds * 1000;
    },
    input() {
      lastInput = clock.now();
    },
    resume() {
      lastTick = clock.now();
      lastInput = lastTick;
    },
  };
}

// ---------------------------------------------------------------- the reporter

type Listen = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface ActiveTimeOptions {
  clock?: Clock;
  /** The window whose input, scroll and unload events are listened to. */
  win?: Listen;
  doc?: Listen & Pick<Document, 'visibilityState'>;
  idleLimitMs?: number;
  /**
   * Tells of every change of the signed-in user. The session is read after the
   * page starts, so the report of the start goes out once a user is known;
   * a later sign-in reports at once too.
   */
  userChanges?: (listener: () => void) => () => void;
}

export interface ActiveTimeReporter {
  /** One report now (`left` when the page is being hidden or closed). */
  report(left?: boolean): void;
  /** Resolves once the report in flight, if any, has been answered. */
  idle(): Promise<void>;
  stop(): void;
}

export type ActiveTimeClient = Pick<SupabaseClient, 'rpc'>;

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'] as const;

export function createActiveTimeReporter(
  client: ActiveTimeClient | null,
  currentUserId: () => string,
  sessionStore: KeyValueStorage | null,
  options: ActiveTimeOptions = {},
): ActiveTimeReporter {
  const clock = options.clock ?? systemClock;
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const counter = createActiveTimeCounter(clock, options.idleLimitMs);
  let inFlight: Promise<void> | null = null;
  let beats = 0;
  let lastUser = '';
  /** Grows with every change of account: seconds of an earlier account are never given back. */
  let account = 0;
  let beatTimer: TimerHandle | null = null;
  let stopped = false;
  const visible = () => doc.visibilityState !== 'hidden';

  function userNow(): string {
    try {
      return currentUserId() || '';
    } catch {
      return '';
    }
  }

  function isNewVisit(user: string): boolean {
    try {
      return sessionStore !== null && sessionStore.getItem(visitKey(user)) === null;
    } catch {
      return false;
    }
  }

  function report(left = false): void {
    counter.tick(visible());
    const user = userNow();
    if (user !== lastUser) {
      if (lastUser !== '') counter.take();
      lastUser = user;
      account += 1;
    }
    if (user === '') {
      counter.take();
      return;
    }
    if (inFlight !== null || !client) return;
    const newVisit = isNewVisit(user);
    const seconds = counter.take();
    if (seconds === 0 && !newVisit && !left) return;
    const args = { p_app: APP_NAME, p_seconds: seconds, p_new_visit: newVisit, p_left: left };
    const madeFor = account;
    // A failed report's seconds go back only while its user is still the one signed in.
    const giveBack = () => {
      if (account === madeFor && userNow() === user) counter.giveBack(seconds);
    };
    let call: Promise<void>;
    try {
      call = timedRequest<unknown>(clock, (signal) => client.rpc('app_member_active', args).abortSignal(signal)).then(
        (answer) => {
          inFlight = null;
          if (answer.error) {
            giveBack();
            console.warn(REPORT_FAILED_LOG, answer.error.message);
          } else if (newVisit) {
            try {
              sessionStore?.setItem(visitKey(user), '1');
            } catch {
              // asked again with the next report
            }
          }
        },
        () => {
          inFlight = null;
          giveBack();
        },
      );
    } catch {
      giveBack();
      return;
    }
    inFlight = call;
  }

  const undo: Array<() => void> = [];
  const on = (target: Listen, type: string, fn: () => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    undo.push(() => target.removeEventListener(type, fn, opts));
  };
  const noteInput = () => counter.input();
  for (const type of INPUT_EVENTS) on(win, type, noteInput, { capture: true, passive: true });
  on(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') counter.resume();
    else if (doc.visibilityState === 'hidden') {
      counter.tick(true);
      report(true);
    }
  });
  on(win, 'pagehide', () => report(true));

  const beat = () => {
    beatTimer = clock.setTimeout(() => {
      beat();
      beats += 1;
      if (beats % BEATS_PER_REPORT === 0) report();
      else counter.tick(visible());
    }, BEAT_MS);
  };
  beat();
  report();
  if (options.userChanges) {
    const unsubscribe = options.userChanges(() => {
      if (!stopped && userNow() !== '' && userNow() !== lastUser) report();
    });
    undo.push(unsubscribe);
  }

  return {
    report,
    async idle() {
      while (inFlight !== null) await inFlight;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (beatTimer !== null) clock.clearTimeout(beatTimer);
      beatTimer = null;
      for (const fn of undo.splice(0)) fn();
    },
  };
}

let pageStarted = false;

/**
 * Starts the page's reporter once (a second call does nothing; without a
 * document it does nothing). Answers how to stop it.
 */
export function startActiveTime(
  client: ActiveTimeClient | null,
  currentUserId: () => string,
  sessionStore: KeyValueStorage | null,
  options: ActiveTimeOptions = {},
): () => void {
  if (pageStarted) return () => {};
  if (!options.doc && typeof document === 'undefined') return () => {};
  pageStarted = true;
  const reporter = createActiveTimeReporter(client, currentUserId, sessionStore, options);
  return () => {
    reporter.stop();
    pageStarted = false;
  };
}
