// The tray's language switch on the real host: every open page follows at
// once, without a restart (the post-it, the calendar, the find strip and the
// reminder toast), and so do the window titles.

import type { Page } from 'playwright-core';
import { A_DAY } from '../support/time';
import { expect, memoOf, test } from '../calendar/desktop';
import { postitWindow } from '../support/chromiumHost';

/** What each page shows in English and in Korean, found by role and name. */
const SEEN: Array<[page: string, find: (page: Page, lang: 'en' | 'ko') => ReturnType<Page['getByRole']>]> = [
  ['post-it', (p, lang) => p.getByRole('button', { name: lang === 'en' ? 'Collapse' : '접기', exact: true })],
  ['calendar', (p, lang) => p.getByRole('button', { name: lang === 'en' ? 'Today' : '오늘', exact: true }).first()],
  ['find strip', (p, lang) => p.getByRole('button', { name: lang === 'en' ? 'Find: Search all notes (Ctrl+Shift+F)' : '찾기: 모든 메모에서 찾기 (Ctrl+Shift+F)' })],
  ['toast', (p, lang) => p.getByRole('dialog', { name: lang === 'en' ? 'Tabbly · Reminder' : '타블리 · 마감 알림' })],
];

test('the tray’s 한국어 turns every open page Korean at once, and English turns them back', async ({ desktop }) => {
  const d = await desktop({
    day: A_DAY,
    settings: { calendar: true, remindOn: true, remindAt: '00:00', remindDays: [0], remindHours: 0 },
    memo: memoOf([{ id: 'a', name: 'Work', open: true, items: [{ id: 'm1', text: 'report', due: A_DAY.date }] }]),
  });
  const { host, shell } = d;
  await expect.poll(() => host.toast().window() !== null, { message: 'toast window' }).toBe(true);
  const pages: Record<string, Page> = {
    'post-it': await shell.pageOf(await postitWindow(host, 'a')),
    calendar: await d.calendar(),
    'find strip': await shell.pageOf(shell.windows().find((win) => host.roleOf(win) === 'find')!),
    toast: await shell.pageOf(host.toast().window()!),
  };
  for (const [name, find] of SEEN) await expect(find(pages[name]!, 'en'), `${name} in English`).toBeVisible();

  for (const lang of ['ko', 'en'] as const) {
    expect(shell.clickTrayItem(`lang-${lang}`)).toBe(true);
    for (const [name, find] of SEEN) {
      await expect(find(pages[name]!, lang), `${name} in ${lang}`).toBeVisible();
      await expect(pages[name]!.locator('html')).toHaveAttribute('lang', lang);
    }
    expect(shell.trayMenu()[0]!.label).toBe(lang === 'ko' ? '새 포스트잇' : 'New sticky note');
    await expect(pages.calendar!).toHaveTitle(lang === 'ko' ? '타블리 캘린더' : 'Tabbly calendar');
  }
});
