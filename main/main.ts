// Entry of the Electron main process: the Electron shell under the host, with
// the build settings and the update feed baked into this build. An installed
// copy reads neither from the environment; a run from a checkout lets the
// environment point it at another backend.

import { bakedUpdateFeed, buildSettingProblems, hostBuildSettings } from '../core/buildSettings';
import { systemClock } from '../core/clock';
import { startHost } from './host/host';
import { createElectronShell } from './shell/electron';

const shell = createElectronShell(undefined, { updateFeed: bakedUpdateFeed() });
const build = hostBuildSettings(process.env, shell.app.isPackaged());
const problems = buildSettingProblems(build);
if (problems.length > 0) {
  // The build refuses such settings; a copy that has them anyway cannot reach its backend.
  console.error(`Tabbly cannot start: ${problems.join('; ')}`);
  process.exitCode = 1;
  shell.app.quit();
} else {
  startHost({ shell, clock: systemClock, env: process.env, build });
}
