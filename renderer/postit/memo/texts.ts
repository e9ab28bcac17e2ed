// Every text of the memo editor, Korean and English side by side.

import { texts, type Lang } from '../../../core/i18n';

export const MEMO_TEXTS = {
  placeholder: ['자유 메모', 'Free-form note'],
  bold: ['굵게 (Ctrl+B)', 'Bold (Ctrl+B)'],
  italic: ['기울임 (Ctrl+I)', 'Italic (Ctrl+I)'],
  underline: ['밑줄 (Ctrl+U)', 'Underline (Ctrl+U)'],
  highlight: ['형광펜', 'Highlight'],
  textColor: ['글자색', 'Text color'],
  smaller: ['글자 작게', 'Smaller text'],
  larger: ['글자 크게', 'Larger text'],
  noHighlight: ['없음', 'None'],
  toolbar: ['서식', 'Formatting'],
} as const;

/** On a touch screen there are no keys to press: the names leave the shortcuts out. */
const TOUCH_TEXTS = {
  bold: ['굵게', 'Bold'],
  italic: ['기울임', 'Italic'],
  underline: ['밑줄', 'Underline'],
} as const;

export type MemoTexts = Record<keyof typeof MEMO_TEXTS, string>;

export function memoTexts(lang: Lang, touch = false): MemoTexts {
  const all = texts(lang, MEMO_TEXTS);
  return touch ? { ...all, ...texts(lang, TOUCH_TEXTS) } : all;
}

/** Highlighter colours, in toolbar order ("None" follows them). */
export const HIGHLIGHT_COLORS = ['#ffe500', '#c6f56b', '#ffb3c8', '#a8dcff'] as const;

/** Text colours, in toolbar order. */
export const TEXT_COLORS = ['#1b2233', '#b42318', '#c2410c', '#1d6f42', '#1b3a6b', '#6d28d9', '#8a8f98'] as const;
