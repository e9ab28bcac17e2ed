// @vitest-environment jsdom
// The version gate against the local backend's manifest, on a manual clock.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../server/server';
import { fakeClock, type FakeClock } from '../../test/clock';
import { INITIAL_SYNC_STATE, type SyncState } from './engine';
import { testStorage, type TestStorage } from '../../test/sync/device';
import type { AppUpdateInfo, AppUpdates } from '../phone/platform';
import packageJson from '../../package.json';
import { startVersionGate } from './pageVersionGate';
import { readRecord, RECORD_KEYS } from './updateRecords';
import {
  CHECK_THROTTLE_MS,
  createVersionGate,
  CURRENT_VERSION,
  PERIODIC_CHECK_MS,
  RELOAD_SPACING_MS,
  RETRY_MS,
  SNOOZE_MS,
  type GatePhone,
  type VersionGate,
  type VersionGateOptions,
} from './versionGate';

/**
 * One backend serves the whole suite, and the manifest set with setVersion stays until the next
 * call. A test that depends on a version therefore sets it before its gate checks.
 */
let backend: Backend;
/**
 * Stop functions of the gates a test started. A gate left running would go on answering events on
 * the shared document and window, and so act during later tests.
 */
const stops: Array<() => void> = [];

beforeAll(async () => {
  // Tests take the address from backend.url, so none of them depends on a particular port.
  backend = await startBackend({ port: 0, dataDir: null });
}, 60_000);

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a stop function runs once and does
  // not carry over to the next test.
  for (const stop of stops.splice(0)) stop();
  // Fields, dialogs and drafts left in the body would keep the next test's browser gate from
  // finding a quiet moment.
  document.body.innerHTML = '';
});

afterAll(async () => {
  // The backend is still unset when starting it failed, hence the optional call.
  await backend?.close();
});

it('runs as the package version, fixed at build time', () => {
  expect(CURRENT_VERSION).toBe(packageJson.version);
});

// ---------------------------------------------------------------- the page a gate sees

interface Rig {
  gate: VersionGate;
  clock: FakeClock;
  storage: TestStorage;
  /**
   * Names of the stub calls in the order the gate made them: flush, push, reload.
   */
  log: string[];
  /** Manifest requests made. */
  requests: string[];
  /**
   * Held in an object so that a test can change the answer of hasPending while the gate runs.
   */
  pending: { value: boolean };
  setSync(patch: Partial<SyncState>): void;
  /**
   * Asks the predicate the gate handed over last; false as long as it has handed over none.
   */
  paused(): boolean;
  /**
   * Starts the gate and leaves stopping it to afterEach. A test that only calls checkForUpdate
   * needs no start.
   */
  start(): void;
}

/**
 * Options in extra replace the stubs made here. The returned clock, storage and log remain the
 * ones made here, so a test that passes its own clock or storage must go on using those, and an
 * overridden reload no longer shows in log.
 */
function rig(extra: Partial<VersionGateOptions> = {}, url?: string): Rig {
  const clock = fakeClock();
  const storage = testStorage();
  const log: string[] = [];
  const requests: string[] = [];
  const pending = { value: false };
  let syncState: SyncState = { ...INITIAL_SYNC_STATE, status: 'ready' };
  const syncListeners = new Set<(s: SyncState) => void>();
  let pause: () => boolean = () => false;
  const gate = createVersionGate({
    clock,
    fetch: (address, init) => {
      // The request is noted before it goes out, then really reaches the local backend: only time
      // is simulated, not the network.
      requests.push(address);
      return fetch(address, init);
    },
    websiteUrl: url ?? backend.url,
    where: 'browser',
    win: window,
    doc: document,
    storage,
    store: {
      hasPending: () => pending.value,
      flushNow: async () => {
        log.push('flush');
        // After a flush hasPending answers false, so a gate that asks again finds nothing left to
        // write.
        pending.value = false;
      },
    },
    sync: {
      startSync(listener) {
        syncListeners.add(listener);
        // The listener hears the present state at once, so a state set before start is known to
        // the gate without a further change.
        listener(syncState);
        return () => syncListeners.delete(listener);
      },
      pushLocal: async () => {
        log.push('push');
      },
      setSyncPause(predicate) {
        // The function is kept, not its answer, so paused() follows the gate's state as it
        // changes.
        pause = predicate;
      },
    },
    reload: () => log.push('reload'),
    ...extra,
  });
  return {
    gate,
    clock,
    storage,
    log,
    requests,
    pending,
    setSync(patch) {
      syncState = { ...syncState, ...patch };
      // Walks a copy: a listener added during the round is not called until the next change.
      for (const l of [...syncListeners]) l(syncState);
    },
    paused: () => pause(),
    start() {
      stops.push(gate.start());
    },
  };
}

/** Moves the clock on and waits for the work its timers started. */
async function advance(r: Rig, ms: number): Promise<void> {
  r.clock.advance(ms);
  await r.gate.idle();
}

describe('the gate', () => {
  it('turns too old and back as the published minimum moves, and pauses sync meanwhile', async () => {
    const r = rig();
    r.start();
    // The rows hold for a package version from 1.0.57 up to, but not including, 1.0.58. The fourth
    // row shows best that a bad manifest is dropped: its min of 1 would end the too-old state if
    // it were taken. The last row does end it, so a min with a leading v and only two parts is
    // accepted.
    const steps: Array<[{ latest: string; min: string } | 'unreachable', boolean]> = [
      [{ latest: '1.0.57', min: '1.0.57' }, false],
      [{ latest: '1.0.60', min: '1.0.58' }, true],
      [{ latest: '1.0.57', min: '1.0.58' }, true], // invalid: kept
      [{ latest: '1.0.57-beta', min: '1' }, true], // invalid: kept
      [{ latest: '1.0.60', min: 'v1.0' }, false],
    ];
    // The check made by start is finished first, so that its answer cannot arrive in the middle of
    // the table.
    await r.gate.idle();
    for (const [manifest, tooOld] of steps) {
      if (manifest !== 'unreachable') backend.setVersion(manifest);
      // Forced, because the clock stands still in this loop and the throttle would drop an
      // ordinary check.
      await r.gate.checkForUpdate(true);
      expect(r.gate.getState().tooOld, JSON.stringify(manifest)).toBe(tooOld);
      expect(r.paused()).toBe(tooOld);
    }
    expect(r.gate.getState()).toMatchObject({ latest: '1.0.60', min: 'v1.0' });
    // The address carries the time of the gate's clock, which has not moved since the request, so
    // the two can be compared exactly.
    expect(new URL(r.requests.at(-1)!).searchParams.get('t')).toBe(String(r.clock.now()));
  });

  it('keeps the state when the website cannot be reached', async () => {
    backend.setVersion({ latest: '1.0.60', min: '1.0.58' });
    const r = rig();
    await r.gate.checkForUpdate(true);
    expect(r.gate.getState().tooOld).toBe(true);
    // A fresh rig whose only request fails: it must end in the plain starting state, and the
    // rejection must not escape from checkForUpdate.
    const offline = rig({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    await offline.gate.checkForUpdate(true);
    expect(offline.gate.getState()).toEqual({ tooOld: false, downloaded: false });
  });

  it('throttles unforced checks to one per 20 s; the 30-minute check always runs', async () => {
    backend.setVersion({ latest: '1.0.57', min: '1.0.0' });
    const r = rig();
    r.start();
    await r.gate.idle();
    const visible = async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await r.gate.idle();
    };
    // The counts are running totals. Requests go out at 0 s, at 20 s and at 30 minutes; the
    // periodic step advances 30 minutes less the 20 s already passed. The last row shows that a
    // periodic check also starts the throttle anew.
    const table: Array<[string, () => Promise<void>, number]> = [
      ['start checks at once', async () => {}, 1],
      ['visible within 20 s', visible, 1],
      ['visible 20 s after the start', async () => {
        await advance(r, CHECK_THROTTLE_MS);
        await visible();
      }, 2],
      ['visible again at once', visible, 2],
      ['the periodic check', () => advance(r, PERIODIC_CHECK_MS - CHECK_THROTTLE_MS), 3],
      ['visible right after it', visible, 3],
    ];
    for (const [what, act, count] of table) {
      await act();
      expect(r.requests.length, what).toBe(count);
    }
  });

  it('stops every listener and timer, and can start again', async () => {
    backend.setVersion({ latest: '1.0.57', min: '1.0.0' });
    const r = rig();
    // Started directly rather than through the rig, since this test needs the stop function in
    // hand.
    const stop = r.gate.start();
    await r.gate.idle();
    stop();
    expect(r.clock.pending()).toBe(0);
    // Goes past both the period and the throttle, so a surviving timer or listener would show up
    // as a second request.
    await advance(r, PERIODIC_CHECK_MS + CHECK_THROTTLE_MS);
    document.dispatchEvent(new Event('visibilitychange'));
    await r.gate.idle();
    expect(r.requests.length).toBe(1);
    r.start();
    await r.gate.idle();
    expect(r.requests.length).toBe(2);
  });
});

describe('the browser build', () => {
  it('reloads for a newer version only at a quiet moment, once per version and hour', async () => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    const r = rig();
    const field = document.createElement('textarea');
    document.body.append(field);
    // A focused text field is the first of three obstacles. The test removes them one at a time
    // (focus, pending writes, a running sync) and expects no reload while one is left.
    field.focus();
    r.pending.value = true;
    r.start();
    await r.gate.idle();
    // Three retry periods pass, so this covers the repeated attempts and not just the first.
    await advance(r, RETRY_MS * 3);
    expect(r.log).not.toContain('reload');

    field.blur(); // focus leaves: a retry 10 s later, the store still has pending writes
    await advance(r, RETRY_MS);
    expect(r.log).not.toContain('reload');

    r.pending.value = false;
    // The store is clean by now; only the running sync stands in the way.
    r.setSync({ status: 'syncing' });
    await advance(r, RETRY_MS);
    expect(r.log).not.toContain('reload');

    r.setSync({ status: 'ready' });
    document.body.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await advance(r, RETRY_MS);
    // Local writes are flushed and then pushed before the page goes away. As the whole log is
    // compared, it also shows that the blocked attempts neither flushed nor pushed.
    expect(r.log).toEqual(['flush', 'push', 'reload']);
    expect(readRecord(r.storage, RECORD_KEYS.reload)).toEqual({ version: '1.0.58', at: r.clock.now() });

    // The page came back (same storage): no second reload for this version within the hour.
    stops.pop()!();
    // Shares storage and clock with the first gate, so the reload record and its age are what the
    // returning page would find.
    const again = rig({ storage: r.storage, clock: r.clock });
    await again.gate.checkForUpdate(true);
    expect(again.log).toEqual([]);
    // The clock has not moved since the record was made, so this lands exactly on the spacing,
    // which is already enough.
    r.clock.advance(RELOAD_SPACING_MS);
    await again.gate.checkForUpdate(true);
    expect(again.log).toContain('reload');
  });

  // Each row gives a label, the page's markup and whether the gate may reload over it. Hidden
  // elements do not count, whether hidden by attribute or by inline style, and a draft holding
  // only spaces counts as empty.
  it.each([
    ['a dialog', '<div role="dialog">x</div>', false],
    ["the update prompt's own dialog", '<div role="dialog" data-upd>x</div>', true],
    ['an alert dialog', '<div role="alertdialog">x</div>', false],
    ['a hidden dialog', '<div role="dialog" hidden>x</div>', true],
    ['a shared pop-up', '<div data-tbl-popover>x</div>', false],
    ['a pop-up hidden by style', '<div data-tbl-popover style="display: none">x</div>', true],
    ['a draft with text', '<div data-draft>half a post</div>', false],
    ['a blank draft', '<textarea data-draft>  </textarea>', true],
  ])('with %s open it reloads: %s', async (_what, html, reloads) => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    document.body.innerHTML = html;
    const r = rig();
    await r.gate.checkForUpdate(true);
    expect(r.log.includes('reload')).toBe(reloads);
  });

  it('does not reload while a pointer is pressed or after a sync error', async () => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    // The control case: with the same manifest and nothing in the way, the gate reloads during its
    // first check.
    const r = rig();
    r.start();
    await r.gate.idle();
    expect(r.log).toContain('reload');

    // A rig with its own storage, so the reload just recorded by the first one does not hold this
    // one back.
    const s = rig();
    s.setSync({ status: 'error', error: 'offline' });
    s.start();
    // Sent after start, when the gate is listening, and before its first check has finished, so
    // that check meets both the sync error and the pressed pointer.
    window.dispatchEvent(new Event('pointerdown'));
    await s.gate.idle();
    // With the error gone, the pressed pointer alone must hold the reload back.
    s.setSync({ status: 'ready', error: '' });
    await advance(s, RETRY_MS);
    expect(s.log).not.toContain('reload');
    window.dispatchEvent(new Event('pointerup'));
    await advance(s, RETRY_MS);
    expect(s.log).toContain('reload');
  });

  it('with storage that refuses writes: no automatic reload, but Update reloads', async () => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    const r = rig();
    // A reload that cannot be recorded could repeat each time the page comes back, so the
    // automatic one depends on the write. The one the user asks for does not.
    r.storage.refuse(() => true);
    await r.gate.checkForUpdate(true);
    expect(r.log).not.toContain('reload');
    r.pending.value = true;
    await r.gate.openUpdate();
    // Only the last three entries are compared; anything the automatic attempt logged before them
    // does not matter here.
    expect(r.log.slice(-3)).toEqual(['flush', 'push', 'reload']);
  });

  it('does nothing to reload on the desktop', async () => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    const r = rig({ where: 'desktop' });
    await r.gate.checkForUpdate(true);
    await r.gate.openUpdate();
    // The empty log covers flush and push as well: neither the check nor Update touches the store
    // or sync here.
    expect(r.log).toEqual([]);
  });
});

// ---------------------------------------------------------------- phones

function phoneService(os: 'android' | 'ios', info: AppUpdateInfo, log: string[]) {
  let flexListener: ((s: { installStatus?: number }) => void) | null = null;
  let resume: (() => void) | null = null;
  // info and declines are read at each call, so a test can change the answers between two checks.
  const updates: AppUpdates & { info: AppUpdateInfo; declines: boolean } = {
    info,
    declines: false,
    getAppUpdateInfo: async () => updates.info,
    // A call without options is logged as "store null", which tells it apart from one that passes
    // an app id.
    openAppStore: async (opts) => void log.push(`store ${JSON.stringify(opts ?? null)}`),
    performImmediateUpdate: async () => void log.push('immediate'),
    startFlexibleUpdate: async () => {
      log.push('flexible');
      return { code: updates.declines ? 1 : 0 };
    },
    completeFlexibleUpdate: async () => void log.push('complete'),
    onFlexibleUpdateStateChange: (fn) => {
      flexListener = fn;
      return () => (flexListener = null);
    },
  };
  const service: GatePhone = {
    os,
    updates,
    onResume: (fn) => {
      resume = fn;
      return () => (resume = null);
    },
  };
  // flex and resume play the system's part: they call the listener registered last, and do nothing
  // when there is none.
  return { service, updates, flex: (s: { installStatus?: number }) => flexListener?.(s), resume: () => resume?.() };
}

describe('Android', () => {
  it('too old with immediate updates allowed: flushes, then starts the immediate update while the user types', async () => {
    backend.setVersion({ latest: '1.0.60', min: '1.0.58' });
    const log: string[] = [];
    const { service } = phoneService('android', { updateAvailability: 2, immediateUpdateAllowed: true, flexibleUpdateAllowed: true }, log);
    // reload is sent to the phone's log, so the exact comparison below also shows that the page
    // was not reloaded.
    const r = rig({ where: 'phone', phone: service, reload: () => log.push('reload') });
    const field = document.createElement('input');
    document.body.append(field);
    // The focused field would hold back a reload in the browser; an update forced by the minimum
    // version does not wait for it.
    field.focus();
    await r.gate.checkForUpdate(true);
    expect(r.log).toEqual(['flush']);
    expect(log).toEqual(['immediate']);
  });

  it('a declined flexible update is not offered again for 24 hours', async () => {
    // The minimum is met, so the flexible update is chosen although the phone allows the immediate
    // one too.
    backend.setVersion({ latest: '1.0.60', min: '1.0.0' });
    const log: string[] = [];
    const { service, updates } = phoneService('android', { updateAvailability: 2, immediateUpdateAllowed: true, flexibleUpdateAllowed: true }, log);
    updates.declines = true;
    const r = rig({ where: 'phone', phone: service });
    await r.gate.checkForUpdate(true);
    expect(readRecord(r.storage, RECORD_KEYS.flexSnooze)).toEqual({ version: '1.0.60', at: r.clock.now() });
    // One millisecond short of the snooze the update is still held back; the single millisecond
    // added later reaches the limit, and it is offered again.
    r.clock.advance(SNOOZE_MS - 1);
    await r.gate.checkForUpdate(true);
    expect(log).toEqual(['flexible']);
    r.clock.advance(1);
    await r.gate.checkForUpdate(true);
    expect(log).toEqual(['flexible', 'flexible']);
  });

  it('installs a downloaded flexible update at a quiet moment; a failed install clears it', async () => {
    backend.setVersion({ latest: '1.0.60', min: '1.0.0' });
    const log: string[] = [];
    const phone = phoneService('android', { updateAvailability: 1 }, log);
    const r = rig({ where: 'phone', phone: phone.service });
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    r.start();
    await r.gate.idle();
    // The download is announced through the listener here; further down the same status comes from
    // getAppUpdateInfo instead.
    phone.flex({ installStatus: 11 });
    expect(r.gate.getState().downloaded).toBe(true);
    await advance(r, RETRY_MS * 2);
    expect(log).toEqual([]);
    field.blur();
    await advance(r, RETRY_MS);
    expect(log).toEqual(['complete']);

    // Replaced on the object the gate already holds, so its next install attempt fails.
    phone.updates.completeFlexibleUpdate = async () => {
      throw new Error('install failed');
    };
    phone.updates.info = { installStatus: 11 };
    await r.gate.checkForUpdate(true);
    expect(r.gate.getState().downloaded).toBe(false);
  });

  it('opens the store page without options; resuming the app checks', async () => {
    backend.setVersion({ latest: '1.0.57', min: '1.0.0' });
    const log: string[] = [];
    const phone = phoneService('android', {}, log);
    const r = rig({ where: 'phone', phone: phone.service });
    r.start();
    await r.gate.idle();
    await r.gate.openUpdate();
    expect(log).toEqual(['store null']);
    // Gets past the throttle that began with the check made by start; otherwise the check on
    // resume would be dropped.
    r.clock.advance(CHECK_THROTTLE_MS);
    phone.resume();
    await r.gate.idle();
    // One request from start and one from resume; opening the store made none.
    expect(r.requests.length).toBe(2);
  });
});

describe('iOS', () => {
  it('offers a newer store version until "Later", then not for that version within 24 hours', async () => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    const log: string[] = [];
    // The spaces around the version are deliberate: the offer below must come out trimmed.
    const { service, updates } = phoneService('ios', { availableVersionName: ' 1.0.58 ' }, log);
    const r = rig({ where: 'phone', phone: service, storeId: '6400000000' });
    await r.gate.checkForUpdate(true);
    expect(r.gate.getState().storeNewer).toBe('1.0.58');
    await r.gate.openUpdate();
    expect(log).toEqual(['store {"appId":"6400000000"}']);
    r.gate.snoozeStorePrompt();
    expect(r.gate.getState().storeNewer).toBeUndefined();
    // Each row gives the time to advance, the store's version and the expected offer. Just under
    // 24 hours 1.0.58 stays snoozed, while 1.0.59 is offered at once because the snooze is for one
    // version. 1.0.57 is not newer than the running one, and the last millisecond completes the 24
    // hours for 1.0.58.
    const table: Array<[number, string, string | undefined]> = [
      [SNOOZE_MS - 1, '1.0.58', undefined],
      [0, '1.0.59', '1.0.59'],
      [0, '1.0.57', undefined],
      [1, '1.0.58', '1.0.58'],
    ];
    for (const [ms, name, offered] of table) {
      r.clock.advance(ms);
      updates.info = { availableVersionName: name };
      await r.gate.checkForUpdate(true);
      expect(r.gate.getState().storeNewer, name).toBe(offered);
    }
    // A snooze from the future (the clock was set back) or a broken record does not hold.
    for (const record of [JSON.stringify({ version: '1.0.58', at: r.clock.now() + 3_600_000 }), '{"version":"1.0.58"}', 'later']) {
      // A real snooze first withdraws the offer, so its return after the record is overwritten
      // shows that the record was ignored.
      r.gate.snoozeStorePrompt();
      r.storage.setItem(RECORD_KEYS.storeSnooze, record);
      await r.gate.checkForUpdate(true);
      expect(r.gate.getState().storeNewer, record).toBe('1.0.58');
    }
    expect(log).not.toContain('reload');
  });
});

describe('the page gate', () => {
  it('starts once per page', async () => {
    backend.setVersion({ latest: '1.0.57', min: '1.0.0' });
    const requests: string[] = [];
    const options: Partial<VersionGateOptions> = {
      clock: fakeClock(),
      websiteUrl: backend.url,
      where: 'desktop',
      phone: null,
      sync: null,
      fetch: (address, init) => {
        requests.push(address);
        return fetch(address, init);
      },
    };
    const stop = startVersionGate(options);
    stops.push(stop);
    stops.push(startVersionGate(options));
    // Read without waiting: the first start sends its request synchronously, and a second gate
    // would have added its own by now.
    expect(requests.length).toBe(1);
  });

  it('outside the desktop and the phone app runs as the browser build, over the page storage', async () => {
    backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
    // startVersionGate returns only a stop function, so there is no idle() to await; the reload
    // itself signals that the work is done.
    let reloaded!: () => void;
    const reload = new Promise<void>((resolve) => (reloaded = resolve));
    stops.push(startVersionGate({ clock: fakeClock(), websiteUrl: backend.url, sync: null, reload: () => reloaded() }));
    await reload;
    expect(readRecord(localStorage, RECORD_KEYS.reload)?.version).toBe('1.0.58');
    // The record is in the page's own storage, which outlives the test, and would hold back
    // another reload for this version.
    localStorage.clear();
  });
});
