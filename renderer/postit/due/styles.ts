// The due-date styles, added once after the shared control styles: the chip's
// with the chip, the date picker's with the picker, which is loaded apart.

import { useInsertionEffect } from 'react';
import chipCss from './DueChip.css?inline';
import { addControlStyles, addStyleSheet } from '../controls/styles';

export const DUE_STYLE_ID = 'tbl-due-styles';

export function addDueStyles(doc?: Document): void {
  addControlStyles(doc);
  addStyleSheet(DUE_STYLE_ID, chipCss, doc);
}

export function useDueStyles(): void {
  useInsertionEffect(() => {
    addDueStyles();
  }, []);
}
