// Every text of the post-it screen, Korean and English side by side.

import { STALE_WRITE } from '../../core/textHash';
import { fill, texts, type Bilingual, type Lang } from '../../core/i18n';

/**
 * Each entry is a pair, Korean first and English second. `as const` keeps the exact keys, from
 * which `PostitTexts` is made, while `satisfies` checks every entry as a `Bilingual` without
 * losing them. A name in braces is a place that callers fill by that same name, as `relativeTime`
 * does with `m`, `h` and `d`, so renaming one means changing its callers and both languages. Some
 * entries have a twin ending in `One` for the English singular; the Korean of `trashCount` and
 * `trashCountOne` is the same.
 */
export const POSTIT_TEXTS = {
  // collapsed tab
  tabTip: ['{name} — 누르면 펼치고, 끌면 순서를 바꾸고, 우클릭으로 이름·색', '{name} — click to open, drag to reorder, right-click for name & color'],
  resizeHeight: ['끌어서 높이 조절', 'Drag to resize height'],
  resizeBoth: ['끌어서 폭·높이 조절', 'Drag to resize'],

  // header
  renameTip: ['눌러서 이름 바꾸기', 'Click to rename'],
  nameLabel: ['포스트잇 이름', 'Note name'],
  saveFailed: ['저장 실패', 'Save failed'],
  /** The status slot while the notes file could not be read (its message is the tooltip). */
  notRead: ['메모 파일 못 읽음', 'Notes file not read'],
  staleWrite: [
    '다른 창에서 같은 때 계속 저장하고 있어 이 변경을 아직 저장하지 못했습니다. 다음 저장 때 다시 시도합니다.',
    'Other windows kept saving at the same moment, so this change is not saved yet. It is tried again with the next save.',
  ],
  left: ['남은 일 {n}', '{n} left'],
  nothingLeft: ['남은 일 없음', 'Nothing left'],
  collapse: ['접기', 'Collapse'],
  find: ['찾기', 'Find'],
  findTip: ['모든 메모에서 찾기 (Ctrl+F)', 'Search all notes (Ctrl+F)'],
  findLabel: ['모든 메모에서 찾기', 'Search all notes'],
  linkCopied: ['링크 복사됨', 'Link copied'],
  copyFailed: ['복사 실패', 'Copy failed'],

  // the message line under the header: changes of this device a sync kept in the trash
  keptAsideOne: ['다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 1건을 «지운 내역»에 보관했어요', '1 change from this device was kept in Trash because another device changed the same thing'],
  keptAside: ['다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 {n}건을 «지운 내역»에 보관했어요', '{n} changes from this device were kept in Trash because another device changed the same thing'],
  keptShow: ['보기', 'Show'],
  keptShowTip: ['«지운 내역»을 엽니다', 'Opens Trash'],
  keptDismiss: ['이 알림 닫기', 'Dismiss this message'],

  // mode switch
  modeTodo: ['할 일', 'To-do'],
  modeMemo: ['메모', 'Notes'],

  // footer
  max: ['{n}장까지', 'Max {n}'],
  maxTip: ['한 화면에 {n}장까지 — 안 쓰는 장을 지우면 만들 수 있습니다', "Up to {n} notes per screen — delete one you don't use to add more"],
  newNote: ['+ 새 장', '+ New note'],
  newNoteTip: ['아래에 새 포스트잇(접힌 채)', 'New collapsed note below'],
  share: ['공유', 'Share'],
  shareTip: ['이 메모를 그대로 볼 수 있는 링크를 복사합니다', 'Copies a link to view this note'],
  deleteNote: ['이 포스트잇을 바로 지웁니다 — 되살리기는 «지운 내역»에서', 'Deletes this note right away — restore it from Trash'],

  // to-do list
  todoPlaceholder: ['할 일을 적고 Enter', 'Type a to-do and press Enter'],
  add: ['추가', 'Add'],
  nothingYet: ['아직 적은 것이 없습니다.', 'Nothing here yet.'],
  rowTip: ['위아래로 끌면 순서가 바뀝니다', 'Drag up or down to reorder'],
  markDone: ['끝냄', 'Mark as done'],
  deleteItem: ['바로 지웁니다 — 되살리기는 «지운 내역»에서', 'Deletes right away — restore it from Trash'],
  doneCount: ['완료 {n}', 'Done {n}'],
  markNotDone: ['다시 할 일로', 'Mark as not done'],
  undo: ['되돌리기', 'Undo'],
  deleteDone: ['지우기', 'Delete'],

  // name-and-colour panel
  namePlaceholder: ['이름', 'Name'],
  color: ['색', 'Color'],
  colorSwatch: ['색 {name}', 'Color {name}'],
  deleteNoteButton: ['메모삭제', 'Delete note'],
  newNoteButton: ['새 메모', 'New note'],
  newNoteAtLimitTip: ['한 화면에 {n}장까지', 'Up to {n} notes per screen'],
  newNoteButtonTip: ['새 포스트잇을 아래에 접힌 채 만듭니다', 'Adds a new collapsed note below'],
  trash: ['지운 내역', 'Trash'],
  trashTip: ['지운 장·할 일을 되살립니다', 'Restore deleted notes and to-dos'],
  ok: ['확인', 'OK'],

  // trash panel
  trashCount: ['{n}건 · 30일 보관', '{n} items · kept 30 days'],
  trashCountOne: ['{n}건 · 30일 보관', '{n} item · kept 30 days'],
  close: ['닫기', 'Close'],
  trashEmpty: ['지운 것이 없습니다.', 'Trash is empty.'],
  noteFallback: ['메모', 'Note'],
  trashNote: ['장 · 할 일 {k}개', 'Note · {k} to-dos'],
  trashNoteOne: ['장 · 할 일 {k}개', 'Note · {k} to-do'],
  trashHasNotes: [' · 메모 있음', ' · has notes'],
  trashItem: ['할 일 · {name}', 'To-do · {name}'],
  restore: ['복구', 'Restore'],
  purge: ['완전 삭제 — 되돌릴 수 없습니다', "Delete forever — can't be undone"],
  purgeOf: ['«{text}» 완전 삭제 — 되돌릴 수 없습니다', "Delete “{text}” forever — can't be undone"],
  trashHint: ['휴지통·모두 비우기 = 완전 삭제(되돌릴 수 없음)', "Bin icon · Empty trash = delete forever (can't undo)"],
  emptyTrash: ['모두 비우기', 'Empty trash'],

  // names that carry what a control acts on
  tabLabel: ['{name} {n} 남음', '{name} {n} left'],
  itemLabel: ['할 일', 'To-do'],
  markDoneOf: ['끝냄: {text}', 'Mark as done: {text}'],
  markNotDoneOf: ['다시 할 일로: {text}', 'Mark as not done: {text}'],
  deleteItemOf: ['«{text}» 바로 지웁니다 — 되살리기는 «지운 내역»에서', 'Deletes “{text}” right away — restore it from Trash'],
  deleteDoneOf: ['«{text}» 지우기', 'Delete “{text}”'],
  namePanelLabel: ['이름·색', 'Name & color'],

  // what the live region says after a change
  saidAdded: ['«{text}» 추가 · 남은 일 {n}', 'Added “{text}” · {n} left'],
  saidDone: ['«{text}» 끝냄 · 남은 일 {n}', '“{text}” done · {n} left'],
  saidUndone: ['«{text}» 다시 할 일로 · 남은 일 {n}', '“{text}” is a to-do again · {n} left'],
  saidItemMoved: ['«{text}» {p}/{total}번째로 옮김', 'Moved “{text}” to {p} of {total}'],
  saidItemDeleted: ['«{text}» 지움 — «지운 내역»에서 되살릴 수 있어요', 'Deleted “{text}” — restore it from Trash'],
  saidNoteMoved: ['이 포스트잇을 {p}/{total}번째로 옮김', 'Moved this note to {p} of {total}'],
  saidNoteAdded: ['아래에 새 포스트잇을 만들었어요', 'Added a new note below'],
  saidAtLimit: ['한 화면에 {n}장까지 — 안 쓰는 장을 지우면 만들 수 있습니다', "Up to {n} notes per screen — delete one you don't use to add more"],
  saidRestored: ['«{text}» 되살림', 'Restored “{text}”'],
  saidPurged: ['«{text}» 완전 삭제', 'Deleted “{text}” forever'],
  saidEmptied: ['지운 내역을 모두 비웠어요', 'Emptied the trash'],
  saidSaved: ['저장됨', 'Saved'],
  saidSize: ['크기 {w} × {h}', 'Size {w} × {h}'],

  // relative times
  justNow: ['방금', 'Just now'],
  minutesAgo: ['{m}분 전', '{m}m ago'],
  hoursAgo: ['{h}시간 전', '{h}h ago'],
  yesterday: ['어제', 'Yesterday'],
  daysAgo: ['{d}일 전', '{d}d ago'],
} as const satisfies Record<string, Bilingual>;

/**
 * The keys come from the table, so an entry added there is at once required here, and a misspelled
 * key does not compile. The values are plain strings: the compiler does not check that a caller
 * fills the places a text has.
 */
export type PostitTexts = Record<keyof typeof POSTIT_TEXTS, string>;

/**
 * Settles the language once for the whole table, so the code that receives the result reads
 * `t.justNow` without asking for the language again. Places in braces are still open in it:
 * `minutesAgo` in English is "{m}m ago" until a caller fills in `m`.
 */
export function postitTexts(lang: Lang): PostitTexts {
  return texts(lang, POSTIT_TEXTS);
}

/** The trash header's count: "item" for one entry in English. */
export function trashCountText(t: PostitTexts, n: number): string {
  // Only exactly 1 takes the singular, so 0 reads "0 items · kept 30 days" and 1 reads "1 item ·
  // kept 30 days". The 30 days are part of the wording in both entries and are not worked out from
  // anything passed in.
  return fill(n === 1 ? t.trashCountOne : t.trashCount, { n });
}

/** The message of a sync that kept `n` changes of this device in the trash. */
export function keptAsideMessage(t: PostitTexts, n: number): string {
  // The singular text has its 1 written out and no `{n}` place, so the number shows only in the
  // plural: 3 gives "3 changes from this device were kept in Trash…". Zero is not treated apart
  // and would read "0 changes", so whether there is a message to show is for the caller to settle
  // beforehand.
  return fill(n === 1 ? t.keptAsideOne : t.keptAside, { n });
}

/** A save error as the user reads it: storage's refusal of a write based on an outdated read is told in words. */
export function saveErrorText(t: PostitTexts, saveError: string): string {
  // Only the marker is swapped for the sentence; whatever stands before or after it in the error
  // stays, and an error without the marker comes back unchanged. With a string as its pattern
  // `replace` changes the first match only. It also gives `$` sequences in the replacement a
  // special meaning, so keep them out of the `staleWrite` texts.
  return saveError.includes(STALE_WRITE) ? saveError.replace(STALE_WRITE, t.staleWrite) : saveError;
}
