// The post-it screen mounted for screen tests: notes seeded into a test
// desktop, the screen rendered on it with a fake clock, and the helpers the
// tests drive it with.

import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FindHit } from '../../core/bridge/contract';
import type { Lang } from '../../core/i18n';
import { createPostitEnv } from '../../renderer/postit/env';
import { fakeClock } from '../clock';
import { PostitScreen } from '../../renderer/postit/PostitScreen';
import { loadMemoParts, loadOpenParts } from '../../renderer/postit/parts';
import { testDesktop } from './desktop';

export interface Seed {
  id: string;
  name?: string;
  open?: boolean;
  items?: Array<{ id: string; text: string; done?: boolean; due?: string }>;
  note?: string;
  noteHtml?: string;
  mode?: 'memo';
  doneOpen?: true;
  color?: string;
}

export const NOW = new Date(2025, 2, 3, 12, 0, 0).getTime();

/** A `memo.json` text with these notes (and this trash, when any). */
export function memo(notes: Seed[], trash: unknown[] = []) {
  return JSON.stringify({
    notes: notes.map((n) => ({
      name: n.id,
      color: '#fff3a8',
      open: false,
      note: '',
      ...n,
      items: (n.items ?? []).map((it) => ({ done: false, at: '', ...it })),
    })),
    ...(trash.length ? { trash } : {}),
  });
}

export interface MountOptions {
  /** The note of the screen; the first seeded note when missing. */
  noteId?: string;
  lang?: Lang;
  avail?: number;
  trash?: unknown[];
  /** What copying to the clipboard answers (every copy is recorded in `copies`). */
  copyOk?: boolean;
  /** Loads the notes before the screen mounts; true when missing. */
  load?: boolean;
  /** Loads the code beyond the collapsed tab (and the memo editor) before the screen mounts, as a window that was pointed at has; true when missing. */
  parts?: boolean;
}

export async function mount(notes: Seed[], opts: MountOptions = {}) {
  const clock = fakeClock(NOW);
  const lang = opts.lang ?? 'en';
  const d = testDesktop({ clock, text: memo(notes, opts.trash), avail: opts.avail ?? 1040, lang });
  if (opts.load !== false) await d.store.reload();
  if (opts.parts !== false) await Promise.all([loadOpenParts(), loadMemoParts()]);
  const copies: string[] = [];
  const env = createPostitEnv({
    noteId: opts.noteId ?? notes[0]!.id,
    lang,
    store: d.store,
    bridge: d.bridge,
    desktop: d.bridge,
    clock,
    websiteUrl: 'https://tabbly.example.test/',
    copyText: async (text) => {
      copies.push(text);
      return opts.copyOk ?? true;
    },
  });
  const view = render(<PostitScreen env={env} />);
  const user = userEvent.setup({ delay: null });
  /** Moves the page clock on, firing the store's flush and the screen's timers. */
  const advance = async (ms: number) => {
    await act(async () => {
      clock.advance(ms);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  const note = (id = env.noteId) => d.store.getDoc().notes.find((n) => n.id === id)!;
  /** Hands the screen a find hit, as the host routes one here. */
  const deliver = (hit: FindHit) => act(() => d.findHit(hit));
  return { clock, d, env, view, user, copies, advance, note, deliver };
}
