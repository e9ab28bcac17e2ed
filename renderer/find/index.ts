// Find: one search over every note (names, to-dos including done ones, memo
// text), the result list, the search panel, the hit bar and the highlighting of
// matches in plain and rich text.
//
// Pure:
//   search(notes, query, limit = 500)        → SearchHit[]: per note its name hit, item hits, memo hits
//   searchNormal(text)                       lower-case by code point, keeping every position
//   normalQuery(query)                       trimmed, white space runs as one blank, search-normal
//   matchRanges(text, query)                 → [start, end][] in `text`, never overlapping; a match
//                                            across a white-space run is found and marked in the
//                                            original text
//   splitForHighlight(text, query)           → { text, match }[]
//   snippet(text, start, end)                the text around a match, "…" where it was cut
//   hitPosition(hits, target, fallback)      where a hit is in a result list (memo: occurrence n)
//   memoOccurrence(hits, index, noteId)      the memo hits of the note before `index`
//   kindLabel(lang, hit)                     "Name" / "Note" / "To-do" / "Done"
//   toFindHit(hit, index, q)                 the FindHit record sent when a result is picked
//
// Views (React; they add the find styles once, after the shared control styles):
//   ResultList      { lang, hits, query, active? = -1, ink?, hint? = true, onPick(hit, index), clock? }
//   SearchPanel     { lang, store, onPick(hit, index, query), onClose(), ink?, initialQuery? = '',
//                     headBg?, touch? = false, clock? }
//   HitBar          { lang, query, index, total, onPrev(), onNext(), onClose() }
//   HighlightedText { text, query }
//   MirrorOverlay   { text, query, style?, className? }   marks behind a plain text area
//   useRichHighlight(element, query, active, version?) → () => Range[]  named highlight "tbl-find"
//   addFindStyles(), HIT_ROW_CLASS, FLASH_CLASS            the hit-row look and its flash

export {
  search,
  searchNormal,
  normalQuery,
  collapseSpaces,
  matchRanges,
  splitForHighlight,
  snippet,
  hitPosition,
  memoOccurrence,
  kindLabel,
  toFindHit,
  SEARCH_LIMIT,
  SNIPPET_CONTEXT,
  type SearchHit,
  type HitKind,
  type HitTarget,
  type MatchRange,
  type HighlightPiece,
} from '../../core/find/search';
export { SEARCH_TEXTS, searchTexts, type SearchTexts } from '../../core/find/searchTexts';
export { addFindStyles, useFindStyles, FIND_STYLE_ID, HIT_ROW_CLASS, FLASH_CLASS } from './searchStyles';
export { ResultList, type ResultListProps } from './ResultList';
export { SearchPanel, SEARCH_LAG_MS, SEARCH_SIZES, type SearchPanelProps, type SearchSource } from './SearchPanel';
export { HitBar, HIT_BAR_COLORS, type HitBarProps } from './HitBar';
export { HighlightedText, MirrorOverlay, type HighlightedTextProps, type MirrorOverlayProps } from './highlightViews';
export {
  useRichHighlight,
  flattenText,
  richRanges,
  setFindHighlight,
  clearFindHighlight,
  supportsNamedHighlights,
  FIND_HIGHLIGHT,
  scrollToMiddle,
  type FlatText,
  type TextPlace,
} from './highlight';
