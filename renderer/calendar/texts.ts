// Every text of the calendar screen, Korean and English side by side, and the
// date forms of its header, cells, pop-up and panel.

import type { Bilingual, Lang } from '../../core/i18n';
import { MONTH_LONG, MONTH_SHORT, WEEKDAYS } from '../postit/due/dateTexts';
import { parseDayKey, weekdayOf, type Day } from '../postit/due/days';

/**
 * Each entry is a pair, Korean at index 0 and English at index 1. Braced names such as {n} or
 * {text} mark where values go; both sides of an entry carry the same names but not always in the
 * same order, as in saidMovedDay, so they have to be filled by name and not by position. A leading
 * space, as in dotDone or monitorMainSuffix, is part of the text. `satisfies` checks every pair
 * while keeping the exact keys, from which CalTexts is built.
 */
export const CAL_TEXTS = {
  // header
  dragHandle: ['잡고 끌어서 옮기기 · 가장자리를 끌어서 크기 조절', 'Drag to move · drag the edges to resize'],
  prevMonth: ['이전 달', 'Previous month'],
  nextMonth: ['다음 달', 'Next month'],
  today: ['오늘', 'Today'],
  search: ['찾기', 'Search'],
  searchName: ['모든 메모에서 찾기', 'Search all notes'],
  community: ['커뮤니티', 'Community'],
  communityName: ['커뮤니티 — 기능 요청·제안', 'Community — requests & ideas'],
  communityTip: ['필요한 기능을 남기고 다른 분 글에 추천해요', 'Ask for features and vote on others’ ideas'],
  settings: ['설정', 'Settings'],
  settingsTip: ['마감 알림·포스트잇·화면·모니터', 'Reminders · sticky notes · display · monitors'],
  remindersOn: ['마감 알림 켜짐', 'Reminders on'],
  minimize: ['캘린더 내리기', 'Minimize calendar'],
  minimizeTip: ['창을 내립니다 — 트레이 아이콘 더블클릭으로 다시 올립니다', 'Minimizes the window — double-click the tray icon to bring it back'],
  maximize: ['캘린더 확대', 'Maximize calendar'],
  maximizeTip: ['화면에 꽉 채우기', 'Fill the screen'],
  restore: ['캘린더 원래 크기로', 'Restore calendar size'],
  restoreTip: ['원래 크기로', 'Restore size'],
  closeCalendar: ['캘린더 닫기', 'Close calendar'],
  closeDeskTip: ['캘린더를 끕니다 — 트레이 아이콘 더블클릭으로 다시 켭니다', 'Closes the calendar — double-click the tray icon to reopen it'],
  close: ['닫기', 'Close'],
  // day cells
  addFor: ['{day} 할 일 추가', 'Add to-do for {day}'],
  addTip: ['할 일 추가', 'Add to-do'],
  more: ['외 {n}개', '+{n} more'],
  moreTip: ['전체 목록 보기', 'Show all'],
  doneGroup: ['완료 {n}', 'Done {n}'],
  dotDone: [' (완료)', ' (done)'],
  dueOn: ['{date} 마감', 'Due {date}'],
  // item chips
  chipTip: [
    '{note} · {text} — 끌어서 순서·날짜 바꾸기, 글을 누르면 고치기, 우클릭하면 다른 메모로 옮기기',
    '{note} · {text} — drag to change order or date, click the text to edit, right-click to move to another note',
  ],
  markDone: ['끝냄', 'Mark as done'],
  markOpen: ['다시 할 일로', 'Mark as not done'],
  markDoneOf: ['"{text}" 끝냄', 'Mark "{text}" as done'],
  markOpenOf: ['"{text}" 다시 할 일로', 'Mark "{text}" as not done'],
  deleteOf: ['"{text}" 지우기', 'Delete "{text}"'],
  editTip: ['눌러서 고치기', 'Click to edit'],
  editName: ['할 일 수정', 'Edit to-do'],
  editFieldTip: ['Enter 저장 · Shift+Enter 줄바꿈', 'Enter to save · Shift+Enter for a new line'],
  deleteItem: ['지우기', 'Delete'],
  moveMenu: ['다른 메모로 옮기기', 'Move to another note'],
  moveToDay: ['다른 날로 옮기기…', 'Move to another day…'],
  // said to screen readers after a change
  saidMovedDay: ['{date}로 옮겼어요: "{text}"', 'Moved "{text}" to {date}'],
  saidMovedNote: ['"{name}" 메모로 옮겼어요: "{text}"', 'Moved "{text}" to {name}'],
  saidAdded: ['{date}에 추가했어요: "{text}"', 'Added "{text}" to {date}'],
  saidDeleted: ['지웠어요: "{text}"', 'Deleted "{text}"'],
  saidPlace: ['{n}번째로 옮겼어요: "{text}"', 'Moved "{text}" to place {n}'],
  saidDone: ['끝냈어요: "{text}"', 'Marked "{text}" as done'],
  saidOpen: ['다시 할 일로: "{text}"', 'Marked "{text}" as not done'],
  // day pop-up, day panel, add row
  popupCount: ['할 일 {n}', '{n} to-dos'],
  addTodo: ['+ 할 일', '+ To-do'],
  closePanel: ['날짜 목록 닫기', 'Close day list'],
  addTo: ['{name}에 추가', 'Add to {name}'],
  addPlaceholder: ['할 일을 적고 Enter', 'Type a to-do and press Enter'],
  addField: ['{day} 할 일', 'To-do for {day}'],
  chooseTarget: ['넣을 포스트잇 고르기', 'Choose a note to add to'],
  targetTip: ['넣을 포스트잇: {name}', 'Add to: {name}'],
  calendarAuto: ['캘린더 장(자동)', 'Calendar note (auto)'],
  closeInput: ['입력창 닫기', 'Close input'],
  // note filter
  allNotes: ['모든 메모', 'All notes'],
  nNotes: ['메모 {n}개', '{n} notes'],
  filterTip: ['보일 메모 고르기(여러 개)', 'Choose notes to show (several)'],
  showAll: ['전체 보기', 'Show all'],
  noNotes: ['장이 없습니다 — 날짜 칸에 할 일을 적으면 «캘린더» 장이 생깁니다', 'No notes yet — add a to-do to a date and a «Calendar» note is created'],
  newNote: ['+ 새 메모', '+ New note'],
  filterHint: ['두 번 누르면 이름 · 우클릭 이름·색·삭제 · 끌어서 순서', 'Double-click: rename · Right-click: rename, color, delete · Drag: reorder'],
  rowTip: ['끌어서 순서 바꾸기 · 우클릭: 이름·색·삭제', 'Drag to reorder · Right-click: rename, color, delete'],
  showNote: ['{name} 보기', 'Show {name}'],
  onlyNote: ['{name} — 이 장만 보기', '{name} — show only this note'],
  nameTip: [
    '한 번: 이 장 보기/끄기(여러 장 고를 수 있음) · 두 번: 이름 바꾸기 · 우클릭: 이름·색·삭제',
    'Click: show/hide this note (pick several) · Double-click: rename · Right-click: rename, color, delete',
  ],
  noteName: ['포스트잇 이름', 'Note name'],
  changeColorOf: ['{name} 색 바꾸기', 'Change color of {name}'],
  changeColor: ['색 바꾸기', 'Change color'],
  rename: ['이름 바꾸기', 'Rename'],
  deleteNote: ['삭제', 'Delete'],
  usedColour: ['{colour} — 다른 메모가 쓰는 색', '{colour} — used by another note'],
  usedColourTip: ['다른 메모가 쓰는 색', 'Used by another note'],
  limitTip: ['{limit}장까지 만들 수 있습니다 — 안 쓰는 메모를 지우면 만들 수 있습니다', 'You can have up to {limit} notes — delete one you do not use to make room'],
  newNoteTip: ['새 타블리 메모 카드 만들기', 'Create a new sticky note card'],
  notesMenu: ['보일 메모', 'Notes shown'],
  rowMenu: ['메모 메뉴', 'Note menu'],
  colourPicker: ['색 고르기', 'Pick a color'],
  // settings
  remindHeading: ['마감 알림', 'Reminders'],
  remindRow: ['마감 알림', 'Due-date reminders'],
  remindRowSub: ['정한 시각에 오른쪽 아래로 알려요', 'Shows a card at the bottom right at the set time'],
  remindSwitch: ['마감 알림 켜기', 'Turn on reminders'],
  remindFailed: ['알림 설정을 읽지 못했어요 — 캘린더를 닫았다 다시 열어 주세요', "Couldn't read reminder settings — close and reopen the calendar"],
  remindTime: ['알림 시각', 'Reminder time'],
  remindTimeName: ['마감 알림 시각', 'Reminder time'],
  advance: ['미리 알림', 'Advance'],
  advance0: ['마감 당일', 'On the due date'],
  advance1: ['하루 전', '1 day before'],
  advance3: ['3일 전', '3 days before'],
  advance7: ['일주일 전', '1 week before'],
  finalRow: ['임박 알림', 'Final reminder'],
  finalRowSub: ['마감일 자정 기준', 'Counted back from midnight of the due date'],
  finalName: ['마감 임박 알림', 'Final reminder'],
  finalOff: ['끔', 'Off'],
  finalHours: ['마감 {n}시간 전', '{n} hours before'],
  finalHour1: ['마감 1시간 전', '1 hour before'],
  remindNowRow: ['지금 알림', 'Remind now'],
  remindNowSub: ['오늘 마감과 지난 마감을 바로 보여 줘요', 'Shows what is due today or overdue right away'],
  remindNowButton: ['지금 보기', 'Show now'],
  remindNowNone: ['오늘까지 마감인 할 일이 없어요', 'Nothing due today or overdue'],
  remindNowSome: ['{n}건을 보여 줬어요', 'Showed {n}'],
  notesHeading: ['포스트잇', 'Sticky notes'],
  postitsRow: ['메모 보이기', 'Show sticky notes'],
  postitsRowSub: ['화면 오른쪽 타블리 포스트잇', 'The Tabbly notes on the right of the screen'],
  postitsSwitch: ['타블리 메모 보이기', 'Show sticky notes'],
  displayHeading: ['화면', 'Display'],
  bgRow: ['배경 색', 'Background'],
  weekendRow: ['토·일 보이기', 'Show Sat · Sun'],
  opacityRow: ['투명도', 'Opacity'],
  opacityName: ['캘린더 투명도', 'Calendar opacity'],
  monitorsHeading: ['모니터', 'Monitors'],
  monitorPicture: ['모니터 배치', 'Monitor layout'],
  monitorMain: ['주', 'Main'],
  taskbar: [' · 작업줄 {n}px', ' · taskbar {n}px'],
  tagNotes: ['포스트잇', 'Notes'],
  tagCalendar: ['캘린더', 'Calendar'],
  postitMonitorRow: ['포스트잇 줄', 'Sticky notes'],
  postitMonitorName: ['포스트잇 줄 모니터', 'Monitor for the sticky notes'],
  calendarMonitorRow: ['캘린더', 'Calendar'],
  calendarMonitorName: ['캘린더 모니터', 'Monitor for the calendar'],
  mainMonitor: ['주 모니터', 'Main monitor'],
  monitorN: ['{n}번 모니터', 'Monitor {n}'],
  monitorMainSuffix: [' (주)', ' (main)'],
  unplugged: ['연결 안 됨 (남은 화면 사용 중)', 'Unplugged (using another screen)'],
  monitorsNote: ['모니터를 빼면 남은 화면으로 옮기고, 다시 꽂으면 돌아가요.', 'If a monitor is unplugged the windows move to the remaining one, and return when it is plugged back in.'],
} as const satisfies Record<string, Bilingual>;

/**
 * One plain string per key instead of a pair: the shape of the table once a language is picked.
 * The keys are derived, so adding or removing an entry above changes this type with it.
 */
export type CalTexts = Record<keyof typeof CAL_TEXTS, string>;

/**
 * Starts on Sunday because the result of weekdayOf is the index, in step with WEEKDAYS. Putting
 * Monday first here, as WEEK_ROW does for display, would give titles the wrong day name.
 */
const WEEKDAYS_LONG: readonly Bilingual[] = [
  ['일', 'Sunday'],
  ['월', 'Monday'],
  ['화', 'Tuesday'],
  ['수', 'Wednesday'],
  ['목', 'Thursday'],
  ['금', 'Friday'],
  ['토', 'Saturday'],
];

/** The weekday row, Monday first. */
export const WEEK_ROW: readonly Bilingual[] = [...WEEKDAYS.slice(1), WEEKDAYS[0]!];

/**
 * The Korean side is a single letter: 2027-01-03, a Sunday, has index 0 and gives 일. Code that
 * needs the whole word appends 요일 itself.
 */
const letter = (day: Day) => WEEKDAYS[weekdayOf(day)]![0];
const short = (day: Day) => WEEKDAYS[weekdayOf(day)]![1];
/**
 * Used for English only; Korean needs no long form from the table, since the letter plus 요일
 * already spells the full weekday.
 */
const long = (day: Day) => WEEKDAYS_LONG[weekdayOf(day)]![1];

/** The header's date title in its full, short or shortest form. */
export function dateTitle(lang: Lang, day: Day, form: 'full' | 'short' | 'shortest'): string {
  if (lang === 'en') {
    // Day.m counts from 1 and the month tables from 0, hence the - 1: month 1 reads entry 0. For
    // 2027-01-03 the result is "Today is Sunday, January 3, 2027".
    if (form === 'full') return `Today is ${long(day)}, ${MONTH_LONG[day.m - 1]} ${day.d}, ${day.y}`;
    // Drops the year and the lead-in and shortens both names: "Sun, Jan 3" for the same day.
    if (form === 'short') return `${short(day)}, ${MONTH_SHORT[day.m - 1]} ${day.d}`;
    // Keeps only what tells the day within its month, "Sun 3", so the month has to be readable
    // elsewhere.
    return `${short(day)} ${day.d}`;
  }
  // Korean prints the month as a number, so no month table is read: "오늘은 2027년 1월 3일 일요일".
  if (form === 'full') return `오늘은 ${day.y}년 ${day.m}월 ${day.d}일 ${letter(day)}요일`;
  if (form === 'short') return `${day.m}월 ${day.d}일 ${letter(day)}요일`;
  // The bare letter stands in brackets without 요일: "3일 (일)" for 2027-01-03.
  return `${day.d}일 (${letter(day)})`;
}

/** "2026년 12월" / "December 2026", without the year on narrow headers. */
export function monthLabel(lang: Lang, y: number, m: number, withYear: boolean): string {
  // `m` must be 1 to 12, because it picks a table entry after the - 1. The `!` only satisfies the
  // compiler and does not check the range.
  if (lang === 'en') return withYear ? `${MONTH_LONG[m - 1]} ${y}` : MONTH_LONG[m - 1]!;
  return withYear ? `${y}년 ${m}월` : `${m}월`;
}

/** The number of a month's first day in a cell: "12월 1일" / "Dec 1". */
export function firstOfMonth(lang: Lang, m: number): string {
  // The day is fixed at 1 and not taken as a parameter, so this suits only the first cell of a
  // month.
  return lang === 'en' ? `${MONTH_SHORT[m - 1]} 1` : `${m}월 1일`;
}

/** The weekday of a day: "토" / "Sat". */
export function weekdayShort(lang: Lang, day: Day): string {
  // Korean gives the letter alone, without 요일, to match the short English form in width.
  return lang === 'en' ? short(day) : letter(day);
}

/**
 * Formatters are kept per language once built, because constructing an Intl.DateTimeFormat costs
 * far more than using one. It starts empty and dayName fills it on first use.
 */
const NAME_FORMATS: Partial<Record<Lang, Intl.DateTimeFormat>> = {};

/** A day's full name for screen readers and names: "2027년 1월 3일 일요일" / "Sunday, January 3, 2027"; the key itself when it is not a day. */
export function dayName(lang: Lang, key: string): string {
  const day = parseDayKey(key);
  // Falling back to the key keeps a readable label for input that does not parse, so callers get a
  // string in every case.
  if (!day) return key;
  // `??=` builds the formatter on the first call for a language and reuses it afterwards. The time
  // zone must stay UTC to match the Date.UTC value formatted below: with the local zone, midnight
  // UTC of 2027-01-03 would be named as January 2 anywhere west of Greenwich.
  const format = (NAME_FORMATS[lang] ??= new Intl.DateTimeFormat(lang === 'ko' ? 'ko-KR' : 'en-US', {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }));
  // Date.UTC counts months from 0, so 2027-01-03 is passed as (2027, 0, 3).
  return format.format(Date.UTC(day.y, day.m - 1, day.d));
}

/** The date of the day pop-up and the day panel: "12월 23일 수요일" / "Wednesday, Dec 23". */
export function dayTitle(lang: Lang, day: Day): string {
  // English pairs the long weekday with the short month, a mix dateTitle does not offer; the
  // Korean text equals dateTitle's short form. Neither side shows the year.
  return lang === 'en' ? `${long(day)}, ${MONTH_SHORT[day.m - 1]} ${day.d}` : `${day.m}월 ${day.d}일 ${letter(day)}요일`;
}
