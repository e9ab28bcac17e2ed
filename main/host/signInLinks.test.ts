import { describe, expect, it } from 'vitest';
import { fakeClock } from '../../test/clock';
import {
  SIGN_IN_WAIT_MS,
  checkSignInUrl,
  createSignInLinkQueue,
  createSignInWait,
  readStatusReport,
  signInPromptEnabled,
} from './signInLinks';

describe('sign-in link queue', () => {
  it('holds only the newest link until ready, then delivers at once', () => {
    const got: string[] = [];
    const q = createSignInLinkQueue((l) => got.push(l));
    q.push('tabbly://auth?1');
    q.push('tabbly://auth?2');
    expect(got).toEqual([]);
    q.ready();
    expect(got).toEqual(['tabbly://auth?2']);
    q.ready();
    q.push('tabbly://auth?3');
    expect(got).toEqual(['tabbly://auth?2', 'tabbly://auth?3']);
    q.notReady();
    q.push('tabbly://auth?4');
    expect([got.length, q.held()]).toEqual([2, 'tabbly://auth?4']);
  });
});

describe('sign-in wait', () => {
  it('lasts until ended, never longer than 5 minutes', () => {
    const clock = fakeClock();
    const wait = createSignInWait(clock);
    expect(wait.active()).toBe(false);
    wait.start();
    clock.advance(SIGN_IN_WAIT_MS - 1);
    expect(wait.active()).toBe(true);
    clock.advance(1);
    expect(wait.active()).toBe(false);
    wait.start();
    wait.end();
    expect(wait.active()).toBe(false);
  });
});

describe('status reports', () => {
  it.each([
    [{ email: 'a@b.c', status: 'ready' }, 'en', { email: 'a@b.c', syncError: null, saveError: null, endsWait: true }, { email: 'a@b.c', status: 'ready' }],
    [{ email: '', status: 'error' }, 'en', { email: null, syncError: 'Unknown error', endsWait: true }, { email: null, status: 'error', error: 'Unknown error' }],
    [{ status: 'error', error: 'x' }, 'ko', { syncError: 'x' }, { email: null, status: 'error', error: 'x' }],
    [{ status: 'syncing', error: 'stale', saveError: 'disk' }, 'en', { syncError: null, saveError: 'disk', endsWait: false }, { email: null, status: 'syncing', saveError: 'disk' }],
    [{ status: 'ready', saveError: '' }, 'en', { saveError: null }, { email: null, status: 'ready' }],
    [{ status: 'ready', keptAside: { count: 2, at: 't' } }, 'en', { keptAside: { count: 2, at: 't' } }, { email: null, status: 'ready', keptAside: { count: 2, at: 't' } }],
    [{ status: 'ready', keptAside: { count: 0, at: 't' } }, 'en', { keptAside: null }, { email: null, status: 'ready' }],
    [{ status: 'ready', keptAside: { count: '2', at: 't' } }, 'en', { keptAside: null }, { email: null, status: 'ready' }],
    [{}, 'ko', { status: 'idle', endsWait: false }, { email: null, status: 'idle' }],
    [null, 'ko', { email: null }, { email: null, status: 'idle' }],
  ] as const)('%j (%s)', (raw, lang, view, notice) => {
    const out = readStatusReport(raw, lang);
    expect(out).toMatchObject(view);
    expect(out.notice).toEqual(notice);
  });
  it('gives the Korean unknown-error text', () => {
    expect(readStatusReport({ status: 'error' }, 'ko').syncError).toBe('알 수 없는 오류');
  });
});

describe('sign-in page address', () => {
  const backend = 'https://proj.example.co';
  it.each([
    ['https://proj.example.co/auth/v1/authorize?provider=google', true],
    ['wss://proj.example.co/realtime', true],
    ['https://proj.example.co:444/auth', false],
    ['http://proj.example.co/auth', false],
    ['https://tabbly.example.com/', false],
    ['ws://proj.example.co/', false],
    ['garbage', false],
  ])('%s → %s', (url, ok) => {
    if (ok) expect(checkSignInUrl(url, backend, 'en')).toBe(url);
    else expect(() => checkSignInUrl(url, backend, 'en')).toThrow('URL not allowed');
  });
  it('fails in Korean too', () => {
    expect(() => checkSignInUrl('https://tabbly.example.com', backend, 'ko')).toThrow('허용되지 않은 주소');
  });
});

describe('sign-in prompt', () => {
  it.each([
    [{}, true],
    [{ TABBLY_USERDATA: '/tmp/x' }, false],
    [{ TABBLY_USERDATA: '/tmp/x', TABBLY_LOGIN_PROMPT: '1' }, true],
    [{ TABBLY_USERDATA: '/tmp/x', TABBLY_LOGIN_PROMPT: 'yes' }, false],
  ])('%j → %s', (env, on) => {
    expect(signInPromptEnabled(env)).toBe(on);
  });
});
