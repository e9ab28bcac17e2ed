// What the version gate and the update prompts say, in both languages.

import type { Bilingual } from '../../core/i18n';

export const GATE_TEXTS = {
  /** The host page's sync error while the version is too old. */
  tooOldReport: [
    '이 버전은 너무 오래돼 동기화가 멈췄어요. 새 버전으로 업데이트하면 다시 맞춰져요',
    'This version is too old, so sync is paused. Update to the latest version to resume',
  ],
  tooOldTitle: ['이 버전은 동기화를 멈췄어요', 'Sync is paused on this version'],
  tooOldBody: [
    '업데이트하면 메모 동기화가 다시 시작돼요. 이 기기에 있는 메모는 그대로 남아 있어요.',
    'Update to start syncing again. The notes on this device are kept.',
  ],
  tooOldBar: ['동기화가 멈춰 있어요. 업데이트하면 다시 시작돼요.', 'Sync is paused. Update to start it again.'],
  storeTitle: ['새 버전이 나왔어요. 지금 업데이트할까요?', 'A new version is out. Update now?'],
  storeBody: [
    'App Store에서 업데이트하면 고친 점과 새 기능을 바로 쓸 수 있어요.',
    'Updating from the App Store gives you the latest fixes and features.',
  ],
  later: ['나중에', 'Later'],
  update: ['업데이트', 'Update'],
} as const satisfies Record<string, Bilingual>;
