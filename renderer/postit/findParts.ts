// The search of a post-it window: the search panel, the hit bar, the search
// itself and the find-hit helpers built on it. An open note is seldom searched
// from, so this is loaded apart (see parts.ts): when the search opens or a
// find hit arrives.

export { SearchPanel } from '../find/SearchPanel';
export { HitBar } from '../find/HitBar';
export { search, toFindHit } from '../../core/find/search';
export { hitToShow, positionOf, stepFrom } from './findHits';
