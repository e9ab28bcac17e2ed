// `npm run dist`: builds the desktop installers for the machine it runs on
// (Windows: NSIS; macOS: universal dmg and zip) with electron-builder.
//
// 1. Checks the build settings as a release needs them (a hosted backend over
//    https with its key; an https update feed; a Windows build with a feed
//    names the publisher its updates must be signed by; a macOS installer has
//    a signing identity, or is asked for unsigned with --unsigned).
// 2. Checks the icons are up to date with renderer/assets/icon.svg.
// 3. Stages the app in release/app: the page bundle and the host built with
//    the settings baked in, and a package.json of its own without
//    dependencies (the host bundle holds them), so that the installer holds
//    exactly what runs and nothing else of the repository.
// 4. Runs electron-builder with build/electron-builder.config.ts on the stage.
//
// Usage: npm run dist [-- --dir] [-- --unsigned] [-- --publish always] [-- --electron-dist=DIR]
//   --dir            an unpacked app only (release/<platform>-unpacked), no installer; the
//                    build settings may then point at the local backend. On Linux this is the
//                    only choice: no Linux release is made, but the package can be checked.
//   --unsigned       macOS only: a dmg and zip not signed, to try on this machine and never
//                    to hand out. electron-builder signs nothing without an identity, but
//                    still flips the fuses, which breaks the ad-hoc signature Apple silicon
//                    needs to start the app: such a build has the fuses re-sign it ad hoc.
//                    --dir on macOS without an identity is built the same way.
//   --publish always uploads to the update feed (GitHub needs GH_TOKEN); default never
//   --electron-dist  a local, unpacked Electron to use instead of downloading one

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, Platform, type Configuration } from 'electron-builder';
import { builderConfig, PRODUCT_NAME } from '../build/electron-builder.config.ts';
import { buildSettingProblems, buildSettingsFrom, updateFeedFrom } from '../core/buildSettings.ts';
import { staleIcons } from './icons.mjs';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

type Env = Readonly<Record<string, string | undefined>>;

export interface DistOptions {
  /** An unpacked app only. */
  dir: boolean;
  /** macOS: a build for trying here, not signed even with an identity at hand. */
  unsigned: boolean;
  publish: 'always' | 'never';
  electronDist: string | null;
  platform: NodeJS.Platform;
}

export function parseArgs(argv: readonly string[], platform: NodeJS.Platform = process.platform): DistOptions {
  const options: DistOptions = { dir: false, unsigned: false, publish: 'never', electronDist: null, platform };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--dir') options.dir = true;
    else if (arg === '--unsigned') options.unsigned = true;
    else if (arg === '--publish' || arg.startsWith('--publish=')) {
      const value = arg.includes('=') ? arg.slice('--publish='.length) : argv[++i];
      if (value !== 'always' && value !== 'never') throw new Error(`--publish takes always or never, not ${value}`);
      options.publish = value;
    } else if (arg.startsWith('--electron-dist=')) options.electronDist = resolve(arg.slice('--electron-dist='.length));
    else throw new Error(`unknown argument ${arg}`);
  }
  if (platform !== 'win32' && platform !== 'darwin' && !options.dir) throw new Error('installers are built on Windows or macOS; on this system only --dir (an unpacked app, to check the package) can be built');
  if (options.dir && options.publish === 'always') throw new Error('--dir builds no installer to publish');
  if (options.unsigned && platform !== 'darwin') throw new Error('--unsigned is for macOS builds');
  if (options.unsigned && options.publish === 'always') throw new Error('an --unsigned build is for trying on this machine and is never published');
  return options;
}

/** How the macOS app is signed: with an identity, or ad hoc after the fuses (a build to try here); null off macOS. */
export type MacSigning = 'identity' | 'ad-hoc' | null;

export const MAC_IDENTITY_MISSING =
  'no macOS signing identity: a release must be signed with a Developer ID Application certificate, given as CSC_LINK (a .p12 file or its base64) with CSC_KEY_PASSWORD, ' +
  'or in the keychain (CSC_NAME picks one of several). To build one to try on this Mac only, run npm run dist -- --unsigned';

/** The macOS signing of a build, or the reason it cannot be made. */
export function macSigningFor(options: Pick<DistOptions, 'dir' | 'unsigned' | 'platform'>, hasIdentity: boolean): { signing: MacSigning } | { problem: string } {
  if (options.platform !== 'darwin') return { signing: null };
  if (options.unsigned) return { signing: 'ad-hoc' };
  if (hasIdentity) return { signing: 'identity' };
  if (options.dir) return { signing: 'ad-hoc' };
  return { problem: MAC_IDENTITY_MISSING };
}

/**
 * Whether electron-builder will find a macOS signing identity: a certificate file
 * (CSC_LINK) or name (CSC_NAME), else a Developer ID Application identity in the
 * keychain, which it looks for unless CSC_IDENTITY_AUTO_DISCOVERY is false.
 */
export function macIdentityGiven(env: Env, keychainIdentities: () => string): boolean {
  if (env.CSC_LINK?.trim() || env.CSC_NAME?.trim()) return true;
  if (env.CSC_IDENTITY_AUTO_DISCOVERY === 'false') return false;
  return /"Developer ID Application: /.test(keychainIdentities());
}

function keychainIdentities(): string {
  const result = spawnSync('/usr/bin/security', ['find-identity', '-v', '-p', 'codesigning'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout : '';
}

/** What stops this build, one text per fault. */
export function releaseProblems(env: Env, options: Pick<DistOptions, 'dir' | 'platform'>): string[] {
  const problems = buildSettingProblems(buildSettingsFrom(env), { release: !options.dir });
  let feed = null;
  try {
    feed = updateFeedFrom(env);
  } catch (err) {
    problems.push(err instanceof Error ? err.message : String(err));
  }
  if (feed && options.platform === 'win32' && feed.publisherName.length === 0)
    problems.push('TABBLY_WIN_PUBLISHER is missing: a Windows build with an update feed must name the publisher its updates are signed by');
  return problems;
}

function run(command: string, args: string[], env: Env): void {
  const result = spawnSync(command, args, { cwd: root, env: env as NodeJS.ProcessEnv, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed`);
}

/** The package.json of the staged app: what Electron and electron-builder read, and no dependencies. */
export function stagedPackage(source: Record<string, unknown>): Record<string, unknown> {
  return {
    name: source.name,
    productName: PRODUCT_NAME,
    version: source.version,
    description: source.description,
    author: source.author ?? { name: PRODUCT_NAME },
    license: source.license ?? 'UNLICENSED',
    type: 'module',
    main: 'dist/main/main.js',
  };
}

/** Builds the page bundle and the host into `stageDir`, with the settings of `env` baked in. */
export function stageApp(stageDir: string, env: Env): void {
  rmSync(stageDir, { recursive: true, force: true });
  mkdirSync(stageDir, { recursive: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  run(npx, ['vite', 'build', '--outDir', join(stageDir, 'dist', 'renderer'), '--emptyOutDir', '--logLevel', 'warn'], env);
  for (const only of ['main', 'preload'])
    run(process.execPath, [join(root, 'scripts', 'build-main.mjs'), `--only=${only}`, `--out=${join(stageDir, 'dist', 'main')}`], env);
  const source = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(stageDir, 'package.json'), `${JSON.stringify(stagedPackage(source), null, 2)}\n`);
}

/** The electron-builder configuration for a staged app. */
export function distConfig(stageDir: string, outputDir: string, env: Env, electronDist: string | null, macSigning: MacSigning = null): Configuration {
  const config = builderConfig(env);
  // Unsigned: electron-builder signs nothing, and the fuses put back the ad-hoc signature their flip breaks.
  const adHoc: Configuration =
    macSigning === 'ad-hoc' ? { electronFuses: { ...config.electronFuses, resetAdHocDarwinSignature: true }, mac: { ...config.mac, identity: null, notarize: false } } : {};
  const electronVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies.electron;
  return {
    ...config,
    directories: { ...config.directories, app: stageDir, output: outputDir },
    // The stage holds only what the app runs. electron-builder would still add the
    // repository's production dependencies, which the host bundle does not need.
    files: ['**/*', '!**/*.map', '!**/node_modules/**/*'],
    ...(electronVersion ? { electronVersion } : {}),
    ...(electronDist ? { electronDist } : {}),
    ...adHoc,
  };
}

export function targetsFor(options: DistOptions): Map<Platform, Map<import('electron-builder').Arch, string[]>> {
  const platform = options.platform === 'win32' ? Platform.WINDOWS : options.platform === 'darwin' ? Platform.MAC : Platform.LINUX;
  return options.dir ? platform.createTarget('dir') : platform.createTarget();
}

export async function dist(argv: readonly string[], env: Env = process.env): Promise<string[]> {
  const options = parseArgs(argv);
  const problems = releaseProblems(env, options);
  const mac = macSigningFor(options, options.platform === 'darwin' && macIdentityGiven(env, keychainIdentities));
  if ('problem' in mac) problems.push(mac.problem);
  if (problems.length > 0) throw new Error(`cannot build: ${problems.join('; ')}`);
  const stale = staleIcons();
  if (stale.length > 0) throw new Error(`icons are out of date (run node scripts/icons.mjs): ${stale.join(', ')}`);
  const stageDir = join(root, 'release', 'app');
  stageApp(stageDir, env);
  return build({
    projectDir: root,
    targets: targetsFor(options),
    config: distConfig(stageDir, join(root, 'release'), env, options.electronDist, 'signing' in mac ? mac.signing : null),
    publish: options.publish,
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  dist(process.argv.slice(2)).then(
    (files) => {
      for (const file of files) console.log(`dist: ${file}`);
    },
    (err: unknown) => {
      console.error(`dist: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
