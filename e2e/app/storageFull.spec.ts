// A browser storage that is full: the page keeps the change on screen, says
// what is wrong and what to free, and the next write that fits saves it all.

import type { Page } from '@playwright/test';
import { A_DAY } from '../support/time';
import { expect, openApp, PHONE, test } from './webApp';

test.use(PHONE);

const addField = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
const itemTexts = (page: Page) => page.locator('.tb-app-card textarea');
const storedTexts = (page: Page) =>
  page.evaluate(() => (JSON.parse(window.localStorage.getItem('tabbly-memo') ?? '{"notes":[]}') as { notes: Array<{ items: Array<{ text: string }> }> }).notes[0]?.items.map((it) => it.text));
/** Makes the page's storage refuse, or take again, the notes document as a full quota does. */
const setFull = (page: Page, full: boolean) => page.evaluate((on) => ((window as unknown as { tabblyStorageFull: boolean }).tabblyStorageFull = on), full);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'tabbly-memo' && (window as unknown as { tabblyStorageFull?: boolean }).tabblyStorageFull) {
        throw new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
  await page.clock.install({ time: A_DAY.at });
});

for (const [lang, full, langButton] of [
  ['en', "Save failed: This device's storage is full, so this change isn't saved yet. Empty the trash or free browser storage: the change stays on screen and is saved with your next change", null],
  ['ko', '저장 실패: 이 기기 저장 공간이 가득 차 이 변경을 아직 저장하지 못했어요. 지운 내역을 비우거나 브라우저 저장 공간을 정리해 주세요. 변경은 화면에 남아 있다가 다음에 고칠 때 함께 저장됩니다', '한국어로 보기'],
] as const) {
  test(`a change the full storage refuses stays on screen, the alert says what to free, and the next write saves it (${lang})`, async ({ page, app }) => {
    await openApp(page, app);
    if (langButton !== null) await page.getByRole('button', { name: langButton }).tap();
    const field = lang === 'en' ? addField(page) : page.getByRole('textbox', { name: '할 일을 적고 Enter' });
    await field.fill('milk');
    await field.press('Enter');
    await expect.poll(() => storedTexts(page)).toEqual(['milk']);

    await setFull(page, true);
    await field.fill('bread');
    await field.press('Enter');
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(full);
    await expect(itemTexts(page)).toHaveCount(2);
    await expect(itemTexts(page).nth(1)).toHaveValue('bread');
    expect(await storedTexts(page)).toEqual(['milk']);

    await setFull(page, false);
    await field.fill('eggs');
    await field.press('Enter');
    await expect.poll(() => storedTexts(page)).toEqual(['milk', 'bread', 'eggs']);
    await expect(alert).toHaveCount(0);
    await page.reload();
    await expect(itemTexts(page)).toHaveCount(3);
  });
}
