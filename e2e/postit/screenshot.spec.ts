// Takes the README's screenshot (docs/screenshot.png) on the Chromium shell:
// an open note window beside collapsed tabs. Runs only when asked:
//   TABBLY_SCREENSHOT=1 npx playwright test e2e/postit/screenshot.spec.ts

import { writeFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dayKey, addDays, dayOfTime } from '../../renderer/postit/due';
import { test, expect, memoOf } from './desktop';

test.skip(!process.env.TABBLY_SCREENSHOT, 'takes the README screenshot only when TABBLY_SCREENSHOT is set');

test('README screenshot', async ({ desktop }) => {
  const today = dayOfTime(Date.now());
  const d = await desktop({
    memo: memoOf([
      { id: 'a', name: 'Work', color: '#dbeeff' },
      {
        id: 'b',
        name: 'Groceries',
        open: true,
        items: [
          { id: 'm1', text: 'Oat milk', due: dayKey(today) },
          { id: 'm2', text: '우유 두 팩', due: dayKey(addDays(today, 1)) },
          { id: 'm3', text: 'Bread from the corner bakery', due: dayKey(addDays(today, 5)) },
          { id: 'm4', text: 'Coffee beans', done: true, due: dayKey(addDays(today, -1)) },
        ],
      },
      { id: 'c', name: 'Home', color: '#ffdde5', items: [{ id: 'm5', text: 'Plants' }] },
    ]),
  });
  const [a, b, c] = await d.postits('a', 'b', 'c');
  await b!.getByRole('button', { name: 'Done 1' }).click();
  await expect(b!.getByText('Coffee beans')).toBeVisible();
  await a!.getByRole('button', { name: 'Work' }).hover();
  await expect(a!.locator('.tb-tab--full')).toBeVisible();
  await b!.mouse.move(200, 200);

  const shot = async (page: typeof a) => (await page!.screenshot({ fullPage: true, omitBackground: true })).toString('base64');
  const [tabA, openB, tabC] = [await shot(a), await shot(b), await shot(c)];
  const board = await d.shell.context.newPage();
  // The windows as the column places them at the right screen edge.
  const top = 24;
  const gap = 8;
  const height = top + 168 + gap + 440 + gap + 168 + top;
  await board.setViewportSize({ width: 520, height });
  await board.setContent(`<!doctype html><html><body style="margin:0;width:520px;height:${height}px;position:relative;
      background:linear-gradient(135deg,#3a5f8f,#7a9cc6);overflow:hidden">
    <img style="position:absolute;right:0;top:${top}px" src="data:image/png;base64,${tabA}">
    <img style="position:absolute;right:0;top:${top + 168 + gap}px" src="data:image/png;base64,${openB}">
    <img style="position:absolute;right:0;top:${top + 168 + gap + 440 + gap}px" src="data:image/png;base64,${tabC}">
  </body></html>`);
  const png = await board.screenshot({ fullPage: true });
  const out = fileURLToPath(new URL('../../docs/screenshot.png', import.meta.url));
  await mkdir(fileURLToPath(new URL('../../docs/', import.meta.url)), { recursive: true });
  await writeFile(out, png);
});
