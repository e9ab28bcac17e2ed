// `npm run dist`: builds the desktop installers for the machine it runs on
// (Windows: NSIS; macOS: universal dmg and zip) with electron-builder.
//
// 1. Checks the build settings as a release needs them (a hosted backend over
//    https with its key; an https update feed; a Windows build with a feed
//    names the publisher its updates must be signed by).
// 2. Checks the icons are up to date with renderer/assets/icon.svg.
// 3. Stages the app in release/app: the page bundle and the host built with
//    the settings baked in, and a package.json of its own without
//    dependencies (the host bundle holds them), so that the installer holds
//    exactly what runs and nothing else of the repository.
// 4. Runs electron-builder with build/electron-builder.config.ts on the stage.
//
// Usage: npm run dist [-- --dir] [-- --publish always] [-- --electron-dist=DIR]
//   --dir            an unpacked app only (release/<platform>-unpacked), no installer; the
//                    build settings may then point at the local backend. On Linux this is the
//                    only choice: no Linux release is made, but the package can be checked.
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
  publish: 'always' | 'never';
  electronDist: string | null;
  platform: NodeJS.Platform;
}

export function parseArgs(argv: readonly string[], platform: NodeJS.Platform = process.platform): DistOptions {
  const options: DistOptions = { dir: false, publish: 'never', electronDist: null, platform };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--dir') options.dir = true;
    else if (arg === '--publish' || arg.startsWith('--publish=')) {
      const value = arg.includes('=') ? arg.slice('--publish='.length) : argv[++i];
      if (value !== 'always' && value !== 'never') throw new Error(`--publish takes always or never, not ${value}`);
      options.publish = value;
    } else if (arg.startsWith('--electron-dist=')) options.electronDist = resolve(arg.slice('--electron-dist='.length));
    else throw new Error(`unknown argument ${arg}`);
  }
  if (platform !== 'win32' && platform !== 'darwin' && !options.dir) throw new Error('installers are built on Windows or macOS; on this system only --dir (an unpacked app, to check the package) can be built');
  if (options.dir && options.publish === 'always') throw new Error('--dir builds no installer to publish');
  return options;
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
export function distConfig(stageDir: string, outputDir: string, env: Env, electronDist: string | null): Configuration {
  const config = builderConfig(env);
  const electronVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies.electron;
  return {
    ...config,
    directories: { ...config.directories, app: stageDir, output: outputDir },
    // The stage holds only what the app runs. electron-builder would still add the
    // repository's production dependencies, which the host bundle does not need.
    files: ['**/*', '!**/*.map', '!**/node_modules/**/*'],
    ...(electronVersion ? { electronVersion } : {}),
    ...(electronDist ? { electronDist } : {}),
  };
}

export function targetsFor(options: DistOptions): Map<Platform, Map<import('electron-builder').Arch, string[]>> {
  const platform = options.platform === 'win32' ? Platform.WINDOWS : options.platform === 'darwin' ? Platform.MAC : Platform.LINUX;
  return options.dir ? platform.createTarget('dir') : platform.createTarget();
}

export async function dist(argv: readonly string[], env: Env = process.env): Promise<string[]> {
  const options = parseArgs(argv);
  const problems = releaseProblems(env, options);
  if (problems.length > 0) throw new Error(`cannot build: ${problems.join('; ')}`);
  const stale = staleIcons();
  if (stale.length > 0) throw new Error(`icons are out of date (run node scripts/icons.mjs): ${stale.join(', ')}`);
  const stageDir = join(root, 'release', 'app');
  stageApp(stageDir, env);
  return build({
    projectDir: root,
    targets: targetsFor(options),
    config: distConfig(stageDir, join(root, 'release'), env, options.electronDist),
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
