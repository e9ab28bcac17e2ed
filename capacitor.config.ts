// The phone apps (Android and iOS) around the page bundle. The native projects
// are generated, not kept in the repository: `npm run phone:add -- android`
// (or ios) makes one, `npm run phone:sync` brings it up to date with a fresh
// page build, and both finish it with what the generated template lacks (the
// tabbly:// app link, the version, the icons): scripts/phone.mjs.

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tabbly',
  appName: 'Tabbly',
  // The page bundle as `vite build` writes it; the app starts it without the
  // desktop host, so it shows the phone and web screen.
  webDir: 'dist/renderer',
  // The page's own background, so the web view shows no white flash.
  backgroundColor: '#f4f6f9',
  android: {
    // Pages reach the backend over https only.
    allowMixedContent: false,
  },
  ios: {
    // The screen lays itself out around the safe areas (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    // Due-date reminders: the status bar icon that scripts/phone.mjs draws
    // into the Android project, in the app's navy.
    LocalNotifications: {
      smallIcon: 'ic_stat_tabbly',
      iconColor: '#1b3a6b',
    },
  },
};

export default config;
