// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthStatusReport, TabblyBridge } from '../../core/bridge/contract';
import type { NoteStore } from '../../core/notes/store';
import { fakeClock } from '../../test/clock';
import { testDesktop } from '../../test/renderer/desktop';
import { createSyncEngine, INITIAL_SYNC_STATE, type SyncState } from '../sync/engine';
import { startBackend, type Backend } from '../../server/server';
import { createVersionGate } from '../sync/versionGate';
import { GATE_TEXTS } from '../sync/versionGateTexts';
import { startHostPage, type HostAuth, type HostPageOptions, type HostSync } from './HostPage';

function memo(ids: string[], extra: Record<string, unknown> = {}) {
  return JSON.stringify({ notes: ids.map((id) => ({ id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...extra })) });
}

/** A sync engine that records what the page asks of it and sends the states the test patches in. */
function fakeEngine(log: string[]) {
  const listeners = new Set<(state: SyncState) => void>();
  let state: SyncState = INITIAL_SYNC_STATE;
  const stores: NoteStore[] = [];
  const engine: HostSync = {
    startSync(listener) {
      log.push('startSync');
      listeners.add(listener);
      listener(state);
      return () => {
        log.push('unsubscribe');
        listeners.delete(listener);
      };
    },
    syncNow: async () => {
      log.push('syncNow');
    },
    noteFileChanged: async () => {
      log.push('noteFileChanged');
    },
    dismissKeptAside: () => {
      log.push('dismissKeptAside');
    },
  };
  return {
    setupEngine: (store: NoteStore) => {
      stores.push(store);
      return engine;
    },
    stores,
    set(patch: Partial<SyncState>) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener(state);
    },
    listeners: () => listeners.size,
  };
}

/** A sign-in that records what the page asks of it; `signIn` opens one address with the opener given. */
function fakeAuth(log: string[]): HostAuth {
  return {
    async signIn(openUrl, provider = 'google') {
      log.push(`signIn ${provider}`);
      await openUrl('https://backend.example/auth/v1/authorize?provider=google');
    },
    async signOut(options) {
      log.push(`signOut upload=${String(options?.upload ?? true)}`);
    },
    async handleAuthCallback(link) {
      log.push(`callback ${link}`);
      return true;
    },
  };
}

type EngineChoice = 'fake' | 'no backend' | 'page default';

async function setup(ids: string[], opts: { avail?: number; engine?: EngineChoice; gate?: HostPageOptions['gate'] } = {}) {
  const clock = fakeClock();
  const d = testDesktop({ clock, text: memo(ids), avail: opts.avail ?? 1040 });
  await d.store.reload();
  const log: string[] = [];
  const sent: AuthStatusReport[] = [];
  const links = new Set<(link: string) => void>();
  const desktop: TabblyBridge = {
    ...d.bridge,
    authState: async (report) => {
      log.push('authState');
      sent.push(report);
    },
    authNotReady: async () => {
      log.push('authNotReady');
    },
    authReady: async () => {
      log.push('authReady');
    },
    openExternal: async (url) => {
      log.push(`openExternal ${url}`);
    },
    onAuthUrl: (cb) => {
      log.push('onAuthUrl');
      links.add(cb);
      return () => links.delete(cb);
    },
  };
  const fake = fakeEngine(log);
  const choice = opts.engine ?? 'fake';
  const win = new EventTarget() as unknown as Window;
  const page = startHostPage(
    { store: d.store, bridge: desktop, desktop },
    {
      win,
      ...(opts.gate ? { gate: opts.gate } : {}),
      ...(choice === 'fake' ? { setupEngine: fake.setupEngine, setupAuth: () => fakeAuth(log) } : {}),
      ...(choice === 'no backend' ? { setupEngine: (store: NoteStore) => createSyncEngine({ client: null, store, storage: null }) } : {}),
    },
  );
  const settle = async () => {
    await page.idle();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const link = (url: string) => {
    for (const cb of [...links]) cb(url);
  };
  return { clock, d, page, win, settle, fake, log, sent, link, links };
}

describe('host page', () => {
  it('reports the post-it column at once, so that the windows appear', async () => {
    const s = await setup(['a', 'b']);
    expect(s.d.reports).toEqual([
      [
        { id: 'a', y: 144, w: 44, h: 168 },
        { id: 'b', y: 320, w: 44, h: 168 },
      ],
    ]);
  });

  it.each([
    ['below the limit adds a collapsed note at the bottom and writes it at once', ['a', 'b'], 1040, 3],
    ['at the limit (3 notes in a 400 px work area) adds nothing', ['a', 'b', 'c'], 400, 3],
  ])('the new-note command %s', async (_name, ids, avail, count) => {
    const s = await setup(ids, { avail });
    s.d.cmd('new');
    await s.settle();
    expect(s.d.stored().notes).toHaveLength(count);
    expect(s.d.stored().notes.every((n) => !n.open)).toBe(true);
  });

  it('the new-note command reloads first: a note another window added meanwhile is kept', async () => {
    const s = await setup(['a']);
    s.d.file.text = memo(['a', 'x']);
    s.d.cmd('new');
    await s.settle();
    expect(s.d.stored().notes.map((n) => n.id).slice(0, 2)).toEqual(['a', 'x']);
    expect(s.d.stored().notes).toHaveLength(3);
  });

  it('sets up the sync engine over its own note store', async () => {
    const s = await setup(['a']);
    expect(s.fake.stores).toEqual([s.d.store]);
  });

  it('the retry command runs a full sync', async () => {
    const s = await setup(['a']);
    s.d.cmd('retry');
    await s.settle();
    expect(s.log.filter((e) => e === 'syncNow')).toHaveLength(1);
  });

  it.each(['login', 'logout', 'flush', 'other'])('ignores the %s command', async (word) => {
    const s = await setup(['a']);
    const before = s.d.file.text;
    s.d.cmd(word);
    await s.settle();
    s.clock.advance(1000);
    await s.settle();
    expect(s.d.file.text).toBe(before);
    expect(s.log).not.toContain('syncNow');
  });

  it('hands every document-changed notice to the engine: a burst of three is three notices', async () => {
    const s = await setup(['a']);
    s.d.memoChanged();
    s.d.memoChanged();
    s.d.memoChanged();
    await s.settle();
    expect(s.log.filter((e) => e === 'noteFileChanged')).toHaveLength(3);
  });

  it('reports the sync state at once and on every change', async () => {
    const s = await setup(['a']);
    expect(s.sent).toEqual([{ email: '', status: 'idle', error: '', saveError: '' }]);
    s.fake.set({ user: { id: 'u1', email: 'mina@example.com' }, status: 'ready' });
    s.fake.set({ status: 'syncing' });
    s.fake.set({ status: 'error', error: "Couldn't reach the server. Check your internet connection — sync will retry on its own" });
    s.fake.set({ saveError: 'Save failed: disk full' });
    expect(s.sent).toEqual([
      { email: '', status: 'idle', error: '', saveError: '' },
      { email: 'mina@example.com', status: 'ready', error: '', saveError: '' },
      { email: 'mina@example.com', status: 'syncing', error: '', saveError: '' },
      {
        email: 'mina@example.com',
        status: 'error',
        error: "Couldn't reach the server. Check your internet connection — sync will retry on its own",
        saveError: '',
      },
      {
        email: 'mina@example.com',
        status: 'error',
        error: "Couldn't reach the server. Check your internet connection — sync will retry on its own",
        saveError: 'Save failed: disk full',
      },
    ]);
  });

  it('offers sign-in links only once it listens to them, and hands each to the sign-in', async () => {
    const s = await setup(['a']);
    expect(s.log.indexOf('onAuthUrl')).toBeGreaterThanOrEqual(0);
    expect(s.log.indexOf('authReady')).toBeGreaterThan(s.log.indexOf('onAuthUrl'));
    s.link('tabbly://auth?code=one');
    s.link('tabbly://auth?code=one');
    await s.settle();
    expect(s.log.filter((l) => l.startsWith('callback'))).toEqual(['callback tabbly://auth?code=one', 'callback tabbly://auth?code=one']);
  });

  it.each([
    ['login', ['signIn google', 'openExternal https://backend.example/auth/v1/authorize?provider=google']],
    ['logout', ['signOut upload=true']],
    ['keptSeen', ['dismissKeptAside']],
    ['skip', []],
  ])('serves the %s command', async (word, expected) => {
    const s = await setup(['a']);
    s.log.length = 0;
    s.d.cmd(word);
    await s.settle();
    expect(s.log).toEqual(expected);
  });

  it('on unmount tells the host sign-in links can no longer be delivered, then stops listening', async () => {
    const s = await setup(['a']);
    expect(s.d.listeners()).toBeGreaterThan(0);
    expect(s.fake.listeners()).toBe(1);
    s.log.length = 0;
    s.page.stop();
    expect(s.log).toEqual(['authNotReady', 'unsubscribe']);
    expect(s.d.listeners()).toBe(0);
    expect(s.links.size).toBe(0);
    expect(s.fake.listeners()).toBe(0);
    const reports = s.sent.length;
    s.fake.set({ status: 'syncing' });
    s.d.cmd('retry');
    s.d.memoChanged();
    await s.settle();
    expect(s.sent).toHaveLength(reports);
    expect(s.log).toEqual(['authNotReady', 'unsubscribe']);
  });

  it('reloads when the page gains focus', async () => {
    const s = await setup(['a']);
    const reads = s.d.reads;
    s.win.dispatchEvent(new Event('focus'));
    await s.settle();
    expect(s.d.reads).toBe(reads + 1);
  });

  describe.each<EngineChoice>(['no backend', 'page default'])('with the real engine and %s', (engine) => {
    it('reports nothing and ignores retry, but reloads on the document-changed notice and serves new notes', async () => {
      const s = await setup(['a', 'b'], { engine });
      s.d.cmd('retry');
      s.d.file.text = memo(['b', 'a']);
      s.d.memoChanged();
      await s.settle();
      expect(s.d.store.getDoc().notes.map((n) => n.id)).toEqual(['b', 'a']);
      expect(s.d.reports.at(-1)!.map((e) => e.id)).toEqual(['b', 'a']);
      s.clock.advance(5000);
      await s.settle();
      s.d.cmd('new');
      await s.settle();
      expect(s.d.stored().notes).toHaveLength(3);
      expect(s.sent).toEqual([]);
      expect(s.clock.pending()).toBe(0);
      s.page.stop();
      expect(s.d.listeners()).toBe(0);
    });
  });
});

describe('host page and the version gate', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, dataDir: null });
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
  });

  it('reports a too-old version as a sync error while the gate holds, then the engine status again', async () => {
    const clock = fakeClock();
    const gate = createVersionGate({
      clock,
      fetch: (url, init) => fetch(url, init),
      websiteUrl: backend.url,
      where: 'desktop',
      win: window,
      doc: document,
      storage: null,
      store: null,
      sync: null,
      reload: () => {
        throw new Error('the desktop never reloads');
      },
    });
    const s = await setup(['a'], { gate });
    s.fake.set({ user: { id: 'u1', email: 'mina@example.com' }, status: 'ready' });
    const mina = { email: 'mina@example.com', saveError: '' };
    const tooOld: AuthStatusReport = { ...mina, status: 'error', error: GATE_TEXTS.tooOldReport[1] };
    const steps: Array<[{ latest: string; min: string }, AuthStatusReport | null]> = [
      [{ latest: '1.0.57', min: '1.0.57' }, null],
      [{ latest: '1.0.60', min: '1.0.58' }, tooOld],
      [{ latest: '1.0.61', min: '1.0.58' }, null], // still too old: nothing new to report
      [{ latest: '1.0.61', min: '1.0.0' }, { ...mina, status: 'ready', error: '' }],
    ];
    for (const [manifest, report] of steps) {
      const before = s.sent.length;
      backend.setVersion(manifest);
      await gate.checkForUpdate(true);
      expect(s.sent.slice(before), JSON.stringify(manifest)).toEqual(report ? [report] : []);
    }
    backend.setVersion({ latest: '1.0.60', min: '1.0.58' });
    await gate.checkForUpdate(true);
    s.fake.set({ status: 'syncing' });
    expect(s.sent.at(-1)).toEqual({ ...tooOld, error: 'This version is too old, so sync is paused. Update to the latest version to resume' });
    s.page.stop();
    const reports = s.sent.length;
    backend.setVersion({ latest: '1.0.60', min: '1.0.0' });
    await gate.checkForUpdate(true);
    expect(s.sent).toHaveLength(reports);
  });
});
