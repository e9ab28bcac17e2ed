// Active-time reporting against the local backend's `app_member_active`, on a manual clock.

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../server/server';
import { closeClients, makeClient, signIn, type SignedIn } from '../../test/server/backend';
import { fakeClock, type FakeClock } from '../../test/clock';
import {
  BEAT_MS,
  createActiveTimeCounter,
  createActiveTimeReporter,
  IDLE_LIMIT_MS,
  REPORT_FAILED_LOG,
  visitKey,
  type ActiveTimeClient,
  type ActiveTimeReporter,
} from './activeTime';
import { testStorage, type TestStorage } from '../../test/sync/device';

/**
 * One backend serves all the tests here, so its rows outlive each test. The two lists below
 * collect what a test opened, for `afterEach` to close.
 */
let backend: Backend;
const clients: SupabaseClient[] = [];
const reporters: ActiveTimeReporter[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests do not clash with a server already
  // running.
  backend = await startBackend({ port: 0, dataDir: null });
}, 60_000);

afterEach(async () => {
  // Reporters stop before their clients close, so none is left to report through a closed client.
  // `splice(0)` empties the list while handing it over, so the next test does not stop the same
  // ones again.
  for (const r of reporters.splice(0)) r.stop();
  await closeClients(...clients.splice(0));
  vi.restoreAllMocks();
});

afterAll(async () => {
  // `backend` is still unset when starting it failed; the `?.` keeps this hook from adding an
  // error of its own.
  await backend?.close();
});

/**
 * Counts on through the whole file, so two tests asking for "ada" get different accounts (ada-1,
 * then ada-2) and the seconds and visits of one never show in the other's figures.
 */
let accounts = 0;
async function user(name: string): Promise<SignedIn> {
  const signed = await signIn(backend, `${name}-${++accounts}@example.com`);
  clients.push(signed.client);
  return signed;
}

/**
 * Reads the stored row straight from the database, so a test sees what the backend kept and not
 * just what was sent. It gives null when the user has no row yet, and turns the time of leaving
 * into a yes or no, since its exact value is not compared.
 */
async function figures(userId: string) {
  const { rows } = await backend.internals.db.query<{ active_seconds: number; visits: number; last_left_at: Date | null }>(
    "select active_seconds, visits, last_left_at from public.app_members where user_id = $1 and app = 'tabbly'",
    [userId],
  );
  return rows[0] ? { seconds: rows[0].active_seconds, visits: rows[0].visits, left: rows[0].last_left_at !== null } : null;
}

describe('the active-time counter', () => {
  const S = 1000;
  it.each<[string, Array<['tick' | 'idle tick' | 'hidden tick' | 'input' | 'resume', number]>, number]>([
    ['visible time counts', [['tick', 30 * S], ['tick', 15 * S]], 45],
    ['hidden time does not', [['hidden tick', 60 * S], ['tick', 10 * S]], 10],
    ['no input for longer than the idle limit: counted up to the limit', [['tick', IDLE_LIMIT_MS + 60 * S]], IDLE_LIMIT_MS / S],
    ['input restarts counting', [['tick', IDLE_LIMIT_MS + 60 * S], ['input', 0], ['tick', 20 * S]], IDLE_LIMIT_MS / S + 20],
    ['resume counts from now', [['idle tick', 0], ['resume', 40 * S], ['tick', 5 * S]], 5],
    ['fractions are dropped', [['tick', 1500]], 1],
  ])('%s', (_what, steps, seconds) => {
    const clock = fakeClock();
    const counter = createActiveTimeCounter(clock);
    for (const [step, ms] of steps) {
      // The clock moves first and the step acts after, so the number beside a step is the time
      // that passed before it. In the resume row 40 s pass, `resume` drops them, and the tick 5 s
      // later counts 5.
      clock.advance(ms);
      if (step === 'tick') counter.tick(true);
      else if (step === 'hidden tick') counter.tick(false);
      else if (step === 'input') counter.input();
      else if (step === 'resume') counter.resume();
    }
    expect(counter.take()).toBe(seconds);
    // Taking empties the counter, so the same seconds cannot be reported twice. Seconds given
    // back, as after a failed report, come out with the next take.
    expect(counter.take()).toBe(0);
    counter.giveBack(7);
    expect(counter.take()).toBe(7);
  });
});

interface Page {
  clock: FakeClock;
  doc: EventTarget & { visibilityState: DocumentVisibilityState };
  win: EventTarget;
  session: TestStorage;
  calls: Array<Record<string, unknown>>;
  who: { id: string; client: SupabaseClient | null };
  reporter: ActiveTimeReporter;
  /** Moves time on with the user active, then waits for the report in flight. */
  active(ms: number): Promise<void>;
}

/**
 * The session storage plays the part of the browser tab: two pages given the same one count as the
 * same tab, while the default gives each page a new one.
 */
function page(first: SignedIn | null, session: TestStorage = testStorage(), userChanges?: (listener: () => void) => () => void): Page {
  const clock = fakeClock();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const calls: Array<Record<string, unknown>> = [];
  const who = { id: first?.userId ?? '', client: first?.client ?? null };
  const client = {
    rpc(fn: string, args: Record<string, unknown>) {
      // Recorded before it is sent, so a report the backend refuses is in `calls` too.
      calls.push(args);
      // Without a signed-in client the call goes through a new one that has no session, which the
      // backend answers with an error.
      return (who.client ?? makeClient(backend)).rpc(fn, args);
    },
  } as unknown as ActiveTimeClient;
  // `userChanges` is left out altogether when a test gives none, rather than passed as undefined.
  const reporter = createActiveTimeReporter(client, () => who.id, session, { clock, doc, win, ...(userChanges ? { userChanges } : {}) });
  reporters.push(reporter);
  return {
    clock,
    doc,
    win,
    session,
    calls,
    who,
    reporter,
    async active(ms) {
      // Goes beat by beat with a key press before each, so the idle limit is not reached however
      // long `ms` is. The last step is cut to what remains, so the total is exactly `ms`.
      for (let t = 0; t < ms; t += BEAT_MS) {
        win.dispatchEvent(new Event('keydown'));
        clock.advance(Math.min(BEAT_MS, ms - t));
        await reporter.idle();
      }
    },
  };
}

describe('active-time reports', () => {
  it('reports the start as a new visit, then the active seconds every 90 s; nothing when nothing accumulated', async () => {
    const ada = await user('ada');
    const p = page(ada);
    await p.reporter.idle();
    expect(p.calls).toEqual([{ p_app: 'tabbly', p_seconds: 0, p_new_visit: true, p_left: false }]);
    // This mark in the session storage, kept per user, is what stops a later report in the same
    // tab from counting as a new visit.
    expect(p.session.getItem(visitKey(ada.userId))).toBe('1');
    await p.active(90_000);
    expect(p.calls.at(-1)).toEqual({ p_app: 'tabbly', p_seconds: 90, p_new_visit: false, p_left: false });
    expect(await figures(ada.userId)).toEqual({ seconds: 90, visits: 1, left: false });

    p.doc.visibilityState = 'hidden';
    p.doc.dispatchEvent(new Event('visibilitychange'));
    await p.reporter.idle();
    // The 90 s went out just before, so leaving has no seconds to add, yet it is still reported
    // because it sets the time of leaving.
    expect(p.calls.at(-1)).toMatchObject({ p_seconds: 0, p_left: true });
    p.clock.advance(90_000);
    await p.reporter.idle();
    // Still the start, the 90 s and the leaving: hidden time adds nothing, so no fourth report
    // goes out.
    expect(p.calls.length).toBe(3);
    expect(await figures(ada.userId)).toEqual({ seconds: 90, visits: 1, left: true });
  });

  it('the report of the start goes out once the session names the user, not a beat later; a sign-in later reports at once', async () => {
    const ada = await user('ada');
    const bob = await user('bob');
    const listeners = new Set<() => void>();
    // Keeps the reporter's listener so that the test can call it. The clock is never moved in this
    // test, so the reports seen can come only from these calls, not from a beat.
    const p = page(null, testStorage(), (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
    await p.reporter.idle();
    expect(p.calls).toEqual([]);
    // The session is read: the engine tells of its state, once and again.
    p.who.id = ada.userId;
    p.who.client = ada.client;
    for (const listener of listeners) listener();
    for (const listener of listeners) listener();
    await p.reporter.idle();
    // The listeners were called twice for the same user, but one start was reported.
    expect(p.calls).toEqual([{ p_app: 'tabbly', p_seconds: 0, p_new_visit: true, p_left: false }]);

    p.who.id = '';
    p.who.client = null;
    for (const listener of listeners) listener();
    p.who.id = bob.userId;
    p.who.client = bob.client;
    for (const listener of listeners) listener();
    await p.reporter.idle();
    expect(p.calls.at(-1)).toEqual({ p_app: 'tabbly', p_seconds: 0, p_new_visit: true, p_left: false });
    expect(await figures(bob.userId)).toMatchObject({ visits: 1 });
    p.reporter.stop();
    expect(listeners.size).toBe(0);
  });

  it('a report answered with an error gives its seconds to the next one', async () => {
    const ada = await user('ada');
    const p = page(ada);
    await p.reporter.idle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.who.client = null; // the session is gone: the backend refuses
    await p.active(90_000);
    expect(warn).toHaveBeenCalledWith(REPORT_FAILED_LOG, expect.any(String));
    p.who.client = ada.client;
    await p.active(90_000);
    // The start, the refused 90 s, then those 90 s together with 90 new ones. The backend stored
    // only the last, so the total is 180 and not 270.
    expect(p.calls.map((c) => c.p_seconds)).toEqual([0, 90, 180]);
    expect(await figures(ada.userId)).toEqual({ seconds: 180, visits: 1, left: false });
  });

  it('signing out drops the seconds and sends nothing; a user switch never carries time over', async () => {
    const ada = await user('ada');
    const bob = await user('bob');
    const p = page(ada);
    await p.reporter.idle();
    // Short of the 90 s at which a report is due, so these seconds are still unsent when the user
    // signs out.
    await p.active(60_000);
    p.who.id = '';
    p.who.client = null;
    await p.active(90_000);
    expect(p.calls.length).toBe(1);

    p.who.id = bob.userId;
    p.who.client = bob.client;
    await p.active(90_000);
    // Ada's 60 s are gone; the time since the signed-out report goes out as Bob's first visit.
    expect(p.calls.at(-1)).toEqual({ p_app: 'tabbly', p_seconds: 90, p_new_visit: true, p_left: false });

    await p.active(45_000);
    p.who.id = ada.userId;
    p.who.client = ada.client;
    p.win.dispatchEvent(new Event('pagehide'));
    await p.reporter.idle();
    // Ada's visit was already marked in this tab, so this is no new one, and the seconds gathered
    // under Bob are not sent in her name.
    expect(p.calls.at(-1)).toEqual({ p_app: 'tabbly', p_seconds: 0, p_new_visit: false, p_left: true });
    expect(await figures(ada.userId)).toEqual({ seconds: 0, visits: 1, left: true });
    // Two reports of 90 s. The second fell due within the last 45 s; what was gathered after it
    // went to nobody when the account changed.
    expect(await figures(bob.userId)).toEqual({ seconds: 180, visits: 1, left: false });
  });

  it('a new tab is a new visit again', async () => {
    const ada = await user('ada');
    const session = testStorage();
    const first = page(ada, session);
    await first.reporter.idle();
    first.reporter.stop();
    const sameTab = page(ada, session);
    await sameTab.reporter.idle();
    const newTab = page(ada);
    await newTab.reporter.idle();
    // The second page finds the visit marked in the shared storage and has no seconds yet, so it
    // sends nothing; the third has a storage of its own and reports a visit.
    expect([first.calls, sameTab.calls, newTab.calls].map((calls) => calls.length)).toEqual([1, 0, 1]);
    expect(await figures(ada.userId)).toMatchObject({ visits: 2 });
  });

  it('a report that fails after the account changed gives its seconds to nobody', async () => {
    const clock = fakeClock();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const win = new EventTarget();
    const who = { id: 'user-a' };
    const sent: Array<{ user: string; seconds: unknown }> = [];
    // Holds each report open until the test answers it, which makes it possible to change the
    // account while a report is still out.
    const answers: Array<(answer: { data: null; error: { message: string } | null }) => void> = [];
    const client = {
      rpc(_fn: string, args: Record<string, unknown>) {
        // Notes who is signed in at the moment of sending, since the arguments themselves do not
        // name the user.
        sent.push({ user: who.id, seconds: args.p_seconds });
        const answer = new Promise<{ data: null; error: { message: string } | null }>((resolve) => answers.push(resolve));
        return { abortSignal: () => answer };
      },
    } as unknown as ActiveTimeClient;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reporter = createActiveTimeReporter(client, () => who.id, testStorage(), { clock, doc, win });
    reporters.push(reporter);
    const active = async (ms: number) => {
      for (let t = 0; t < ms; t += BEAT_MS) {
        win.dispatchEvent(new Event('keydown'));
        clock.advance(BEAT_MS);
        // Waiting for `reporter.idle()` here would hang on a report that the test has not answered
        // yet, so this only lets pending promise steps run.
        await Promise.resolve();
      }
    };
    const answer = async (error: boolean) => {
      // Answers the oldest open report first, and throws if none is open.
      answers.shift()!({ data: null, error: error ? { message: 'refused' } : null });
      await reporter.idle();
    };

    const hide = (hidden: boolean) => {
      // The state changes before the event is sent, because a listener reads it while handling the
      // event.
      doc.visibilityState = hidden ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    };

    await answer(false); // A's first visit
    await active(90_000); // A's 90 s go out, and the answer is slow to come
    expect(sent.at(-1)).toEqual({ user: 'user-a', seconds: 90 });
    who.id = 'user-b';
    hide(true); // a report for B sees the switch while A's is still out
    await answer(true); // then A's report fails
    hide(false);
    await active(90_000);
    // 90 and not 180: the seconds of A's refused report were not added to B's.
    expect(sent.at(-1)).toEqual({ user: 'user-b', seconds: 90 });
    await answer(false);

    // B's own failed report still comes back to B.
    await active(90_000);
    await answer(true);
    await active(90_000);
    // The refused 90 s plus 90 new ones, as the account stayed the same between the two reports.
    expect(sent.at(-1)).toEqual({ user: 'user-b', seconds: 180 });
    await answer(false);
  });
});
