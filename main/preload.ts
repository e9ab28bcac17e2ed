// The bridge script of every Electron page window: the `tabbly` object over IPC.
// Sandboxed preloads may require only 'electron', so this is bundled into one file.

import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL, buildBridge, type BridgeTransport } from './bridge/bridge';
import { CHANNEL_PREFIX, type InvokeReply } from './bridge/ipc';

const transport: BridgeTransport = {
  async invoke(channel, args) {
    const reply = (await ipcRenderer.invoke(CHANNEL_PREFIX + channel, ...args)) as InvokeReply;
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  },
  invokeSync: (channel, args) => ipcRenderer.sendSync(CHANNEL_PREFIX + channel, ...args),
  listen(channel, cb) {
    // The IPC event stays here: it would hand the page a handle on ipcRenderer.
    const listener = (_event: Electron.IpcRendererEvent, value: unknown) => cb(value);
    ipcRenderer.on(CHANNEL_PREFIX + channel, listener);
    return () => {
      ipcRenderer.removeListener(CHANNEL_PREFIX + channel, listener);
    };
  },
};

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, buildBridge(transport));
