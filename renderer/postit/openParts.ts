// Everything a post-it window needs beyond its collapsed tab: the open panel
// with the to-do list and its due chips, and the side panels. Most windows stay
// collapsed, so this is loaded apart (see parts.ts); the memo editor, the
// search, the date picker and the share link come later still, when used.

export { OpenPanel } from './OpenPanel';
export { NamePanel } from './NamePanel';
export { TrashPanel } from './TrashPanel';
