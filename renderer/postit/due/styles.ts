// The due-date styles (chip and picker), added once after the shared control styles.

import { useInsertionEffect } from 'react';
import chipCss from './DueChip.css?inline';
import pickerCss from './DatePicker.css?inline';
import { addControlStyles, addStyleSheet } from '../controls/styles';

export const DUE_STYLE_ID = 'tbl-due-styles';

export function addDueStyles(doc?: Document): void {
  addControlStyles(doc);
  addStyleSheet(DUE_STYLE_ID, `${chipCss}\n${pickerCss}`, doc);
}

export function useDueStyles(): void {
  useInsertionEffect(() => {
    addDueStyles();
  }, []);
}
