// The app's own font on every page of the desktop, down to menus and lists
// that render outside a screen's root: none falls back to the browser's serif.

import type { Locator } from 'playwright-core';
import { A_DAY } from '../support/time';
import { expect, memoOf, test } from '../calendar/desktop';

let probes = 0;

/** The font the browser resolved the element's text to, and the family list it was given. */
async function fontOf(target: Locator): Promise<{ family: string; rendered: string }> {
  await target.waitFor();
  const family = await target.evaluate((el) => getComputedStyle(el).fontFamily);
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: { nodeId: number } };
  const marker = `tb-font-probe-${++probes}`;
  await target.evaluate((el, m) => el.setAttribute('data-font-probe', m), marker);
  const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-font-probe="${marker}"]` })) as { nodeId: number };
  const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: Array<{ familyName: string; glyphCount: number }> };
  await cdp.detach();
  const rendered = [...fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0]?.familyName ?? '';
  return { family, rendered };
}

test('the find strip, the calendar’s notes list and its move menu use the app’s font, not the browser’s serif', async ({ desktop }) => {
  const d = await desktop({
    day: A_DAY,
    memo: memoOf([
      { id: 'a', name: 'Work', items: [{ id: 'm1', text: 'report', due: A_DAY.date }] },
      { id: 'b', name: 'Home' },
    ]),
  });
  const calendar = await d.calendar();
  await calendar.getByRole('button', { name: 'report', exact: true }).first().click({ button: 'right' });
  const moveMenu = calendar.getByRole('menu', { name: 'Move to another note' });
  const moveItem = await fontOf(moveMenu.getByRole('menuitemradio', { name: 'Home' }));
  await calendar.keyboard.press('Escape');
  await calendar.getByRole('button', { name: 'All notes', exact: true }).click();
  const notesRow = await fontOf(calendar.getByRole('dialog', { name: 'Notes shown' }).locator('[data-note-row="b"] .tbc-nrow-name'));

  const find = await d.shell.pageOf(d.shell.windows().find((win) => d.host.roleOf(win) === 'find')!);
  const findTab = await fontOf(find.getByRole('button', { name: 'Find: Search all notes (Ctrl+Shift+F)' }));

  for (const [what, font] of Object.entries({ moveItem, notesRow, findTab })) {
    expect(font.family, what).toMatch(/sans-serif$/);
    expect(font.rendered, what).not.toMatch(/serif|Times|Liberation Serif|DejaVu Serif|Noto Serif/i);
  }
});
