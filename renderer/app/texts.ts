// Every text of the phone and web screen, Korean and English side by side.

import { fill, texts, type Bilingual, type Lang } from '../../core/i18n';

export const APP_TEXTS = {
  pageTitle: ['타블리 - 웹 메모', 'Tabbly - web notes'],
  appName: ['타블리', 'Tabbly'],

  // top bar
  signIn: ['로그인', 'Sign in'],
  signInGoogle: ['Google로 로그인', 'Sign in with Google'],
  signOut: ['로그아웃', 'Sign out'],
  searchAll: ['모든 메모에서 찾기', 'Search all notes'],
  langButton: ['EN', '한'],
  langName: ['영어로 보기', '한국어로 보기'],
  /** The language button's name when its name does not hold what it shows ("EN"). */
  langNameShown: ['EN 영어로 보기', '한 한국어로 보기'],
  bell: ['마감일 알림', 'Due-date reminders'],
  openCalendar: ['캘린더 열기', 'Open calendar'],
  calendarTip: ['캘린더', 'Calendar'],
  account: ['계정과 백업', 'Account and backup'],
  accountSyncing: ['계정과 백업 — 동기화 중', 'Account and backup — syncing'],
  accountOffline: ['계정과 백업 — 오프라인', 'Account and backup — offline'],
  accountFailed: ['계정과 백업 — 동기화 실패', 'Account and backup — sync failed'],

  // sync status (signed in)
  syncing: ['동기화 중…', 'Syncing…'],
  offline: ['오프라인 — 고친 내용은 이 기기에 두었다가 다시 연결되면 맞춥니다', "Offline — changes stay on this device and sync when you're back online"],
  syncFailed: ['동기화하지 못했어요', "Couldn't sync"],
  syncRetry: ['다시 시도', 'Retry'],

  // tabs and note card
  defaultName: ['메모', 'Note'],
  tapAgain: ['한 번 더 누르면 이름을 바꿉니다', 'Tap again to rename'],
  noteName: ['메모 이름', 'Note name'],
  tapToRename: ['누르면 이름을 바꿉니다', 'Tap to rename'],
  left: ['남은 일 {n}', '{n} left'],
  nothingLeft: ['남은 일 없음', 'Nothing left'],
  colorButton: ['색', 'Color'],
  chooseColor: ['색 고르기', 'Choose color'],
  copyShare: ['공유 링크 복사', 'Copy share link'],
  copyShareTip: ['이 메모를 그대로 볼 수 있는 링크를 복사합니다', 'Copies a link that shows this note as is'],
  modeTodo: ['할 일', 'To-do'],
  modeMemo: ['메모', 'Notes'],
  todoPlaceholder: ['할 일을 적고 Enter', 'Type a to-do and press Enter'],
  add: ['추가', 'Add'],
  nothingYet: ['아직 적은 것이 없습니다.', 'Nothing here yet.'],
  markDone: ['끝냄', 'Mark as done'],
  markNotDone: ['다시 할 일로', 'Mark as not done'],
  deleteItem: ['지우기', 'Delete'],
  doneCount: ['완료 {n}', 'Done {n}'],
  itemText: ['할 일', 'To-do'],
  trash: ['지운 내역', 'Trash'],
  deleteNote: ['이 메모 지우기', 'Delete this note'],
  noNotes: ['메모가 없습니다. 오른쪽 아래 + 로 새 메모를 만드세요.', 'No notes yet. Tap + at the bottom right to make one.'],
  newNote: ['새 메모', 'New note'],

  // trash card
  trashCountOne: ['{n}건 · 30일 보관', '{n} item · kept 30 days'],
  trashCountMany: ['{n}건 · 30일 보관', '{n} items · kept 30 days'],
  close: ['닫기', 'Close'],
  trashEmpty: ['지운 것이 없습니다.', 'Trash is empty.'],
  kindNote: [' · 장', ' · note'],
  kindTodo: [' · 할 일', ' · to-do'],
  restore: ['복구', 'Restore'],
  purge: ['완전 삭제 — 되돌릴 수 없습니다', "Delete forever — can't be undone"],
  purgeWarning: ['완전 삭제는 되돌릴 수 없습니다', "Deleting forever can't be undone"],
  emptyTrash: ['모두 비우기', 'Empty trash'],

  // shared note
  sharedTag: ['공유받은 메모', 'Shared note'],
  sharedEmpty: ['빈 메모입니다.', 'This note is empty.'],
  saveShared: ['내 메모로 가져오기', 'Save to my notes'],
  done: ['끝냄', 'Done'],

  // messages
  noteLimit: ['장은 여기까지만 만들 수 있습니다', "You've reached the note limit"],
  deleted: ['지웠습니다 — «지운 내역»에서 되살릴 수 있습니다', 'Deleted — you can restore it from Trash'],
  shareTitle: ['메모 공유', 'Share note'],
  linkCopied: ['공유 링크를 복사했습니다', 'Share link copied'],
  copyFailed: ['링크를 복사하지 못했습니다', "Couldn't copy the link"],
  savedShared: ['내 메모로 가져왔습니다', 'Saved to your notes'],

  // the message line: changes of this device a sync kept in the trash
  keptAsideOne: ['다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 1건을 «지운 내역»에 보관했어요', '1 change from this device was kept in Trash because another device changed the same thing'],
  keptAside: ['다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 {n}건을 «지운 내역»에 보관했어요', '{n} changes from this device were kept in Trash because another device changed the same thing'],
  keptShow: ['보기', 'Show'],
  keptDismiss: ['닫기', 'Dismiss'],
  keptDismissName: ['이 알림 닫기', 'Dismiss this message'],

  // said through the live region
  saidDue: ['«{text}» 날짜를 {date}로 바꿨어요', 'Moved “{text}” to {date}'],
  saidNoDue: ['«{text}» 날짜를 뺐어요', 'Removed the date of “{text}”'],
  saidSynced: ['다시 동기화했어요', 'Synced again'],

  // sign-in sheet
  sheetTextPhone: [
    '로그인하면 메모가 계정에 저장되고 PC와 폰에서 같은 내용을 봅니다.',
    'Sign in to save your notes to your account and see the same notes on your PC and phone.',
  ],
  sheetTextWeb: [
    'Google로 로그인하면 메모가 계정에 저장되고 PC와 폰에서 같은 내용을 봅니다.',
    'Sign in with Google to save your notes to your account and see the same notes on your PC and phone.',
  ],
  signInFailed: ['로그인에 실패했습니다', 'Sign-in failed'],
  continueApple: ['Apple로 계속하기', 'Continue with Apple'],
  continueGoogle: ['Google로 계속하기', 'Continue with Google'],
  connecting: ['연결 중…', 'Connecting…'],
  withoutSignIn: ['로그인 없이 이 기기에서만 쓰기', 'Use on this device without signing in'],

  // account deletion
  deleteAccount: ['계정 삭제', 'Delete account'],
  deleteTitle: ['계정을 삭제할까요?', 'Delete your account?'],
  deleteBody: [
    '서버에 저장된 메모가 모두 지워지고 되돌릴 수 없습니다. 이 기기 안의 메모는 남습니다. 솔래 등 다른 서비스에 기록이 있으면 로그인 계정은 그 서비스에서도 탈퇴해야 삭제됩니다.',
    'All notes stored on the server are erased and this cannot be undone. Notes on this device stay. If you also use other services such as Sollae, your sign-in account is removed only after you leave those too.',
  ],
  deleteRun: ['삭제하기', 'Delete'],
  deleting: ['삭제 중…', 'Deleting…'],
  cancel: ['취소', 'Cancel'],
  deleteFailed: ['삭제하지 못했습니다. 연결을 확인하고 다시 시도해 주세요', "Couldn't delete. Check your connection and try again"],
  deleteDone: ['계정을 삭제했습니다', 'Account deleted'],
  deleteOtherService: [
    '타블리 메모를 지웠습니다. 다른 서비스에서도 탈퇴하면 로그인 계정이 삭제됩니다',
    'Tabbly notes deleted. Your sign-in account is removed once you leave the other services too',
  ],
  deleteApple: ['타블리 메모를 지웠습니다. Apple로 다시 로그인한 뒤 한 번 더 삭제해 주세요', 'Notes deleted. Sign in with Apple again, then delete once more'],
  deletePartial: [
    '타블리 메모를 지웠습니다. 계정 정리를 끝내지 못했어요 — 나중에 다시 시도해 주세요',
    'Notes deleted, but account cleanup did not finish. Please try again later',
  ],

  // reminders
  remindersOn: ['마감일 오전 9시에 알려 드립니다', 'You will be reminded at 9 AM on due dates'],
  remindersOff: ['알림을 껐습니다', 'Reminders off'],
  remindersDenied: ['알림 허락이 필요합니다 — 설정에서 켜 주세요', 'Allow notifications in Settings'],
  reminderTitle: ['오늘 마감: {note}', 'Due today: {note}'],

  // account sheet (backup)
  signedInAs: ['{email} 계정으로 로그인했습니다', 'Signed in as {email}'],
  notSignedIn: ['로그인하지 않았습니다. 메모는 이 기기에만 있습니다.', 'Not signed in. Your notes are on this device only.'],
  backupTitle: ['메모 백업', 'Back up notes'],
  backupText: [
    '모든 메모를 파일 하나로 내려받거나, 그 파일의 메모를 이 기기로 가져옵니다. 가져온 메모는 지금 메모 옆에 더해집니다.',
    'Download every note as one file, or bring the notes of such a file onto this device. Imported notes are added next to the ones you have.',
  ],
  exportNotes: ['파일로 내보내기', 'Export to a file'],
  importNotes: ['파일에서 가져오기', 'Import from a file'],
  exported: ['메모를 파일로 내보냈습니다', 'Notes exported'],
  exportFailed: ['파일로 내보내지 못했습니다', "Couldn't export the notes"],
  importedOne: ['메모 1장을 가져왔습니다', 'Imported 1 note'],
  imported: ['메모 {n}장을 가져왔습니다', 'Imported {n} notes'],
  importedSome: ['메모 {n}장을 가져왔습니다 — {m}장은 장 수 제한으로 빠졌습니다', 'Imported {n} notes — {m} left out by the note limit'],
  importNothing: ['가져올 새 메모가 없습니다', 'No new notes to import'],
  importUnreadable: [
    '이 파일은 타블리 메모 파일이 아니라서 읽지 못했습니다. 아무것도 바뀌지 않았습니다',
    "This file isn't a Tabbly notes file, so it couldn't be read. Nothing was changed",
  ],
  importTooLarge: ['파일이 너무 커서 가져오지 않았습니다. 아무것도 바뀌지 않았습니다', 'The file is too large to import. Nothing was changed'],
} as const satisfies Record<string, Bilingual>;

export type AppTexts = Record<keyof typeof APP_TEXTS, string>;

export function appTexts(lang: Lang): AppTexts {
  return texts(lang, APP_TEXTS);
}

/** The trash header's count: Korean "{n}건 · 30일 보관"; English "item" for one entry, "items" otherwise. */
export function trashCountText(lang: Lang, n: number): string {
  const t = appTexts(lang);
  return (n === 1 ? t.trashCountOne : t.trashCountMany).replace('{n}', String(n));
}

/** The message of a sync that kept `n` changes of this device in the trash. */
export function keptAsideMessage(t: AppTexts, n: number): string {
  return fill(n === 1 ? t.keptAsideOne : t.keptAside, { n });
}
