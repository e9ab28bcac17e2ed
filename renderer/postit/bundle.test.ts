// What a post-it window loads of the page bundle: a window starts with the
// entry and the post-it screen (and what they import), which hold none of the
// other screens, nor the open panel, the memo editor, the search or the
// sanitiser. The open panel's own chunk brings the panels, the due chips and
// the marks of a find hit, but still no other screen, nor the memo editor and
// the sanitiser, which come only with memo mode, nor the search panel, the
// hit bar, the date picker or the share link, which come when used. The
// shares of the bundle's bytes are printed by `npm run bench`.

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
const findChunks = () => graph.closure([graph.chunkOf('renderer/postit/findParts.ts').file]);
/** The chunk that holds a source module, whether or not it was made for it. */
const chunkHolding = (module: string) => [...graph.chunks.values()].find((c) => c.modules.includes(module))!;

/** Screens and parts no post-it window shows. */
const OTHER_SCREENS = ['renderer/calendar/', 'renderer/board/', 'renderer/sync/', 'renderer/app/', 'renderer/host/', 'renderer/phone/', 'renderer/windows/', 'renderer/find/FindStrip', 'node_modules/@supabase/'];
/** The search: the search panel with its result list, the hit bar and the find-hit helpers (their styles come with the marks'). */
const SEARCH = ['renderer/find/SearchPanel.tsx', 'renderer/find/ResultList.tsx', 'renderer/find/HitBar.tsx', 'renderer/postit/findHits.ts', 'core/find/search.ts'];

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

  it.each([...OTHER_SCREENS, ...SEARCH, 'renderer/postit/memo/', 'renderer/postit/due/DatePicker', 'core/notes/share', 'node_modules/dompurify/'])(
    'opens on a to-do list without %s',
    (prefix) => {
      expect(modulesOf(openChunks()).filter((m) => m.startsWith(prefix))).toEqual([]);
    },
  );

  it('opens with the open panel, the side panels, the due chips and the marks', () => {
    expect(modulesOf(openChunks())).toEqual(
      expect.arrayContaining([
        'renderer/postit/OpenPanel.tsx',
        'renderer/postit/NamePanel.tsx',
        'renderer/postit/TrashPanel.tsx',
        'renderer/postit/due/DueChip.tsx',
        'renderer/find/highlightViews.tsx',
      ]),
    );
  });

  it.each([...OTHER_SCREENS, ...SEARCH])('shows a memo without %s', (prefix) => {
    expect(modulesOf(memoChunks()).filter((m) => m.startsWith(prefix))).toEqual([]);
  });

  it('shows a memo with the editor and the sanitiser', () => {
    expect(modulesOf(memoChunks())).toEqual(expect.arrayContaining(['renderer/postit/memo/MemoEditor.tsx', 'node_modules/dompurify/dist/purify.es.mjs']));
  });

  it.each([...OTHER_SCREENS, 'renderer/postit/memo/', 'node_modules/dompurify/'])('searches without %s', (prefix) => {
    expect(modulesOf(findChunks()).filter((m) => m.startsWith(prefix))).toEqual([]);
  });

  it('searches with the search panel, the hit bar and the search', () => {
    expect(modulesOf(findChunks())).toEqual(
      expect.arrayContaining([
        'renderer/find/SearchPanel.tsx',
        'renderer/find/ResultList.tsx',
        'renderer/find/HitBar.tsx',
        'renderer/postit/findHits.ts',
        'core/find/search.ts',
      ]),
    );
  });

  it('loads the date picker from the due chip, when it is pressed', () => {
    expect(chunkHolding('renderer/postit/due/DueChip.tsx').dynamicImports).toContain(chunkHolding('renderer/postit/due/DatePicker.tsx').file);
  });
});
