// The real page bundle in the Chromium shell's windows, as a user meets it:
// the page's language, its content policy, and the header's short messages.

import { expect, memoOf, test } from '../postit/desktop';

test('the page’s language is the chosen one, so the browser offers no translation', async ({ desktop }) => {
  for (const lang of ['en', 'ko'] as const) {
    const d = await desktop({ memo: memoOf([{ id: 'a' }]), settings: { lang } });
    const [page] = await d.postits('a');
    expect(await page!.evaluate(() => document.documentElement.lang), lang).toBe(lang);
  }
});

test('the bundle’s pages cannot be framed, and their content policy logs nothing', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a' }]) });
  const warnings: string[] = [];
  d.shell.context.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') warnings.push(message.text());
  });
  const [page] = await d.postits('a');
  await page!.reload();
  await page!.locator('.tb-postit').waitFor({ state: 'attached' });
  expect(warnings.filter((w) => /frame-ancestors|Content Security Policy/i.test(w))).toEqual([]);
  const framed = await page!.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const frame = document.createElement('iframe');
        frame.addEventListener('load', () => {
          // A refused frame holds the browser's error page, of another origin.
          let readable = false;
          try {
            readable = frame.contentDocument?.querySelector('#root') != null;
          } catch {
            readable = false;
          }
          resolve(readable);
        });
        frame.src = 'index.html#/postit/a';
        document.body.append(frame);
      }),
  );
  expect(framed).toBe(false);
});

test('"Link copied" is shown whole in the open note’s header', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'A rather long note name', open: true, items: [{ id: 'm1', text: 'milk' }] }]) });
  const [page] = await d.postits('a');
  await page!.getByRole('button', { name: 'Share' }).click();
  const status = page!.getByRole('status');
  await expect(status).toHaveText('Link copied');
  expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
