// What a post-it window loads of the page bundle: a window starts with the
// entry and the post-it screen (and what they import), which hold none of the
// other screens, nor the open panel, the memo editor, the search or the
// sanitiser. The open panel's own chunk brings the panels and the search but
// still no other screen, nor the memo editor and the sanitiser, which come
// only with memo mode. The shares of the bundle's bytes are printed by
// `npm run bench`.

import { beforeAll, describe, expect, it } from 'vitest';
import { buildBundleGraph, type BundleChunk, type BundleGraph } from '../../test/renderer/bundleGraph';

let graph: BundleGraph;
beforeAll(async () => {
  graph = await buildBundleGraph();
}, 120_000);

const modulesOf = (chunks: readonly BundleChunk[]) => chunks.flatMap((c) => c.modules);
const startChunks = () => graph.closure([graph.chunkOf('renderer/index.html').file, graph.chunkOf('renderer/postit/index.tsx').file]);
const openChunks = () => graph.closure([graph.chunkOf('renderer/postit/openParts.ts').file]);
const memoChunks = () => graph.closure([graph.chunkOf('renderer/postit/memoMode.tsx').file]);

/** Screens and parts no post-it window shows. */
const OTHER_SCREENS = ['renderer/calendar/', 'renderer/board/', 'renderer/sync/', 'renderer/app/', 'renderer/host/', 'renderer/phone/', 'renderer/windows/', 'renderer/find/FindStrip', 'node_modules/@supabase/'];

describe('a post-it window', () => {
  it.each([
    ...OTHER_SCREENS,
    'renderer/postit/OpenPanel',
    'renderer/postit/TodoList',
    'renderer/postit/NamePanel',
    'renderer/postit/TrashPanel',
    'renderer/postit/memo/',
    'renderer/postit/due/',
    'renderer/find/',
    'core/find/',
    'core/sync/',
    'core/notes/share',
    'node_modules/dompurify/',
  ])('starts without %s', (prefix) => {
    expect(modulesOf(startChunks()).filter((m) => m.startsWith(prefix))).toEqual([]);
  });

  it('starts with the collapsed tab, its drag and the store', () => {
    expect(modulesOf(startChunks())).toEqual(expect.arrayContaining(['renderer/postit/CollapsedTab.tsx', 'renderer/postit/drag.ts', 'core/notes/store.ts']));
  });

  it.each([...OTHER_SCREENS, 'renderer/postit/memo/', 'node_modules/dompurify/'])('opens without %s', (prefix) => {
    expect(modulesOf(openChunks()).filter((m) => m.startsWith(prefix))).toEqual([]);
  });

  it.each(OTHER_SCREENS)('shows a memo without %s', (prefix) => {
    expect(modulesOf(memoChunks()).filter((m) => m.startsWith(prefix))).toEqual([]);
  });

  it('shows a memo with the editor and the sanitiser', () => {
    expect(modulesOf(memoChunks())).toEqual(expect.arrayContaining(['renderer/postit/memo/MemoEditor.tsx', 'node_modules/dompurify/dist/purify.es.mjs']));
  });

  it('opens with the open panel, the side panels and the search', () => {
    expect(modulesOf(openChunks())).toEqual(
      expect.arrayContaining(['renderer/postit/OpenPanel.tsx', 'renderer/postit/NamePanel.tsx', 'renderer/postit/TrashPanel.tsx', 'renderer/find/SearchPanel.tsx']),
    );
  });
});
