// The page's platform, chosen once at run time: the phone app's plugins inside
// the native app, web APIs everywhere else.

import { Capacitor } from '@capacitor/core';
import { systemClock } from '../../core/clock';
import { pageStorage } from '../notes/storageBridge';
import { createBrowserPlatform } from './browser';
import { capacitorPlatform } from './capacitor';
import type { PhonePlatform } from './platform';

export type * from './platform';
export { AVAILABILITY_AVAILABLE, AVAILABILITY_IN_PROGRESS, FLEXIBLE_DECLINED, INSTALL_DOWNLOADED } from './platform';

let chosen: PhonePlatform | null = null;

export function phonePlatform(): PhonePlatform {
  chosen ??= Capacitor.isNativePlatform()
    ? capacitorPlatform()
    : createBrowserPlatform({
        win: window,
        doc: document,
        clock: systemClock,
        storage: pageStorage(),
        notifications: typeof Notification === 'function' ? Notification : null,
      });
  return chosen;
}
