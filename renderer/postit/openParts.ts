// Everything a post-it window needs beyond its collapsed tab: the open panel
// with the to-do list, the memo editor and the due-date controls, the side
// panels, the search panel and hit bar, the find-hit helpers and the share
// link. Most windows stay collapsed, so this is loaded apart (see parts.ts).

export { OpenPanel } from './OpenPanel';
export { NamePanel } from './NamePanel';
export { TrashPanel } from './TrashPanel';
export { HitBar, SearchPanel, search, toFindHit } from '../find';
export { hitToShow, positionOf, stepFrom } from './findHits';
export { shareLink } from '../../core/notes/share';
