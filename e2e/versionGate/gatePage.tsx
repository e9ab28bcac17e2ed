// A bare page for the version gate in Chromium: the shared dropdown control,
// and a browser-build gate on a manual clock whose website always publishes a
// newer version. A reload is only counted. The test drives it through
// `window.gatePage`.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Dropdown } from '../../renderer/postit/controls';
import { createVersionGate, RETRY_MS } from '../../renderer/sync/versionGate';
import type { RecordStorage } from '../../renderer/sync/updateRecords';
import { fakeClock } from '../../test/clock';

export interface GatePageApi {
  /** Starts the gate; resolves when its first check has ended. */
  start(): Promise<void>;
  /** Moves the clock past the gate's retry delay; resolves when the retried step has ended. */
  waitRetry(): Promise<void>;
  reloads: number;
}

const clock = fakeClock();
const records = new Map<string, string>();
const storage: RecordStorage = { getItem: (key) => records.get(key) ?? null, setItem: (key, value) => void records.set(key, value) };

const gate = createVersionGate({
  clock,
  fetch: async () => ({ ok: true, json: async () => ({ latest: '999.0.0', min: '1.0.0' }) }),
  websiteUrl: 'https://tabbly.example',
  where: 'browser',
  win: window,
  doc: document,
  storage,
  store: null,
  sync: null,
  reload: () => void api.reloads++,
});

const api: GatePageApi = {
  reloads: 0,
  async start() {
    gate.start();
    await gate.idle();
  },
  async waitRetry() {
    clock.advance(RETRY_MS);
    await gate.idle();
  },
};
(window as unknown as { gatePage: GatePageApi }).gatePage = api;

const COLOURS = [
  { value: 'yellow', label: 'Yellow' },
  { value: 'pink', label: 'Pink' },
  { value: 'mint', label: 'Mint' },
];

function Page() {
  const [colour, setColour] = useState('yellow');
  return <Dropdown label="Colour" value={colour} options={COLOURS} onChange={setColour} width={160} />;
}

createRoot(document.getElementById('root')!).render(<Page />);
