// The installers' configuration and what an installed copy holds, as far as
// this machine can tell without Electron's binary: the configuration passes
// electron-builder's own schema; `--dir` packs the staged app with a stand-in
// Electron (electronDist) whose fuse wire electron-builder flips; the
// resulting app.asar holds the built host and page bundle and nothing else.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import asar from '@electron/asar';
import fuses from '@electron/fuses';
import { DebugLogger } from 'builder-util';
import { build } from 'electron-builder';
// The schema check electron-builder runs before every build.
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, builderConfig } from '../build/electron-builder.config';
import { USER_MODEL_ID } from '../main/host/startup';
import { distConfig, MAC_IDENTITY_MISSING, macIdentityGiven, macSigningFor, parseArgs, releaseProblems, root, stageApp, stagedPackage, targetsFor } from './dist';

const HOSTED = { TABBLY_SUPABASE_URL: 'https://proj.supabase.example', TABBLY_SUPABASE_KEY: 'sb_publishable_x', TABBLY_WEBSITE_URL: 'https://tabbly.example' };
const FEED = { TABBLY_UPDATE_URL: 'https://dl.tabbly.example/desktop/', TABBLY_WIN_PUBLISHER: 'Tabbly Ltd' };

const { FuseV1Options, getCurrentFuseWire } = fuses;
/** A fuse's state in the wire: the characters "1" and "0". */
const FuseState = { ENABLE: 0x31, DISABLE: 0x30 } as const;

describe('electron-builder configuration', () => {
  it.each([
    ['no feed, no keys', {}],
    ['a generic feed and a Windows publisher', FEED],
    ['GitHub releases', { TABBLY_UPDATE_GITHUB: 'tabbly/desktop', TABBLY_WIN_PUBLISHER: 'Tabbly Ltd' }],
    ['Apple notary keys', { APPLE_ID: 'dev@tabbly.example', APPLE_APP_SPECIFIC_PASSWORD: 'app-pass', APPLE_TEAM_ID: 'TEAM123456' }],
  ])('passes electron-builder’s schema with %s', async (_what, env) => {
    await expect(validateConfiguration(builderConfig(env), new DebugLogger(false))).resolves.toBeUndefined();
    await expect(validateConfiguration(distConfig('/tmp/stage', '/tmp/out', env, null), new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('passes electron-builder’s schema as an unsigned macOS build', async () => {
    await expect(validateConfiguration(distConfig('/tmp/stage', '/tmp/out', {}, null, 'ad-hoc'), new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('fails the schema on a misspelt option, so the check is real', async () => {
    await expect(validateConfiguration({ ...builderConfig({}), nsis: { oneClik: true } } as never, new DebugLogger(false))).rejects.toThrow(/does not match the API schema[\s\S]*configuration\.nsis/);
  });

  it('names the app as Windows and macOS need it', () => {
    const config = builderConfig(FEED);
    // The Start-menu shortcut carries the AppUserModelID the host sets, so notifications show.
    expect(config.appId).toBe(APP_ID);
    expect(APP_ID).toBe(USER_MODEL_ID);
    expect(config.productName).toBe('Tabbly');
    // electron-builder writes these as CFBundleURLTypes on macOS; installer.nsh writes them for Windows.
    expect(config.protocols).toEqual([{ name: 'Tabbly sign-in', schemes: ['tabbly'] }]);
    expect(readFileSync(join(root, 'build', 'installer.nsh'), 'utf8')).toMatch(/WriteRegStr HKCU "Software\\Classes\\tabbly" "URL Protocol" ""/);
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false, createStartMenuShortcut: true, include: 'build/installer.nsh' });
    expect(config.mac).toMatchObject({ hardenedRuntime: true, entitlements: 'build/entitlements.mac.plist', notarize: false });
    expect(config.mac?.target).toEqual([
      { target: 'dmg', arch: ['universal'] },
      { target: 'zip', arch: ['universal'] },
    ]);
    expect(config.win).toMatchObject({ verifyUpdateCodeSignature: true, signtoolOptions: { publisherName: ['Tabbly Ltd'] } });
    expect(config.publish).toEqual([{ provider: 'generic', url: FEED.TABBLY_UPDATE_URL, publisherName: ['Tabbly Ltd'] }]);
  });

  // The oldest macOS each Electron runs on, from the major that raised it (Electron's
  // release notes). Checked through the major below: a newer Electron must be looked up first.
  const MACOS_BY_ELECTRON: [major: number, macos: string][] = [
    [33, '11.0'],
    [38, '12.0'],
    [44, '13.0'],
  ];
  const CHECKED_THROUGH = 45;

  it('asks for no older macOS than the pinned Electron runs on', () => {
    const pinned = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies.electron!;
    const major = Number(/^\D*(\d+)/.exec(pinned)![1]);
    expect(major, `Electron ${major} is newer than the table: add the macOS it needs`).toBeLessThanOrEqual(CHECKED_THROUGH);
    const needed = MACOS_BY_ELECTRON.filter(([from]) => from <= major).at(-1)![1];
    const rank = (version: string) => version.split('.').reduce((sum, part, i) => sum + Number(part) * 100 ** (1 - i), 0);
    expect(rank(builderConfig({}).mac!.minimumSystemVersion!), `mac.minimumSystemVersion must be at least ${needed} for Electron ${major}`).toBeGreaterThanOrEqual(rank(needed));
  });

  it('keeps the entitlements to JIT alone', () => {
    const plist = readFileSync(join(root, 'build', 'entitlements.mac.plist'), 'utf8');
    expect([...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1])).toEqual(['com.apple.security.cs.allow-jit']);
  });
});

describe('npm run dist', () => {
  it.each([
    [['--dir'], 'linux', { dir: true, publish: 'never' }],
    [['--publish', 'always'], 'win32', { dir: false, publish: 'always' }],
    [['--publish=never'], 'darwin', { dir: false, publish: 'never' }],
    [['--unsigned'], 'darwin', { dir: false, unsigned: true, publish: 'never' }],
  ] as const)('reads %j on %s', (argv, platform, expected) => {
    expect(parseArgs(argv, platform)).toMatchObject(expected);
  });

  it.each([
    [[], 'linux', /only --dir/],
    [['--dir', '--publish', 'always'], 'win32', /no installer to publish/],
    [['--publish', 'sometimes'], 'win32', /always or never/],
    [['--portable'], 'win32', /unknown argument/],
    [['--unsigned'], 'win32', /for macOS builds/],
    [['--unsigned', '--publish', 'always'], 'darwin', /never published/],
  ] as const)('refuses %j on %s', (argv, platform, message) => {
    expect(() => parseArgs(argv, platform)).toThrow(message);
  });

  it.each([
    ['a hosted project and a signed feed', { ...HOSTED, ...FEED }, false, 'win32', []],
    ['the local backend for a checked package', {}, true, 'linux', []],
    ['the local backend for an installer', {}, false, 'darwin', ['TABBLY_SUPABASE_URL must be an https address: "http://127.0.0.1:54321"', 'TABBLY_WEBSITE_URL must be an https address: "http://127.0.0.1:54321"', 'TABBLY_SUPABASE_KEY is missing']],
    ['a feed over http', { ...HOSTED, TABBLY_UPDATE_URL: 'http://dl.tabbly.example/' }, false, 'darwin', ['TABBLY_UPDATE_URL must be an https address: "http://dl.tabbly.example/"']],
    ['a Windows feed without a publisher', { ...HOSTED, TABBLY_UPDATE_GITHUB: 'tabbly/desktop' }, false, 'win32', [expect.stringMatching(/^TABBLY_WIN_PUBLISHER is missing/)]],
  ] as const)('with %s', (_what, env, dir, platform, problems) => {
    expect(releaseProblems(env, { dir, platform })).toEqual(problems);
  });

  it.each([
    // platform, --dir, --unsigned, identity found, outcome
    ['darwin', false, false, true, { signing: 'identity' }],
    ['darwin', false, false, false, { problem: MAC_IDENTITY_MISSING }],
    ['darwin', false, true, false, { signing: 'ad-hoc' }],
    ['darwin', false, true, true, { signing: 'ad-hoc' }],
    ['darwin', true, false, false, { signing: 'ad-hoc' }],
    ['darwin', true, false, true, { signing: 'identity' }],
    ['win32', false, false, false, { signing: null }],
    ['linux', true, false, false, { signing: null }],
  ] as const)('signs a %s build (--dir %s, --unsigned %s, identity found %s)', (platform, dir, unsigned, identity, outcome) => {
    expect(macSigningFor({ platform, dir, unsigned }, identity)).toEqual(outcome);
  });

  it('tells how to give the identity and how to build unsigned', () => {
    expect(MAC_IDENTITY_MISSING).toMatch(/CSC_LINK[\s\S]*keychain[\s\S]*CSC_NAME[\s\S]*npm run dist -- --unsigned/);
  });

  it.each([
    ['a certificate file', { CSC_LINK: '/keys/dev-id.p12' }, '', true],
    ['a certificate name', { CSC_NAME: 'Tabbly Ltd (TEAM123456)' }, '', true],
    ['a Developer ID in the keychain', {}, '  1) 0A1B "Developer ID Application: Tabbly Ltd (TEAM123456)"\n     1 valid identities found', true],
    ['only a development certificate in the keychain', {}, '  1) 0A1B "Apple Development: dev@tabbly.example (AB12CD34EF)"', false],
    ['the keychain not to be searched', { CSC_IDENTITY_AUTO_DISCOVERY: 'false' }, '  1) 0A1B "Developer ID Application: Tabbly Ltd (TEAM123456)"', false],
    ['nothing', { CSC_LINK: ' ' }, '     0 valid identities found', false],
  ] as const)('finds a macOS identity with %s: %s', (_what, env, keychain, found) => {
    expect(macIdentityGiven(env, () => keychain)).toBe(found);
  });

  it.each([
    ['ad-hoc', true, null],
    ['identity', undefined, undefined],
    [null, undefined, undefined],
  ] as const)('with macOS signing %s, resets the ad-hoc signature after the fuses: %s', (signing, reset, identity) => {
    const config = distConfig('/tmp/stage', '/tmp/out', {}, null, signing);
    expect(config.electronFuses?.resetAdHocDarwinSignature).toBe(reset);
    expect(config.electronFuses).toMatchObject({ runAsNode: false, onlyLoadAppFromAsar: true, enableEmbeddedAsarIntegrityValidation: true });
    expect(config.mac?.identity).toBe(identity);
  });

  it('stages a package.json without dependencies', () => {
    const staged = stagedPackage(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>);
    expect(staged).toMatchObject({ productName: 'Tabbly', type: 'module', main: 'dist/main/main.js' });
    expect(Object.keys(staged)).not.toContain('dependencies');
  });
});

/** A stand-in for an unpacked Electron: an executable file that carries the fuse wire as Electron 45 ships it. */
function standInElectron(dir: string): void {
  mkdirSync(join(dir, 'resources'), { recursive: true });
  const wire = [FuseState.ENABLE, FuseState.DISABLE, FuseState.ENABLE, FuseState.ENABLE, FuseState.DISABLE, FuseState.DISABLE, FuseState.DISABLE, FuseState.ENABLE];
  const binary = Buffer.concat([Buffer.from('#!/bin/sh\nexit 1\n'), Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'), Buffer.from([1, wire.length, ...wire])]);
  writeFileSync(join(dir, 'electron'), binary);
  chmodSync(join(dir, 'electron'), 0o755);
  writeFileSync(join(dir, 'version'), '45.8.3');
  writeFileSync(join(dir, 'LICENSE'), 'stand-in');
}

describe('the packaged app (--dir, with a stand-in Electron)', () => {
  let work = '';
  let unpacked = '';
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tabbly-package-'));
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, TABBLY_CANARY: 'canary-5e81c0', ...HOSTED, ...FEED };
    stageApp(join(work, 'app'), env);
    standInElectron(join(work, 'electron'));
    await build({
      projectDir: root,
      targets: targetsFor(parseArgs(['--dir'], 'linux')),
      config: distConfig(join(work, 'app'), join(work, 'release'), env, join(work, 'electron')),
      publish: 'never',
    });
    unpacked = join(work, 'release', 'linux-unpacked');
  }, 120_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('holds the host, its preload and the page bundle, and nothing from sources or tests', () => {
    const files = asar.listPackage(join(unpacked, 'resources', 'app.asar'), { isPack: false }).map((f) => f.replace(/\\/g, '/'));
    expect(files).toEqual(expect.arrayContaining(['/package.json', '/dist/main/main.js', '/dist/main/preload.cjs', '/dist/renderer/index.html', '/dist/renderer/icon.png', '/dist/renderer/trayTemplate.png', '/dist/renderer/trayTemplate@2x.png']));
    const unexpected = files.filter((f) => !/^\/(package\.json|dist|dist\/main|dist\/main\/(main\.js|preload\.cjs)|dist\/renderer(\/.*)?)$/.test(f));
    expect(unexpected).toEqual([]);
    expect(files.filter((f) => /test|spec|fixture|\.ts$|\.map$|node_modules|chromium-bridge/.test(f))).toEqual([]);
  });

  it('bakes the build settings into the host and runs it as an ES module', () => {
    const main = readFileSync(join(work, 'app', 'dist', 'main', 'main.js'), 'utf8');
    expect(main).toContain(HOSTED.TABBLY_SUPABASE_URL);
    expect(main).toContain(FEED.TABBLY_UPDATE_URL);
    // Nothing else of the builder's environment.
    expect(main).not.toContain('canary-5e81c0');
    expect(JSON.parse(readFileSync(join(work, 'app', 'package.json'), 'utf8'))).toMatchObject({ type: 'module', main: 'dist/main/main.js' });
  });

  it('flips the fuses: no run-as-node, no NODE_OPTIONS, no --inspect, app.asar only and checked, cookies encrypted', async () => {
    const binary = ['tabbly', 'Tabbly'].map((name) => join(unpacked, name)).find(existsSync)!;
    const wire = await getCurrentFuseWire(binary);
    expect({
      runAsNode: wire[FuseV1Options.RunAsNode],
      cookieEncryption: wire[FuseV1Options.EnableCookieEncryption],
      nodeOptions: wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable],
      inspect: wire[FuseV1Options.EnableNodeCliInspectArguments],
      asarIntegrity: wire[FuseV1Options.EnableEmbeddedAsarIntegrityValidation],
      onlyAsar: wire[FuseV1Options.OnlyLoadAppFromAsar],
    }).toEqual({
      runAsNode: FuseState.DISABLE,
      cookieEncryption: FuseState.ENABLE,
      nodeOptions: FuseState.DISABLE,
      inspect: FuseState.DISABLE,
      asarIntegrity: FuseState.ENABLE,
      onlyAsar: FuseState.ENABLE,
    });
  });

  it('writes the update feed with the publisher names for electron-updater', () => {
    const config = readFileSync(join(unpacked, 'resources', 'app-update.yml'), 'utf8');
    expect(config).toContain('provider: generic');
    expect(config).toContain(`url: ${FEED.TABBLY_UPDATE_URL}`);
    expect(config).toMatch(/publisherName:\s*\n\s*- Tabbly Ltd/);
  });
});
