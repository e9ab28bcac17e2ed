// The post-it window's code beyond the collapsed tab, loaded when the window
// first needs it: the open panel when the tab is pointed at or focused (so that
// a click finds it there), when the note opens or a find hit arrives; the memo
// editor when a note in memo mode is shown open; the search panel and hit bar
// when the search opens or a find hit arrives; the share link when the user
// shares.

import { lazyPart } from './lazyPart';

export type OpenParts = typeof import('./openParts');
export type MemoParts = typeof import('./memoMode');
export type FindParts = typeof import('./findParts');
export type ShareParts = typeof import('../../core/notes/share');

const open = lazyPart<OpenParts>(() => import('./openParts'));
const memo = lazyPart<MemoParts>(() => import('./memoMode'));
const find = lazyPart<FindParts>(() => import('./findParts'));
const share = lazyPart<ShareParts>(() => import('../../core/notes/share'));

export const loadOpenParts = open.load;
export const openParts = open.get;
export const useOpenParts = open.use;
export const loadMemoParts = memo.load;
export const useMemoParts = memo.use;
export const loadFindParts = find.load;
export const findParts = find.get;
export const useFindParts = find.use;
export const loadShareParts = share.load;
