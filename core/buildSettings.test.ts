import { afterEach, describe, expect, it, vi } from 'vitest';
import { bakedUpdateFeed, buildSettingProblems, buildSettingsFrom, buildSettingValues, hostBuildSettings, updateFeedFrom } from './buildSettings';

const HOSTED = { TABBLY_SUPABASE_URL: 'https://proj.supabase.co', TABBLY_SUPABASE_KEY: 'sb_publishable_x', TABBLY_WEBSITE_URL: 'https://tabbly.app' };

describe('build setting checks', () => {
  it.each([
    ['the local backend in development', {}, false, []],
    ['a hosted project', HOSTED, true, []],
    ['the local backend in a release', {}, true, ['TABBLY_SUPABASE_URL must be an https address: "http://127.0.0.1:54321"', 'TABBLY_WEBSITE_URL must be an https address: "http://127.0.0.1:54321"', 'TABBLY_SUPABASE_KEY is missing']],
    ['plain http off the loopback host', { ...HOSTED, TABBLY_SUPABASE_URL: 'http://proj.supabase.co' }, false, ['TABBLY_SUPABASE_URL must be an https address (or http on 127.0.0.1): "http://proj.supabase.co"']],
    ['not an address', { ...HOSTED, TABBLY_WEBSITE_URL: 'tabbly.app' }, false, ['TABBLY_WEBSITE_URL is not an address: "tabbly.app"']],
    ['user info', { ...HOSTED, TABBLY_SUPABASE_URL: 'https://a:b@proj.supabase.co' }, false, ['TABBLY_SUPABASE_URL must not carry a user name or password']],
    ['a query', { ...HOSTED, TABBLY_WEBSITE_URL: 'https://tabbly.app/?x=1' }, false, ['TABBLY_WEBSITE_URL must not carry a query or fragment']],
    ['a key with blanks', { ...HOSTED, TABBLY_SUPABASE_KEY: 'a b' }, false, ['TABBLY_SUPABASE_KEY must not contain white space']],
  ])('%s', (_what, env, release, problems) => {
    expect(buildSettingProblems(buildSettingsFrom(env), { release })).toEqual(problems);
  });

  it('bakes exactly the three settings, nothing else of the environment', () => {
    expect(buildSettingValues({ ...HOSTED, HOME: '/root', TABBLY_USERDATA: '/tmp/u' })).toEqual(HOSTED);
    expect(buildSettingValues({})).toEqual({ TABBLY_SUPABASE_URL: '', TABBLY_SUPABASE_KEY: '', TABBLY_WEBSITE_URL: '' });
  });
});

describe('the host’s build settings', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['packaged: the baked settings, whatever the environment says', true, { TABBLY_SUPABASE_URL: 'https://evil.example' }, HOSTED.TABBLY_SUPABASE_URL],
    ['from a checkout: the environment overrides', false, { TABBLY_SUPABASE_URL: 'http://127.0.0.1:5555' }, 'http://127.0.0.1:5555'],
    ['from a checkout without that variable: the baked ones', false, { TABBLY_SUPABASE_URL: ' ' }, HOSTED.TABBLY_SUPABASE_URL],
  ])('%s', (_what, packaged, env, backend) => {
    vi.stubGlobal('__TABBLY_BUILD__', HOSTED);
    const settings = hostBuildSettings(env, packaged);
    expect(settings.backendUrl).toBe(backend);
    expect(settings.publishableKey).toBe(HOSTED.TABBLY_SUPABASE_KEY);
  });

  it('falls back to the local backend when nothing was baked in', () => {
    expect(hostBuildSettings({}, true)).toEqual(buildSettingsFrom({}));
  });
});

describe('update feed', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['none', {}, null],
    ['a generic https feed', { TABBLY_UPDATE_URL: 'https://dl.tabbly.app/desktop', TABBLY_WIN_PUBLISHER: 'Tabbly Ltd, Tabbly Inc' }, { provider: 'generic', url: 'https://dl.tabbly.app/desktop', publisherName: ['Tabbly Ltd', 'Tabbly Inc'] }],
    ['GitHub releases', { TABBLY_UPDATE_GITHUB: 'tabbly/desktop' }, { provider: 'github', owner: 'tabbly', repo: 'desktop', publisherName: [] }],
  ])('%s', (_what, env, feed) => {
    expect(updateFeedFrom(env)).toEqual(feed);
  });

  it.each([
    [{ TABBLY_UPDATE_URL: 'http://dl.tabbly.app/' }, /must be an https address/],
    [{ TABBLY_UPDATE_URL: 'https://u:p@dl.tabbly.app/' }, /must not carry user info/],
    [{ TABBLY_UPDATE_URL: 'https://dl.tabbly.app/', TABBLY_UPDATE_GITHUB: 'a/b' }, /exclude each other/],
    [{ TABBLY_UPDATE_GITHUB: 'tabbly' }, /must be "owner\/repo"/],
    [{ TABBLY_UPDATE_GITHUB: 'tabbly/desktop/extra' }, /must be "owner\/repo"/],
    [{ TABBLY_UPDATE_GITHUB: '../x/desktop' }, /must be "owner\/repo"/],
  ])('refuses %j', (env, message) => {
    expect(() => updateFeedFrom(env)).toThrow(message);
  });

  it('reads the baked feed, and none when it is malformed', () => {
    expect(bakedUpdateFeed()).toBeNull();
    vi.stubGlobal('__TABBLY_UPDATES__', { TABBLY_UPDATE_GITHUB: 'tabbly/desktop' });
    expect(bakedUpdateFeed()).toMatchObject({ provider: 'github' });
    vi.stubGlobal('__TABBLY_UPDATES__', { TABBLY_UPDATE_URL: 'http://x/' });
    expect(bakedUpdateFeed()).toBeNull();
  });
});
