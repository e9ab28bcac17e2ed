// The `electron` module for a built host run under plain Node (see
// electronRegister.mjs): the test stand-in of test/electron.ts as an
// installed copy sees it (packaged), with its user-data folder from
// `--user-data=DIR`. Once the host has installed its request filter, every
// `--probe=URL` is put to the filter and the answers are printed as one JSON
// line, and the process ends.

import { fakeElectron } from '../electron';

const option = (name: string) => process.argv.filter((arg) => arg.startsWith(`--${name}=`)).map((arg) => arg.slice(name.length + 3));

const fake = fakeElectron({ userData: option('user-data')[0], exe: option('user-data')[0], packaged: true, platform: 'linux' });
const webRequest = fake.module.session.defaultSession.webRequest;
const install = webRequest.onBeforeRequest;
webRequest.onBeforeRequest = (...args) => {
  install(...args);
  // The start-up sequence goes on synchronously; answer once it is through.
  setImmediate(() => {
    const allowed: Record<string, boolean> = {};
    for (const url of option('probe')) fake.session.beforeRequest({ url }, (answer) => (allowed[url] = answer.cancel !== true));
    process.stdout.write(`${JSON.stringify({ allowed, windows: fake.created.map((w) => w.webContents.loaded) })}\n`);
    process.exit(0);
  });
};

export const {
  app,
  BrowserWindow,
  ipcMain,
  nativeImage,
  Menu,
  Tray,
  Notification,
  screen,
  powerMonitor,
  globalShortcut,
  shell,
  safeStorage,
  session,
} = fake.module;
