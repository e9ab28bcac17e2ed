// What a failed sync run says, in both languages. A run never throws towards
// screens: its failure becomes one of these texts in the sync state.

import type { Bilingual } from '../../core/i18n';

export const SYNC_TEXTS = {
  signInExpired: ['로그인이 만료됐어요. 다시 로그인하면 메모가 맞춰집니다', 'Your sign-in expired. Sign in again to sync your notes'],
  offline: [
    '서버에 연결하지 못했어요. 인터넷 연결을 확인하면 저절로 다시 맞춥니다',
    "Couldn't reach the server. Check your internet connection — sync will retry on its own",
  ],
  refused: [
    '서버가 동기화를 받지 않았어요. 잠시 뒤 저절로 다시 맞추고, 계속되면 앱을 최신 판으로 업데이트해 주세요',
    "The server didn't accept the sync. It will retry shortly — if it keeps happening, update the app",
  ],
  fileUnread: ['이 기기 메모 파일을 읽지 못해 동기화를 잠시 미뤘어요', "Couldn't read this device's notes file — sync will retry shortly"],
  fileDamaged: [
    '이 기기 메모 파일을 읽을 수 없어 동기화를 멈췄어요. 메모를 고치면 다시 맞춥니다',
    "This device's notes file couldn't be read, so sync is paused. It resumes after your next change",
  ],
  storageFull: [
    '이 기기 저장 공간이 가득 차 동기화 기록을 남기지 못했어요. 지운 내역을 비우거나 브라우저 저장 공간을 정리한 뒤 다시 열어 주세요',
    "This device's storage is full, so sync couldn't save its records. Empty the trash or free browser storage, then reopen",
  ],
  busy: ['다른 창·기기에서 동시에 고치고 있어 잠시 뒤 다시 맞춥니다', 'Another window or device is editing at the same time — will sync again shortly'],
} as const satisfies Record<string, Bilingual>;

const SIGN_IN_WORDS = /jwt|token|auth|401|403/i;
const NETWORK_WORDS = /fetch|network|abort|offline|timeout|time out|timedout|timed out/i;

/** The text of a backend error (read, update or insert), chosen by its message. */
export function backendErrorText(message: string): Bilingual {
  if (SIGN_IN_WORDS.test(message)) return SYNC_TEXTS.signInExpired;
  if (NETWORK_WORDS.test(message)) return SYNC_TEXTS.offline;
  return SYNC_TEXTS.refused;
}
