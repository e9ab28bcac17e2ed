// Entry of the page bundle: boots the page and mounts the screen of its route.
// Each screen is loaded on demand, so a window pays only for its own screen.

import './assets/base.css';
import { boot, type ScreenTable } from './boot';

const screens: ScreenTable = {
  host: () => import('./host/HostPage').then((m) => m.hostScreen),
  postit: () => import('./postit/index').then((m) => m.postitScreen),
  calendar: () => import('./calendar/index').then((m) => m.calendarScreen),
  find: () => import('./find/FindStrip').then((m) => m.findScreen),
  toast: () => import('./windows/Toast').then((m) => m.toastScreen),
  login: () => import('./windows/SignIn').then((m) => m.signInScreen),
  phone: () => import('./app/index').then(async (m) => (await m.prepareAppScreen(), m.appScreen)),
  feedback: () => import('./app/index').then(async (m) => (await m.prepareAppScreen(), m.feedbackScreen)),
};

const root = document.getElementById('root');
if (root) void boot({ root, screens });
