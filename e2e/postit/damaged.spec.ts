// A memo.json that is not a notes document on the real host: it is kept
// beside the file before anything writes over it, and the note says where.

import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test, expect, memoOf } from './desktop';

test('a truncated memo.json is kept beside it, the note says where, and the first change writes a new one', async ({ desktop }) => {
  const original = memoOf([{ id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'milk' }] }, { id: 'b', name: 'Work' }]);
  // Cutting 25 characters ends the text inside the second note, at `"open":fals`, so it no longer
  // parses as JSON.
  const damaged = original.slice(0, original.length - 25);
  const d = await desktop({ memo: damaged });
  // Neither seeded note can be read, so the window to wait for is that of a fresh note with the id
  // `n1`.
  const [page] = await d.postits('n1');
  await page!.getByRole('button', { name: 'Note' }).click();

  const folder = dirname(d.memoFile);
  // Lists the folder anew on each call and matches by prefix, as the rest of the name isn't known
  // beforehand.
  const copies = async () => (await readdir(folder)).filter((name) => name.startsWith('memo.json.unreadable-'));
  await expect.poll(copies).toHaveLength(1);
  const [copy] = await copies();
  const copyPath = join(folder, copy!);
  expect(await readFile(copyPath, 'utf8')).toBe(damaged);
  const notice = page!.getByRole('alert');
  await expect(notice).toHaveAttribute('title', `The notes file couldn't be read, so it was kept as ${copyPath}. Sync is paused until you make a change`);

  await page!.getByRole('textbox', { name: 'Type a to-do and press Enter' }).fill('bread');
  await page!.keyboard.press('Enter');
  const notesInFile = async () => {
    // Until the first save the file still holds the cut text and parsing throws; the catch turns
    // that into a value the poll can compare and retry.
    try {
      return (await d.file()).notes.map((n) => [n.name, n.items.map((i) => i.text)]);
    } catch {
      return 'not a document';
    }
  };
  await expect.poll(notesInFile).toEqual([['Note', ['bread']]]);
  await expect(notice).toHaveCount(0);
  // Saving must neither add a second copy nor touch the first.
  expect(await copies()).toEqual([copy]);
  expect(await readFile(copyPath, 'utf8')).toBe(damaged);
});
