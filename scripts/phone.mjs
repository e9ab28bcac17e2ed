// The phone apps: makes and refreshes the native Android and iOS projects
// around the page bundle with Capacitor (capacitor.config.ts), then finishes
// them with what the generated template lacks (scripts/phoneProject.mjs).
//
//   npm run phone:add -- android|ios   build the page bundle, generate the project, finish it
//   npm run phone:sync [-- android|ios]  build the page bundle, copy it and the plugins into
//                                      the projects there are, finish them
//   npm run phone:open -- android|ios  open the project in Android Studio or Xcode
//
// Options: --no-build (use dist/renderer as it is), --local (allow a build that
// points at the local backend: the app then keeps notes on the phone only,
// since a phone cannot reach this computer's 127.0.0.1).
//
// The build settings come from the environment as for every build
// (TABBLY_SUPABASE_URL, TABBLY_SUPABASE_KEY, TABBLY_WEBSITE_URL, and
// TABBLY_IOS_STORE_ID for the iOS update prompt). Runs with tsx loaded
// (the npm scripts do that), for the build settings' checks.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettingProblems, buildSettingsFrom } from '../core/buildSettings.ts';
import { PLATFORMS, PROJECT_FILES, finishProject } from './phoneProject.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const APP_ID = 'app.tabbly';

class Stop extends Error {}

function run(script, args, label) {
  console.log(`$ ${label}`);
  const result = spawnSync(process.execPath, [join(root, script), ...args], { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) throw new Stop(`${label}: ${result.error.message}`);
  if (result.status !== 0) throw new Stop(`'${label}' exited with code ${result.status ?? result.signal}`);
}

const cap = (...args) => run('node_modules/@capacitor/cli/bin/capacitor', args, `cap ${args.join(' ')}`);

function checkSettings(local, platforms) {
  const problems = buildSettingProblems(buildSettingsFrom(process.env), { release: !local });
  if (problems.length > 0) {
    throw new Stop(
      `The phone app needs a hosted backend: ${problems.join('; ')}.\n` +
        'Set TABBLY_SUPABASE_URL, TABBLY_SUPABASE_KEY and TABBLY_WEBSITE_URL, or pass --local for a build that keeps notes on the phone only.',
    );
  }
  if (platforms.includes('ios') && !process.env.TABBLY_IOS_STORE_ID?.trim()) {
    console.warn('TABBLY_IOS_STORE_ID is not set: the iOS update prompt cannot open the App Store page.');
  }
}

function buildPages() {
  run('node_modules/vite/bin/vite.js', ['build'], 'vite build');
}

function appIdOf() {
  // `cap copy` writes the resolved configuration into the iOS project.
  try {
    const config = JSON.parse(readFileSync(join(root, PROJECT_FILES.iosConfig), 'utf8'));
    if (typeof config.appId === 'string' && config.appId) return config.appId;
  } catch {
    // not copied yet
  }
  return APP_ID;
}

function finish(platform) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const iconSvg = readFileSync(join(root, 'renderer', 'assets', 'icon.svg'), 'utf8');
  const changed = finishProject(root, platform, { version, iconSvg, appId: appIdOf() });
  console.log(changed.length === 0 ? `${platform}: already finished` : `${platform}: finished ${changed.length} file(s) (app link, version ${version}, icons)`);
}

function main(argv) {
  const flags = new Set(argv.filter((arg) => arg.startsWith('--')));
  const [command, ...rest] = argv.filter((arg) => !arg.startsWith('--'));
  for (const flag of flags) if (flag !== '--local' && flag !== '--no-build') throw new Stop(`unknown option ${flag}`);
  for (const platform of rest) if (!PLATFORMS.includes(platform)) throw new Stop(`unknown platform "${platform}": android or ios`);
  const present = PLATFORMS.filter((platform) => existsSync(join(root, platform)));

  if (command === 'add') {
    if (rest.length !== 1) throw new Stop('usage: npm run phone:add -- android|ios');
    const [platform] = rest;
    if (!flags.has('--no-build')) {
      checkSettings(flags.has('--local'), rest);
      buildPages();
    }
    // `cap add` refuses a platform folder that exists; sync it instead.
    if (present.includes(platform)) cap('sync', platform);
    else cap('add', platform);
    finish(platform);
    return;
  }
  if (command === 'sync') {
    const platforms = rest.length > 0 ? rest : present;
    if (platforms.length === 0) throw new Stop('no native project yet: npm run phone:add -- android|ios');
    const missing = platforms.filter((platform) => !present.includes(platform));
    if (missing.length > 0) throw new Stop(`no ${missing.join(' or ')} project yet: npm run phone:add -- ${missing[0]}`);
    if (!flags.has('--no-build')) {
      checkSettings(flags.has('--local'), platforms);
      buildPages();
    }
    for (const platform of platforms) {
      cap('sync', platform);
      finish(platform);
    }
    return;
  }
  if (command === 'open') {
    if (rest.length !== 1) throw new Stop('usage: npm run phone:open -- android|ios');
    cap('open', rest[0]);
    return;
  }
  throw new Stop('usage: node --import tsx scripts/phone.mjs add|sync|open [android|ios] [--no-build] [--local]');
}

try {
  main(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof Stop)) throw error;
  console.error(error.message);
  process.exit(1);
}
