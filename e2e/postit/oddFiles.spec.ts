// A memo.json that is not a file of notes on the real host: a folder, a pipe,
// a file of gigabytes. The post-its still show, empty, with a notice that says
// what the file is and where; the first change moves it aside whole and starts
// a new file. And a memo.json that is a link into a synced folder is written
// through, staying a link.

import { execFileSync } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, symlink, truncate, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { test, expect, memoOf } from './desktop';

const GiB = 1024 ** 3;

const notesOf = (text: string) => (JSON.parse(text) as { notes: Array<{ name: string; items: Array<{ text: string }> }> }).notes.map((n) => [n.name, n.items.map((i) => i.text)]);

for (const [what, prepare, message] of [
  ['a folder', (memo: string) => mkdir(memo), 'is a folder, not a file, so nothing was read from it'],
  ['a pipe', async (memo: string) => void execFileSync('mkfifo', [memo]), 'is not a regular file (a pipe or a device), so nothing was read from it'],
  ['a 2 GiB file', (memo: string) => writeFile(memo, '').then(() => truncate(memo, 2 * GiB)), 'is 2 GiB, more than the 64 MiB that can be opened, so nothing was read from it'],
] as const) {
  test(`a memo.json that is ${what}: the post-it shows with what is wrong and where, and the first change moves it aside`, async ({ desktop }) => {
    const d = await desktop({ prepare });
    const before = await lstat(d.memoFile);
    const [page] = await d.postits('n1');
    await page!.getByRole('button', { name: 'Note' }).click();

    const notice = page!.getByRole('alert');
    await expect(notice).toHaveAttribute('title', new RegExp(`^The notes file ${escape(d.memoFile)} ${escape(message)} and it was left as it is\\. Your first change moves it aside to ${escape(d.memoFile)}\\.[a-z]+-\\d{8}T\\d{9}Z and starts a new notes file\\. Sync is paused until then$`));
    const aside = (await notice.getAttribute('title'))!.match(/moves it aside to (\S+) and starts/)![1]!;
    expect(await readdir(dirname(d.memoFile))).toEqual(['memo.json']);

    await page!.getByRole('textbox', { name: 'Type a to-do and press Enter' }).fill('bread');
    await page!.keyboard.press('Enter');
    const written = async () => {
      const now = await lstat(d.memoFile);
      return now.isFile() && now.ino !== before.ino ? notesOf(await readFile(d.memoFile, 'utf8')) : 'not yet';
    };
    await expect.poll(written).toEqual([['Note', ['bread']]]);
    await expect(notice).toHaveCount(0);
    const moved = await lstat(aside);
    expect([moved.ino, moved.size, moved.mode]).toEqual([before.ino, before.size, before.mode]);
  });
}

test('a memo.json that links into a synced folder is written through to the file there, and stays a link', async ({ desktop }) => {
  const d = await desktop({
    prepare: async (memo) => {
      const synced = join(dirname(memo), '..', '..', 'Synced');
      await mkdir(synced);
      await writeFile(join(synced, 'notes.json'), memoOf([{ id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'milk' }] }]));
      await symlink(join(synced, 'notes.json'), memo);
    },
  });
  const target = join(dirname(d.memoFile), '..', '..', 'Synced', 'notes.json');
  const [page] = await d.postits('a');
  await page!.getByRole('button', { name: 'Groceries' }).click();
  await page!.getByRole('textbox', { name: 'Type a to-do and press Enter' }).fill('bread');
  await page!.keyboard.press('Enter');

  await expect.poll(async () => notesOf(await readFile(target, 'utf8'))).toEqual([['Groceries', ['milk', 'bread']]]);
  expect((await lstat(d.memoFile)).isSymbolicLink()).toBe(true);
  expect(await readdir(dirname(target))).toEqual(['notes.json']);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
