// Checks that the browser harness itself works: Chromium starts, renders a page,
// runs its script and answers locators.

import { expect, test } from '@playwright/test';

test('the browser renders a page and runs its script', async ({ page }) => {
  await page.setContent(`
    <main>
      <h1>Tabbly</h1>
      <p id="ko">할 일 메모</p>
      <button id="tick" type="button">0</button>
    </main>
    <script>
      const button = document.getElementById('tick');
      button.addEventListener('click', () => { button.textContent = String(Number(button.textContent) + 1); });
    </script>
  `);
  await expect(page.getByRole('heading', { name: 'Tabbly' })).toBeVisible();
  await expect(page.locator('#ko')).toHaveText('할 일 메모');
  await page.getByRole('button').click();
  await expect(page.getByRole('button')).toHaveText('1');
});
