// The real desktop for the post-it browser tests: the host on the Chromium
// shell, showing the real page bundle (built once per worker from the
// project's Vite configuration) with the real page-side bridge, in a fresh
// user-data folder per test.

import { mkdir, readFile } from 'node:fs/promises';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import type { Host } from '../../main/host/host';
import { BUNDLE_ORIGIN, BUNDLE_PERMISSIONS, type ChromiumShell } from '../../main/shell/chromium';
import type { ShellWindow } from '../../main/shell/port';
import type { NotesDoc } from '../../core/notes/document';
import {
  buildPageBundle,
  desktopFolder,
  followWindowBounds,
  launchShell,
  onDay,
  postitLaidOut,
  postitWindow,
  startTestHost,
  withBuilt,
  withCleanups,
  type Built,
  type Cleanups,
} from '../support/chromiumHost';
import { A_DAY, fixPageClock, type TestDay } from '../support/time';

export { expect };

export interface NoteSeed {
  id: string;
  name?: string;
  color?: string;
  open?: boolean;
  /** `at` (the day added) is 2025-01-01 unless given: an item without `due` reads as due then. */
  items?: Array<{ id: string; text: string; done?: boolean; due?: string; at?: string }>;
  note?: string;
  mode?: 'memo';
  doneOpen?: boolean;
}

/** A notes document text with these notes. */
export function memoOf(notes: NoteSeed[]): string {
  return JSON.stringify({
    notes: notes.map((n) => ({
      id: n.id,
      name: n.name ?? n.id,
      color: n.color ?? '#fff3a8',
      open: n.open ?? false,
      items: (n.items ?? []).map((it) => ({ id: it.id, text: it.text, done: it.done ?? false, at: it.at ?? '2025-01-01', ...(it.due ? { due: it.due } : {}) })),
      note: n.note ?? '',
      ...(n.mode ? { mode: n.mode } : {}),
      ...(n.doneOpen ? { doneOpen: true } : {}),
    })),
  });
}

export interface Desktop {
  host: Host;
  shell: ChromiumShell;
  memoFile: string;
  /** Column reports the host received, newest last. */
  reports: unknown[];
  /** `size` calls the host received, newest last. */
  sizes: Array<{ noteId: unknown; width: unknown; height: unknown }>;
  /** The post-it pages of these notes, once the host page's column report made their windows. */
  postits(...noteIds: string[]): Promise<Page[]>;
  windowOf(noteId: string): ShellWindow;
  /** The notes document as `memo.json` holds it now. */
  file(): Promise<NotesDoc>;
}

export interface DesktopOptions {
  /** Text of `memo.json` before the host starts. */
  memo?: string;
  /** The host's saved settings before it starts (language, thin strip). */
  settings?: { lang?: 'ko' | 'en'; edgeMin?: boolean };
  /** The day (and zone) the desktop runs on. */
  day?: TestDay;
  /** Puts something in place of `memo.json` (in its folder, which exists by then) before the host starts. */
  prepare?: (memoFile: string) => Promise<void>;
}

async function startDesktop(built: Built, { memo, settings, day = A_DAY, prepare }: DesktopOptions, cleanups: Cleanups): Promise<Desktop> {
  const folder = await desktopFolder('tabbly-postit-', { memo, settings: { lang: 'en', ...settings } }, cleanups);
  if (prepare) {
    await mkdir(folder.dataDir, { recursive: true });
    await prepare(folder.memoFile);
  }
  const { clock, shellOptions } = onDay(day, cleanups);
  const shell = await launchShell(folder, built, cleanups, shellOptions);
  await fixPageClock(shell.context, day);
  // Tests also read the clipboard; a grant for the bundle's origin replaces the shell's own.
  await shell.context.grantPermissions([...BUNDLE_PERMISSIONS, 'clipboard-read'], { origin: BUNDLE_ORIGIN });
  followWindowBounds(shell);
  const host = await startTestHost(shell, folder, cleanups, { clock });

  // Listen in on what the pages tell the host about the column.
  const reports: unknown[] = [];
  const sizes: Desktop['sizes'] = [];
  const postits = host.postits();
  const sync = postits.sync.bind(postits);
  const size = postits.size.bind(postits);
  postits.sync = (report) => {
    reports.push(report);
    sync(report);
  };
  postits.size = (noteId, width, height) => {
    sizes.push({ noteId, width, height });
    size(noteId, width, height);
  };

  const desktop: Desktop = {
    host,
    shell,
    memoFile: folder.memoFile,
    reports,
    sizes,
    async postits(...noteIds) {
      const wins = await Promise.all(noteIds.map((id) => postitWindow(host, id)));
      const pages = await Promise.all(wins.map((w) => shell.pageOf(w)));
      await Promise.all(pages.map((p, i) => postitLaidOut(p, noteIds[i]!, () => host.postits().windowFor(noteIds[i]!)!)));
      return pages;
    },
    windowOf(noteId) {
      const win = host.postits().windowFor(noteId);
      if (!win) throw new Error(`no window for ${noteId}`);
      return win;
    },
    async file() {
      return JSON.parse(await readFile(folder.memoFile, 'utf8')) as NotesDoc;
    },
  };
  return desktop;
}

export const test = base.extend<{ desktop: (options?: DesktopOptions) => Promise<Desktop> }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-postit-bundle-', buildPageBundle, use), { scope: 'worker' }],
  desktop: async ({ built }, use) => withCleanups(use, (cleanups) => (options: DesktopOptions = {}) => startDesktop(built, options, cleanups)),
});
