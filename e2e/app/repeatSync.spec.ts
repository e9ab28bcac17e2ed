// A repeat rule between two devices of one account: a monthly rule set in one
// web app reaches the other with its name on the due chip; a tick there moves
// the item to next month's date, and the first device gets that date with its
// rule intact.

import type { Browser, Page } from '@playwright/test';
import { repeatName, readRepeat } from '../../core/notes/repeat';
import { SIGNED_IN_AT, uniqueName } from '../support/time';
import { expect, PHONE, test, type WebApp } from './webApp';

test.use(PHONE);

const SYNC_WAIT = { timeout: 30_000 };

/** The local day of the signed-in instant in a zone. */
function localDay(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(SIGNED_IN_AT);
}

/** One more month, same day (the days used here exist in every month). */
function nextMonth(key: string): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  const ny = m === 12 ? y + 1 : y;
  const nm = m === 12 ? 1 : m + 1;
  return `${ny}-${String(nm).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A phone of its own (a browser context), signed in to the account through the sign-in page. */
async function phone(browser: Browser, app: WebApp, zone: string, email: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, timezoneId: zone });
  await context.clock.install({ time: SIGNED_IN_AT });
  await context.addInitScript(() => window.localStorage.setItem('tabbly-lang', 'en'));
  const page = await context.newPage();
  await page.goto(app.url());
  await page.getByRole('dialog', { name: 'Tabbly' }).getByRole('button', { name: 'Continue with Google' }).tap();
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible(SYNC_WAIT);
  return page;
}

async function cloudNotes(app: WebApp, email: string): Promise<string> {
  const { rows } = await app.backend.internals.db.query<{ notes: string }>(
    'select n.notes::text as notes from public.tabbly_notes n join auth.users u on u.id = n.user_id where u.email = $1',
    [email],
  );
  return rows[0]?.notes ?? '';
}

test('a rule set on one phone reaches the other; a tick there comes back with the rule', async ({ browser, app }) => {
  test.setTimeout(120_000);
  const zone = test.info().project.use.timezoneId ?? 'Asia/Seoul';
  const email = `repeat-${uniqueName(test.info())}@example.com`;
  const today = localDay(zone);
  const later = nextMonth(today);
  const rule = `month:1:${today}`;
  const name = repeatName(readRepeat(rule)!, 'en');

  const a = await phone(browser, app, zone, email);
  const add = a.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await add.fill('pay rent');
  await add.press('Enter');
  await a.getByRole('button', { name: `Date ${today} — tap to change` }).tap();
  await a.getByRole('dialog', { name: 'Pick a date' }).getByRole('radio', { name: 'Monthly' }).tap();
  await a.keyboard.press('Escape');
  await expect(a.locator('.tb-app-item .tbl-chip')).toHaveAccessibleName(`Today, ${name}, Date ${today} — tap to change`);
  await expect.poll(() => cloudNotes(app, email), SYNC_WAIT).toContain(`"repeat": "${rule}"`);

  // The other phone gets the rule with the item, and ticks it there.
  const b = await phone(browser, app, zone, email);
  const chipB = b.locator('.tb-app-item .tbl-chip');
  await expect(chipB).toHaveAccessibleName(`Today, ${name}, Date ${today} — tap to change`, SYNC_WAIT);
  await b.locator('.tb-app-item').getByRole('button', { name: 'Mark as done' }).tap();
  await expect(chipB).toHaveAccessibleName(new RegExp(`, ${name}, Date ${later} — tap to change$`));

  // Back on the first phone: next month's date, the rule kept, still open.
  await expect(a.locator('.tb-app-item .tbl-chip')).toHaveAccessibleName(new RegExp(`, ${name}, Date ${later} — tap to change$`), SYNC_WAIT);
  await expect(a.getByText('1 left', { exact: true })).toBeVisible();
  await expect.poll(() => cloudNotes(app, email), SYNC_WAIT).toContain(`"due": "${later}"`);
  expect(await cloudNotes(app, email)).toContain(`"repeat": "${rule}"`);
});
