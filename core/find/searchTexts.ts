// Every text of the find views, Korean and English side by side.

import { texts, type Bilingual, type Lang } from '../i18n';

/**
 * Each entry is a pair, Korean first and English second. `satisfies` checks that every value is a
 * `Bilingual` pair, while `as const` keeps the exact keys from which `SearchTexts` is built. A
 * placeholder such as `{count}` has to be spelled the same in both halves of its pair.
 */
export const SEARCH_TEXTS = {
  // kind labels
  kindName: ['이름', 'Name'],
  kindMemo: ['글', 'Note'],
  kindTodo: ['할 일', 'To-do'],
  kindDone: ['끝낸 일', 'Done'],

  // result list
  help: ['모든 메모의 이름·할 일(끝낸 일 포함)·글에서 찾아요.', 'Searches every note name, to-do (done ones too) and note text.'],
  results: ['찾은 결과', 'Search results'],
  count: ['모든 메모에서 {count}개', '{count} in all notes'],
  inclDone: ['끝낸 일 포함', 'Incl. done'],
  noMatch: ['«{query}»(이)가 들어간 메모가 없어요', 'No match for “{query}”'],
  noMatchTip: ['글자를 줄이거나 다른 말로 찾아 보세요', 'Try fewer letters or another word'],
  open: ['열기 ›', 'Open ›'],
  hint: [
    '결과를 누르면 그 포스트잇이 펼쳐지고 그 줄이 깜빡여요 · Esc 또는 «닫기»면 돌아와요',
    'Click a result to open that note and flash the line · Esc or Close to go back',
  ],

  // search panel
  searchAll: ['모든 메모에서 찾기', 'Search all notes'],
  clear: ['찾는 말 지우기', 'Clear search'],
  close: ['닫기', 'Close'],
  closeLabel: ['찾기 닫기', 'Close search'],

  // hit bar
  stepLabel: ['찾은 곳 넘기기', 'Step through matches'],
  position: ['{p}/{total}번째', '{p}/{total}'],
  none: ['없음', 'none'],
  prev: ['이전 찾은 곳', 'Previous match'],
  next: ['다음 찾은 곳', 'Next match'],
  off: ['표시 끄기', 'Turn off highlight'],
} as const satisfies Record<string, Bilingual>;

/**
 * Built from the table's own keys, so an entry added above becomes a field here without a second
 * edit.
 */
export type SearchTexts = Record<keyof typeof SEARCH_TEXTS, string>;

/**
 * Gives the whole table in one language, through the same `texts` call that `kindLabel` makes.
 */
export function searchTexts(lang: Lang): SearchTexts {
  return texts(lang, SEARCH_TEXTS);
}
