// The memo editor in real Chromium: typing and commands as a user does them,
// what reaches `setNoteHtml`, the take-in rules on a hand-moved clock, pasted
// and dropped markup, automatic links and link clicks.

import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { bundleMemoPage, type PageBundle } from './bundle';
import type { EditorSetup, MemoHarness, MemoNote, MemoWindow } from './harness';

/**
 * Filled once by the hook below and then just read, so the tests share one built script and style
 * sheet while each of them loads it into a page of its own.
 */
let bundle: PageBundle;

// Registered on `base` because `test` is a `const` declared further down and cannot be used yet
// when this line runs.
base.beforeAll(async () => {
  bundle = await bundleMemoPage();
});

/**
 * Nothing is fetched from this address: the fixture answers it itself. The closing slash matters,
 * since the link test compares this string with `page.url()`, which reports the normalised form.
 */
const PAGE_URL = 'https://memo.test/';

/**
 * The handle a test drives the page with. Where an editor or note id may be left out, the first
 * editor of the mounted list is meant.
 */
interface Memo {
  page: Page;
  area(editorId?: string): Locator;
  frame(editorId?: string): Locator;
  /**
   * `fn` travels to the page as source text, so it cannot use variables of the test around it.
   * Whatever it needs goes through `arg`, and both `arg` and the result must survive
   * serialisation.
   */
  run<T>(fn: (memo: MemoHarness, arg: unknown) => T, arg?: unknown): Promise<T>;
  advance(ms: number): Promise<void>;
  note(noteId?: string): Promise<MemoNote | undefined>;
  lastCall(): Promise<MemoHarness['calls'][number] | undefined>;
}

/**
 * The fixture hands out a function instead of a ready page, so each test picks its own notes and
 * editors before anything is mounted.
 */
const test = base.extend<{ memo: (notes: Record<string, MemoNote>, editors?: EditorSetup[]) => Promise<Memo> }>({
  memo: async ({ page }, use) => {
    // Collects uncaught page errors from before the first navigation on. They are compared with an
    // empty list once the test body is over.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    // A secure origin of its own, so that the page may use the clipboard.
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="root"></div></body></html>' }),
    );
    // The route has to be in place before this, or the navigation would go out to the network. The
    // script comes after it, because a navigation throws away the old window and with it `__memo`.
    await page.goto(PAGE_URL);
    await page.addStyleTag({ content: bundle.css });
    await page.addScriptTag({ content: bundle.script });
    const run = <T,>(fn: (memo: MemoHarness, arg: unknown) => T, arg?: unknown) =>
      page.evaluate(([source, value]) => {
        // Rebuilds the function inside the page. For `(memo) => memo.pending()` the body becomes
        // `return ((memo) => memo.pending())(memo, arg);`, so the call gets the harness of this
        // window and the value that was passed along.
        const call = new Function('memo', 'arg', `return (${source})(memo, arg);`) as (m: MemoHarness, a: unknown) => T;
        return call((window as unknown as MemoWindow).__memo, value);
      }, [fn.toString(), arg] as const);
    await use(async (notes, editors = [{ id: 'one', noteId: 'a' }]) => {
      await run((memo, arg) => {
        const [n, e] = arg as [Record<string, MemoNote>, EditorSetup[]];
        memo.mount(n, e);
      }, [notes, editors]);
      const frame = (editorId = editors[0]!.id) => page.getByTestId(editorId);
      return {
        page,
        frame,
        // Looks for the text box inside one editor's frame, so two editors on the same page do not
        // make the locator ambiguous.
        area: (editorId) => frame(editorId).getByRole('textbox'),
        run,
        advance: (ms) => run((memo, arg) => memo.advance(arg as number), ms),
        note: (noteId = editors[0]!.noteId) => run((memo, arg) => memo.note(arg as string), noteId),
        lastCall: () => run((memo) => memo.calls.at(-1)),
      };
    });
    // Reached when the test body has finished, because `use` resolves only then. An exception in
    // the page thus fails a test whose own assertions all held.
    expect(errors).toEqual([]);
  },
});

/** Selects all of an editor's content. */
async function selectAll(area: Locator): Promise<void> {
  // Works on the DOM selection directly and does not move the focus, so callers that go on to type
  // or use the toolbar focus the area first.
  await area.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = getSelection()!;
    // Chromium ignores `addRange` while the selection already holds a range, so the old one has to
    // go first.
    selection.removeAllRanges();
    selection.addRange(range);
  });
}

/** Puts the caret at the end of an editor's content. */
async function caretAtEnd(area: Locator): Promise<void> {
  // Focus comes before the range is set, because focusing may place a caret of its own; this way
  // the range below has the last word.
  await area.focus();
  await area.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // `false` collapses the range to its end, `true` would put the caret before the first
    // character.
    range.collapse(false);
    const selection = getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  });
}

/**
 * Gives the legacy font size of the current selection as a string from "1" to "7", so the text
 * under test must still be selected when this is called.
 */
const sizeAtSelection = (page: Page) => page.evaluate(() => document.queryCommandValue('fontSize'));

test('typing stores the memo HTML and its plain text; the placeholder shows while empty', async ({ memo }) => {
  const m = await memo({ a: { note: '' } });
  const area = m.area();
  await expect(m.frame().getByText('Free-form note')).toBeVisible();

  await area.click();
  await m.page.keyboard.type('milk');
  await m.page.keyboard.press('Enter');
  await m.page.keyboard.type('eggs');
  await expect(m.frame().getByText('Free-form note')).toBeHidden();
  // The line break is a `<div>` and not a character in the text content, hence `\s*`, which also
  // matches no gap at all.
  await expect(area).toHaveText(/milk\s*eggs/);

  // The first line stays bare and the second gets a `<div>` from Enter; the plain text turns that
  // block boundary into `\n`.
  expect(await m.note()).toEqual({ note: 'milk\neggs', noteHtml: 'milk<div>eggs</div>' });
  expect(await m.lastCall()).toEqual({ noteId: 'a', html: 'milk<div>eggs</div>', plain: 'milk\neggs' });

  // Emptied again: nothing is stored but an empty memo, and the placeholder is back.
  await selectAll(area);
  await m.page.keyboard.press('Backspace');
  await expect(m.frame().getByText('Free-form note')).toBeVisible();
  // For an empty html the page's store leaves `noteHtml` out, so an emptied memo ends up as the
  // same object the test began with.
  expect(await m.note()).toEqual({ note: '' });
});

test('the Korean texts', async ({ memo }) => {
  const m = await memo({ a: { note: '' } }, [{ id: 'ko', noteId: 'a', lang: 'ko' }]);
  await expect(m.frame().getByText('자유 메모')).toBeVisible();
  // A− and A+ are named by what they show, then by what they do.
  for (const [name, title] of [
    ['굵게 (Ctrl+B)', '굵게 (Ctrl+B)'],
    ['기울임 (Ctrl+I)', '기울임 (Ctrl+I)'],
    ['밑줄 (Ctrl+U)', '밑줄 (Ctrl+U)'],
    ['형광펜', '형광펜'],
    ['글자색', '글자색'],
    ['A− 글자 작게', '글자 작게'],
    ['A+ 글자 크게', '글자 크게'],
  ]) {
    // `exact` makes the whole accessible name count; without it a name that merely contains the
    // text would match as well.
    await expect(m.frame().getByRole('button', { name, exact: true })).toHaveAttribute('title', title!);
  }
  await expect(m.frame().getByRole('toolbar', { name: '서식' })).toBeVisible();
  await m.frame().getByRole('button', { name: '형광펜' }).click();
  await expect(m.frame().getByRole('button', { name: '없음' })).toBeVisible();
});

test('B, I and U, highlighter and text colour popovers: stored as inline styles', async ({ memo }) => {
  const m = await memo({ a: { note: 'word' } });
  const area = m.area();
  const frame = m.frame();
  await area.click();
  // Has to follow the click, which focuses the area but also collapses any selection to a caret.
  await selectAll(area);

  await frame.getByRole('button', { name: 'Bold (Ctrl+B)' }).click();
  await frame.getByRole('button', { name: 'Italic (Ctrl+I)' }).click();
  await frame.getByRole('button', { name: 'Underline (Ctrl+U)' }).click();
  // The toolbar never takes the focus or the selection away from the text.
  await expect(area).toBeFocused();
  await expect.poll(() => m.page.evaluate(() => getSelection()?.toString())).toBe('word');
  let stored = (await m.note())!.noteHtml!;
  expect(stored).toContain('font-weight: bold');
  expect(stored).toContain('font-style: italic');
  // Accepts both the shorthand and the longhand property, since either one is a valid way to write
  // the underline.
  expect(stored).toMatch(/text-decoration(-line)?: underline/);
  expect((await m.note())!.note).toBe('word');

  // Highlighter: five choices in order, a pick applies it and closes the popover.
  await frame.getByRole('button', { name: 'Highlight' }).click();
  const group = frame.getByRole('group', { name: 'Highlight' });
  // With a list, the check covers number and order too. The four swatches have no text of their
  // own, so only the last button shows a word.
  await expect(group.getByRole('button')).toHaveText(['', '', '', '', 'None']);
  // The label is taken where there is one and the text otherwise, which gives colour codes for the
  // swatches and "None" for the last button.
  expect(await group.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent))).toEqual([
    '#ffe500',
    '#c6f56b',
    '#ffb3c8',
    '#a8dcff',
    'None',
  ]);
  // The popover wears the note's background colour, just below the bar.
  await expect(group).toHaveCSS('background-color', 'rgb(255, 244, 168)');
  await group.getByRole('button', { name: '#ffb3c8' }).click();
  await expect(group).toBeHidden();
  stored = (await m.note())!.noteHtml!;
  // The hex colour comes back in rgb form: ff, b3 and c8 are 255, 179 and 200.
  expect(stored).toContain('background-color: rgb(255, 179, 200)');

  await frame.getByRole('button', { name: 'Highlight' }).click();
  await frame.getByRole('button', { name: 'None' }).click();
  stored = (await m.note())!.noteHtml!;
  // Checks just that the picked colour is gone. The bold, italic and underline set earlier may
  // stay in the markup.
  expect(stored).not.toContain('rgb(255, 179, 200)');

  // Text colour: seven colours.
  await frame.getByRole('button', { name: 'Text color' }).click();
  const colours = frame.getByRole('group', { name: 'Text color' }).getByRole('button');
  expect(await colours.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
    '#1b2233',
    '#b42318',
    '#c2410c',
    '#1d6f42',
    '#1b3a6b',
    '#6d28d9',
    '#8a8f98',
  ]);
  await frame.getByRole('button', { name: '#1d6f42' }).click();
  await expect(frame.getByRole('group', { name: 'Text color' })).toBeHidden();
  // 1d, 6f and 42 are 29, 111 and 66. The bare pattern would also match inside `background-color`,
  // but the highlighter offers no such colour, so the match must be the text colour.
  expect((await m.note())!.noteHtml).toContain('color: rgb(29, 111, 66)');

  // The button toggles its popover; focusing the text closes it.
  await frame.getByRole('button', { name: 'Text color' }).click();
  await frame.getByRole('button', { name: 'Text color' }).click();
  await expect(frame.getByRole('group', { name: 'Text color' })).toBeHidden();
  await frame.getByRole('button', { name: 'Text color' }).click();
  // A point well outside the 300 by 260 frame. The area has to lose the focus here, because the
  // popover closes when the text gains it, and clicking text that is already focused would not
  // show that.
  await m.page.mouse.click(700, 500);
  await expect(area).not.toBeFocused();
  await expect(frame.getByRole('group', { name: 'Text color' })).toBeVisible();
  await area.click();
  await expect(frame.getByRole('group', { name: 'Text color' })).toBeHidden();
});

test('A+ five times from the default size stops at 7; A− stops at 1', async ({ memo }) => {
  const m = await memo({ a: { note: 'big' } });
  const area = m.area();
  await area.click();
  await selectAll(area);
  const larger = m.frame().getByRole('button', { name: 'Larger text' });
  const smaller = m.frame().getByRole('button', { name: 'Smaller text' });
  const seen: string[] = [];
  for (let i = 0; i < 5; i++) {
    await larger.click();
    seen.push(await sizeAtSelection(m.page));
  }
  // Only the last of the five readings is asserted, so the steps in between may differ as long as
  // the fifth click ends at the largest size.
  expect(seen.at(-1)).toBe('7');
  // A click at the upper limit must leave the size where it is.
  await larger.click();
  expect(await sizeAtSelection(m.page)).toBe('7');
  // The whole markup is compared, so repeated steps must end in one span and not in a nest of
  // them.
  expect((await m.note())!.noteHtml).toBe('<span style="font-size: xxx-large">big</span>');

  // From 7 down to 1 takes six steps. Eight clicks therefore press twice more against the lower
  // limit.
  for (let i = 0; i < 8; i++) await smaller.click();
  expect(await sizeAtSelection(m.page)).toBe('1');
  expect((await m.note())!.note).toBe('big');
});

test('a change from elsewhere waits while the user types: 2000 ms after the last keystroke, or on leaving', async ({ memo }) => {
  const m = await memo({ a: { note: 'start' } }, [
    { id: 'left', noteId: 'a' },
    { id: 'right', noteId: 'a' },
  ]);
  const left = m.area('left');
  const right = m.area('right');

  // Typing on the right reaches the idle editor on the left at once.
  await caretAtEnd(right);
  await m.page.keyboard.type(' R');
  // Nobody has typed in the left editor yet, so it does not count as busy and needs no clock
  // movement to follow.
  await expect(left).toHaveText('start R');

  // 500 ms later the left editor changes the memo (as another window would) while the right one is busy.
  await m.advance(500);
  // Changes the DOM and fires a bubbling `input` event by hand. Real typing would move the focus
  // to the left editor, and the right one would then take the change in because it was left, not
  // because its time was up.
  const editLeft = (text: string) =>
    left.evaluate((el, t) => {
      el.append(t);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
  await editLeft(' L');
  expect((await m.note())!.note).toBe('start R L');
  await expect(right).toHaveText('start R');
  // 500 + 1499 = 1999 ms since the last keystroke on the right, one short of the limit. Typing
  // itself takes no time on this clock, which stands still between calls.
  await m.advance(1499);
  await expect(right).toHaveText('start R');
  // 2000 ms after the last keystroke it replaces the content, and is not stored back.
  const calls = await m.run((memo) => memo.calls.length);
  await m.advance(1);
  await expect(right).toHaveText('start R L');
  // An unchanged number of calls shows that taking a change in is no write. If it were, two
  // editors on one note could keep answering each other.
  expect(await m.run((memo) => memo.calls.length)).toBe(calls);
  // The timer that waited for the idle moment must be used up, with none left behind.
  expect(await m.run((memo) => memo.pending())).toBe(0);

  // Leaving the area takes a waiting change in at once.
  await m.advance(2000);
  await caretAtEnd(right);
  await m.page.keyboard.type('?');
  // `setMemo` changes the store without going through `setNoteHtml`, so it does not show up in
  // `calls`.
  await m.run((memo) => memo.setMemo('a', { note: 'synced', noteHtml: '<b>synced</b>' }));
  // The left editor's own edit lies 1499 + 1 + 2000 = 3500 ms back, so it is idle again and
  // follows at once.
  await expect(left).toHaveText('synced');
  await expect(right).toHaveText('start R L?');
  // Only half of the 2000 ms, so what brings the change in next is the blur and not the timer.
  await m.advance(1000);
  await expect(right).toHaveText('start R L?');
  await right.blur();
  await expect(right).toHaveText('synced');
  expect(await right.innerHTML()).toBe('<b>synced</b>');
  expect(await m.run((memo) => memo.pending())).toBe(0);

  // A keystroke while a change waits stores the user's text, which wins over the waiting change.
  await caretAtEnd(right);
  await m.page.keyboard.type('1');
  // The "1" was stored and reached the idle left editor, which now stores "synced1 L2". The right
  // one is busy and keeps showing "synced1".
  await editLeft(' L2');
  await expect(right).toHaveText('synced1');
  await m.page.keyboard.type('2');
  // The "2" stores the right editor's own content, so " L2" is overwritten in the store and the
  // change that was waiting must not come back later.
  expect((await m.note())!.note).toBe('synced12');
  // The left editor, busy with its own edit, takes the right one's text once it is idle.
  await expect(left).toHaveText('synced1 L2');
  await m.advance(2000);
  await expect(left).toHaveText('synced12');
  await expect(right).toHaveText('synced12');
});

test('an input method composing keeps the user busy, and Enter while composing makes no link', async ({ memo }) => {
  const m = await memo({ a: { note: '' } });
  const area = m.area();
  await area.click();
  await m.page.keyboard.type('www.a.kr ');
  await expect(area.locator('a')).toHaveCount(1);
  // Typed without a space after it, so the address is still unlinked and only the Enter below
  // could turn it into a link.
  await m.page.keyboard.type('https://b.kr');

  // Composition is driven over the DevTools protocol, as Playwright's keyboard calls type plain
  // keys and do not start one.
  const cdp = await m.page.context().newCDPSession(m.page);
  await cdp.send('Input.imeSetComposition', { text: 'ㅎ', selectionStart: 1, selectionEnd: 1 });
  // Far beyond the 2000 ms, both before and after the outside change, so elapsed time alone would
  // have let that change in.
  await m.advance(5000);
  await m.run((memo) => memo.setMemo('a', { note: 'elsewhere' }));
  await m.advance(10_000);
  // Still composing: the change waits however long it takes.
  await expect(area).toHaveText('www.a.kr https://b.krㅎ');
  // Replaces the composed "ㅎ" and does not add to it, as an input method does while a syllable
  // grows.
  await cdp.send('Input.imeSetComposition', { text: '하', selectionStart: 1, selectionEnd: 1 });
  await m.page.keyboard.press('Enter');
  // Commits the composition: "한" takes the place of "하", and the text is then ordinary content.
  await cdp.send('Input.insertText', { text: '한' });
  await cdp.detach();
  // The Enter belonged to the input method: no link was made of "https://b.kr".
  await expect(area.locator('a')).toHaveCount(1);
  // The composed word is stored at composition end, and the user's text wins.
  expect((await m.note())!.note).toBe('www.a.kr https://b.kr한');
  // Gives the change that had waited a chance to appear. The text staying as it is shows that it
  // was dropped when the user's text was stored.
  await m.advance(5000);
  await expect(area).toHaveText('www.a.kr https://b.kr한');
});

test('a blank memo from elsewhere does not empty an editor that shows text: it writes the text back', async ({ memo }) => {
  const m = await memo({ a: { note: 'keep me', noteHtml: '<b>keep</b> me' } });
  await expect(m.area()).toHaveText('keep me');
  await m.run((memo) => memo.setMemo('a', { note: '' }));
  await expect(m.area()).toHaveText('keep me');
  expect(await m.note()).toEqual({ note: 'keep me', noteHtml: '<b>keep</b> me' });
  // The text comes back through `setNoteHtml` like an edit of the user, with the markup unchanged
  // and not rebuilt from the plain text.
  expect(await m.lastCall()).toEqual({ noteId: 'a', html: '<b>keep</b> me', plain: 'keep me' });

  // White space only counts as blank too.
  await m.run((memo) => memo.setMemo('a', { note: ' ', noteHtml: ' \n ' }));
  await expect(m.area()).toHaveText('keep me');
  expect((await m.note())!.note).toBe('keep me');
});

/**
 * Mixes markup that must go with markup that must stay: a script, event handlers, a style with one
 * harmless property among others, a script address and an ordinary link. Whatever part of it ran
 * would set `window.__pwned`, so one look at that variable covers them all.
 */
const HOSTILE =
  '<p>before <script>window.__pwned=1</script><img src=x onerror="window.__pwned=1"><b onclick="window.__pwned=1">bold</b>' +
  '<span style="color: red; position: fixed; background-image: url(x)">red</span>' +
  '<a href="javascript:window.__pwned=1">bad</a> <a href="https://ok.example">ok</a></p>';

/** What nothing shown or stored may carry. */
function expectClean(markup: string): void {
  // A plain text search that ignores case. `window.__pwned=1` on its own is not in the pattern,
  // because the words of a removed script may stay as visible text.
  expect(markup).not.toMatch(/<script|<img|onerror|onclick|javascript:|position|url\(/i);
}

test('pasting hostile HTML shows and stores only sanitised markup', async ({ memo }) => {
  const m = await memo({ a: { note: 'x' } });
  const area = m.area();
  await caretAtEnd(area);
  // The real clipboard: a copy puts the raw markup on it, Ctrl+V pastes it.
  await m.page.evaluate((html) => {
    // `preventDefault` makes the browser put this data on the clipboard in place of the current
    // selection. Both formats are set, so the paste also shows that the HTML is preferred to
    // "plain".
    const put = (event: ClipboardEvent) => {
      event.clipboardData!.setData('text/html', html);
      event.clipboardData!.setData('text/plain', 'plain');
      event.preventDefault();
    };
    document.addEventListener('copy', put, { once: true });
    // Fires the `copy` event synchronously, so the clipboard is filled before the evaluation
    // returns and the key press follows.
    document.execCommand('copy');
  }, HOSTILE);
  await m.page.keyboard.press('Control+V');
  await expect(area).toContainText('bold');

  const shown = await area.innerHTML();
  expectClean(shown);
  // The tags of the script are gone but its text is kept as plain characters.
  expect(shown).toContain('window.__pwned=1');
  // Chromium may insert bold either as `<b>` or as a span with a font weight, and both are
  // accepted.
  expect(await area.locator('b, span[style*="font-weight"]').first().textContent()).toContain('bold');
  await expect(area.locator('a')).toHaveCount(2);
  // The link with the script address keeps its element and its text but has no `href` at all.
  await expect(area.locator('a').first()).not.toHaveAttribute('href', /.*/);
  await expect(area.locator('a').last()).toHaveAttribute('href', 'https://ok.example');

  const stored = (await m.note())!;
  expectClean(stored.noteHtml!);
  // Of the three style properties only the colour remains; the position and the background image
  // are dropped one by one, without losing the whole attribute.
  expect(stored.noteHtml).toContain('<span style="color: red">red</span>');
  expect(stored.note).toContain('window.__pwned=1');
  expect(await m.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('pasting plain text inserts it as text', async ({ memo }) => {
  const m = await memo({ a: { note: '' } });
  await m.area().click();
  await m.area().dispatchEvent('paste', {}); // an empty clipboard inserts nothing
  await m.page.evaluate(() => {
    const data = new DataTransfer();
    data.setData('text/plain', '<b>not bold</b>\nnext line');
    // The browser does no inserting of its own for an event made by script, so the text that
    // appears must come from the editor's handler. It has to bubble, since React listens at the
    // root of the page.
    document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(m.area().locator('b')).toHaveCount(0);
  expect((await m.note())!.note).toBe('<b>not bold</b>\nnext line');
});

test('dropping hostile HTML shows and stores only sanitised markup', async ({ memo }) => {
  const m = await memo({ a: { note: 'drop here' } });
  const area = m.area();
  const box = (await area.boundingBox())!;
  // Drops near the right edge of the first line, behind the existing words. `dispatchEvent`
  // returns false when a handler called `preventDefault`, so `accepted` is true exactly when the
  // editor took the drop over from the browser.
  const accepted = await area.evaluate(
    (el, [html, x, y]) => {
      const data = new DataTransfer();
      data.setData('text/html', html as string);
      const init = { dataTransfer: data, bubbles: true, cancelable: true, clientX: x as number, clientY: y as number };
      // A real drag sends `dragover` before `drop`, so the editor sees both in that order.
      el.dispatchEvent(new DragEvent('dragover', init));
      return !el.dispatchEvent(new DragEvent('drop', init));
    },
    [HOSTILE, box.x + box.width - 5, box.y + 15] as const,
  );
  expect(accepted).toBe(true);
  await expect(area).toContainText('bold');
  expectClean(await area.innerHTML());
  expectClean((await m.note())!.noteHtml!);
  expect((await m.note())!.note).toContain('drop here');
});

test('"see www.example.com." then Space links the address; the full stop stays plain text', async ({ memo }) => {
  const m = await memo({ a: { note: '' } });
  const area = m.area();
  await area.click();
  await m.page.keyboard.type('see www.example.com.');
  await m.page.keyboard.press('Space');
  await m.page.keyboard.type('then');

  const link = area.locator('a');
  await expect(link).toHaveCount(1);
  await expect(link).toHaveAttribute('href', 'https://www.example.com');
  await expect(link).toHaveText('www.example.com');
  await expect(area).toHaveText('see www.example.com. then');
  await expect(link).toHaveCSS('color', 'rgb(27, 58, 107)');
  await expect(link).toHaveCSS('text-decoration-line', 'underline');
  await expect(link).toHaveCSS('cursor', 'pointer');

  const stored = (await m.note())!;
  // The link is stored with its `href` alone. The colour, underline and pointer checked above are
  // not part of the stored markup.
  expect(stored.noteHtml).toBe('see <a href="https://www.example.com">www.example.com</a>. then');
  expect(stored.note).toBe('see www.example.com. then');
});

test('Enter links an address too, and what follows a link is not part of it', async ({ memo }) => {
  const m = await memo({ a: { note: '' } });
  const area = m.area();
  await area.click();
  await m.page.keyboard.type('http://a.example/x?y=1');
  await m.page.keyboard.press('Enter');
  await m.page.keyboard.type('go WWW.B.EXAMPLE');
  await m.page.keyboard.press('Space');
  await m.page.keyboard.type('now');
  const links = area.locator('a');
  await expect(links).toHaveCount(2);
  // An address typed with its own scheme keeps it: `http` is not raised to `https`.
  await expect(links.nth(0)).toHaveAttribute('href', 'http://a.example/x?y=1');
  // The prefix is recognised in capitals too, and the attribute keeps the typed case. The `href`
  // property would have shown the host in lower case.
  await expect(links.nth(1)).toHaveAttribute('href', 'https://WWW.B.EXAMPLE');
  await expect(links.nth(1)).toHaveText('WWW.B.EXAMPLE');
  expect((await m.note())!.note).toBe('http://a.example/x?y=1\ngo WWW.B.EXAMPLE now');

  // A bare prefix makes no link.
  await m.page.keyboard.press('Enter');
  await m.page.keyboard.type('www.');
  await m.page.keyboard.press('Space');
  await expect(links).toHaveCount(2);
});

test('link clicks open the address outside the page; the web view never follows one', async ({ memo }) => {
  const m = await memo({ a: { note: '', noteHtml: 'go <a href="https://www.example.com/a">there</a> or <a>nowhere</a>' } });
  const popups: string[] = [];
  // Listening starts before the first click, so a window opened by any of them would be recorded.
  m.page.on('popup', (popup) => popups.push(popup.url()));
  const link = m.area().getByText('there');

  await link.click();
  await link.click({ modifiers: ['Control'] });
  await link.click({ modifiers: ['Shift'] });
  await link.click({ button: 'middle' });
  // This link has no `href`, so the fifth click adds nothing and the list below holds four
  // entries.
  await m.area().getByText('nowhere').click();
  expect(await m.run((memo) => memo.opened)).toEqual([
    'https://www.example.com/a',
    'https://www.example.com/a',
    'https://www.example.com/a',
    'https://www.example.com/a',
  ]);
  expect(m.page.url()).toBe(PAGE_URL);
  expect(popups).toEqual([]);

  // An address changed under the link after it was shown is checked again from its href.
  await link.evaluate((a) => a.setAttribute('href', 'javascript:window.__pwned=1'));
  await link.click();
  // Still the four addresses from before, so the changed one was not passed on.
  expect(await m.run((memo) => memo.opened.length)).toBe(4);
  expect(await m.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('without the host, a link opens in a new window that has no way back to the page', async ({ memo }) => {
  const m = await memo({ a: { note: '', noteHtml: '<a href="http://example.org/">site</a>' } }, [{ id: 'web', noteId: 'a', noOpener: true }]);
  // Replaces `window.open` so that no real window appears and its arguments can be read. The stub
  // returns null, as the real call does with `noopener`.
  await m.page.evaluate(() => {
    const seen: unknown[][] = [];
    (window as unknown as { seen: unknown[][] }).seen = seen;
    window.open = (...args: unknown[]) => {
      seen.push(args);
      return null;
    };
  });
  await m.area().getByText('site').click();
  expect(await m.page.evaluate(() => (window as unknown as { seen: unknown[][] }).seen)).toEqual([
    ['http://example.org/', '_blank', 'noopener,noreferrer'],
  ]);
});

test('showing another note stores the old note first and shows the new one despite the busy rule', async ({ memo }) => {
  const m = await memo({ a: { note: 'first' }, b: { note: 'second', noteHtml: '<i>second</i>' } });
  const area = m.area();
  await caretAtEnd(area);
  await m.page.keyboard.type(' typed');
  // Something typed but not yet stored (as between a keystroke and its input event).
  await area.evaluate((el) => el.append(' pending'));
  // Switches while the editor still counts as busy. A change of note must not wait for the 2000
  // ms, or the old text would stay on show under the new note.
  await m.run((memo) => memo.showNote('one', 'b'));
  await expect(area).toHaveText('second');
  expect(await area.innerHTML()).toBe('<i>second</i>');
  // " pending" came without an `input` event, so it can only have been stored by reading the
  // area's content at the switch and writing it under the old id.
  expect((await m.note('a'))!.note).toBe('first typed pending');
  // The outgoing text must not land under the new id, and showing the new note does not alter it.
  expect((await m.note('b'))!).toEqual({ note: 'second', noteHtml: '<i>second</i>' });

  // Typing now goes to the new note only.
  await caretAtEnd(area);
  await m.page.keyboard.type('!');
  expect((await m.note('b'))!.note).toBe('second!');
  expect((await m.note('a'))!.note).toBe('first typed pending');
  const calls = await m.run((memo) => memo.calls.map((c) => c.noteId));
  expect(calls.slice(-1)).toEqual(['b']);
});

test('a find hit marks every match and centres the one asked for, again 160 ms later', async ({ memo }) => {
  const lines = Array.from({ length: 40 }, (_, i) => (i === 5 || i === 30 ? `line ${i} apple` : `line ${i}`));
  const m = await memo({ a: { note: lines.join('\n') } });
  const area = m.area();
  await m.run((memo) => memo.highlight('one', { query: 'APPLE', occurrence: 1, seq: 1 }));
  await expect.poll(() => m.page.evaluate(() => CSS.highlights.get('tbl-find')?.size ?? 0)).toBe(2);
  // Distance in pixels between the middle of the second match and the middle of the visible area.
  // A highlight keeps its ranges in insertion order, so index 1 is the match asked for with
  // `occurrence: 1`, counted from zero.
  const centred = () =>
    area.evaluate((el) => {
      const range = [...(CSS.highlights.get('tbl-find') as unknown as Set<Range>)][1]!;
      const box = range.getBoundingClientRect();
      const frame = el.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - (frame.top + el.clientHeight / 2));
    });
  expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await centred()).toBeLessThan(2);

  // Scrolled away, the second centring brings it back.
  await area.evaluate((el) => (el.scrollTop = 0));
  // Runs the clock to the second centring. The scroll position was reset just before, so only that
  // second pass can bring the match back.
  await m.advance(160);
  expect(await centred()).toBeLessThan(2);

  await m.run((memo) => memo.highlight('one', null));
  // The whole registry entry has to disappear, not just its ranges.
  await expect.poll(() => m.page.evaluate(() => CSS.highlights.has('tbl-find'))).toBe(false);
});

test('dragging selected text inside the memo moves it', async ({ memo }) => {
  const m = await memo({ a: { note: 'alpha beta gamma' } });
  const area = m.area();
  const word = await area.evaluate((el) => {
    const text = el.firstChild as Text;
    const range = document.createRange();
    // "alpha " takes offsets 0 to 5, so "beta" lies from 6 to 10, and 16 is the end of the text.
    range.setStart(text, 6);
    range.setEnd(text, 10);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    const box = range.getBoundingClientRect();
    const end = document.createRange();
    end.setStart(text, 16);
    const to = end.getBoundingClientRect();
    // The drag starts in the middle of the selected word and ends 2 pixels behind the last letter.
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, toX: to.x + 2, toY: to.y + to.height / 2 };
  });
  await m.page.mouse.move(word.x, word.y);
  await m.page.mouse.down();
  // A short first move with the button down lets the browser recognise a drag before the pointer
  // heads for the target.
  await m.page.mouse.move(word.x + 10, word.y, { steps: 3 });
  await m.page.mouse.move(word.toX, word.toY, { steps: 5 });
  await m.page.mouse.up();
  // Moved, not copied: the word is gone from its old place.
  await expect(area).toHaveText(/^alpha\s+gammabeta$/);
  // The two spaces around the old place may be joined or kept, hence `\s+`.
  expect((await m.note())!.note).toMatch(/^alpha\s+gammabeta$/);
});
