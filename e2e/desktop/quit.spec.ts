// A quit lets the pages write what they hold before the browser closes: the
// real page bundle on the Chromium shell.

import { readFile } from 'node:fs/promises';
import { expect, memoOf, test } from '../postit/desktop';

test.describe('quit', () => {
  test('a change made just before Quit is in memo.json when the browser has closed', async ({ desktop }) => {
    const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Work', open: true }]) });
    const [page] = await d.postits('a');
    const input = page!.getByPlaceholder('Type a to-do and press Enter');
    await input.fill('Call the bank');
    await input.press('Enter');
    // At once, before the page's own flush delay has passed.
    d.host.quit();
    await d.shell.quitted;
    const doc = JSON.parse(await readFile(d.memoFile, 'utf8')) as { notes: Array<{ items: Array<{ text: string }> }> };
    expect(doc.notes[0]!.items.map((i) => i.text)).toEqual(['Call the bank']);
  });
});
