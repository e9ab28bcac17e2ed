// A to-do edited in a post-it just before the host reloads its window reaches
// memo.json: the host lets the page write what it holds first.

import { A_DAY } from '../support/time';
import { expect, memoOf, test } from './desktop';

test('a to-do edited just before a language switch reloads its window reaches memo.json', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Work', open: true, items: [{ id: 'm1', text: 'milk' }] }]) });
  const [page] = await d.postits('a');
  // Time stands still in the pages: the edit's flush delay never passes.
  await page!.clock.pauseAt(A_DAY.at + 60_000);
  const text = page!.locator('.tb-item__text');
  await text.fill('oat milk');
  await expect(text).toHaveValue('oat milk');
  d.host.setLang('ko');
  await expect.poll(async () => (await d.file()).notes[0]?.items.map((it) => it.text)).toEqual(['oat milk']);
});
