// The find styles (result list, search panel, hit bar, marks, the named
// highlight and the hit-row look) are put on the page once, on first use of any
// find view, after the shared control styles.

import { useInsertionEffect } from 'react';
import { addControlStyles, addStyleSheet } from '../postit/controls/styles';
import resultListCss from './ResultList.css?inline';
import searchPanelCss from './SearchPanel.css?inline';
import hitBarCss from './HitBar.css?inline';
import highlightCss from './highlight.css?inline';

export const FIND_STYLE_ID = 'tbl-find-styles';

/** The row a find hit points at: pale yellow with an amber bar at the left. */
export const HIT_ROW_CLASS = 'tbl-hit-row';
/** Plays the find-hit flash once; remove and re-add it (after a reflow) to play it again. */
export const FLASH_CLASS = 'tbl-hit-flash';

export function addFindStyles(doc?: Document): void {
  addControlStyles(doc);
  addStyleSheet(FIND_STYLE_ID, [resultListCss, searchPanelCss, hitBarCss, highlightCss].join('\n'), doc);
}

/** Adds the find styles before the first paint of the component that calls it. */
export function useFindStyles(): void {
  useInsertionEffect(() => {
    addFindStyles();
  }, []);
}
