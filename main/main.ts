// Entry of the Electron main process: the Electron shell under the host.

import { startHost } from './host/host';
import { createElectronShell } from './shell/electron';
import { systemClock } from '../core/clock';

startHost({ shell: createElectronShell(), clock: systemClock, env: process.env });
