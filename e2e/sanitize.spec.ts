// The memo sanitiser in a real Chromium: hostile markup must not run, neither
// while it is being cleaned nor once the cleaned markup is put into the page.

import { expect, test, type Page } from '@playwright/test';
import { bundleScript } from './support/bundle';

/** What the tests put on and read from the page's window. */
interface Probe {
  __pwned?: unknown;
  TabblySanitize: typeof import('../renderer/notes/sanitize');
}

/** The sanitiser module bundled as a script that defines `window.TabblySanitize`. */
async function bundleSanitizer(): Promise<string> {
  return (await bundleScript('renderer/notes/sanitize.ts', { name: 'TabblySanitize' })).script;
}

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleSanitizer();
});

async function openPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
}

function sanitizeInPage(page: Page, html: string): Promise<string> {
  return page.evaluate((markup) => (window as unknown as Probe).TabblySanitize.sanitize(markup), html);
}

function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as Probe).__pwned);
}

/** Lets pending loads, errors, toggles and timers fire. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
}

/**
 * Puts markup into the live page both ways a screen might (innerHTML, and a
 * parsed fragment, which also runs scripts), then clicks every element except
 * web links, which may stay and would navigate away.
 */
async function insertAndPoke(page: Page, html: string): Promise<void> {
  await page.evaluate((markup) => {
    const viaInnerHtml = document.createElement('div');
    viaInnerHtml.innerHTML = markup;
    const viaFragment = document.createElement('div');
    viaFragment.append(document.createRange().createContextualFragment(markup));
    document.body.append(viaInnerHtml, viaFragment);
    for (const el of Array.from(document.body.querySelectorAll('div *'))) {
      if (el.localName === 'a' && /^https?:/i.test(el.getAttribute('href') ?? '')) continue;
      if (el instanceof HTMLElement) el.click();
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
  }, html);
}

/** Markup that runs when it is put into a page as it is. */
const live = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<b onclick="window.__pwned=1">press</b>',
  '<details open ontoggle="window.__pwned=1"><summary>s</summary></details>',
  '<input autofocus onfocus="window.__pwned=1">',
  '<video><source onerror="window.__pwned=1"></video>',
  '<a href="javascript:window.__pwned=1">x</a>',
  '<a href=" javascript:window.__pwned=1">x</a>',
  '<a href="&#106;avascript:window.__pwned=1">x</a>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__pwned=1>">',
  '<p><table><tr><td><a href="javascript:window.__pwned=1"><div>x</div></a></td></tr></table></p>',
];

/** Markup aimed at a cleaner's parsing: inert as it is, dangerous once carelessly rewritten. */
const tricky = [
  '<svg onload="window.__pwned=1">',
  '<svg><script>window.__pwned=1</script></svg>',
  '<a href="data:text/html,<script>parent.__pwned=1</script>">x</a>',
  '<object data="javascript:window.__pwned=1"></object>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror="window.__pwned=1">',
  '<svg><p><style><img src=x onerror="window.__pwned=1"></style></p></svg>',
  '<xmp><img src=x onerror="window.__pwned=1"></xmp>',
  '<textarea><img src=x onerror="window.__pwned=1"></textarea>',
  '<<script>script>window.__pwned=1<</script>/script>',
  '<img src="x" alt="</span><img src=x onerror=window.__pwned=1>">',
];

test.describe('memo sanitiser in Chromium', () => {
  for (const raw of live) {
    test(`the harness notices unsanitised ${raw}`, async ({ page }) => {
      await openPage(page);
      await insertAndPoke(page, raw);
      await page.waitForFunction(() => (window as unknown as Probe).__pwned === 1);
    });
  }

  for (const payload of [...live, ...tricky]) {
    test(`does not run ${payload}`, async ({ page }) => {
      await openPage(page);
      const clean = await sanitizeInPage(page, payload);
      await settle(page);
      expect(await pwned(page)).toBeUndefined();

      await insertAndPoke(page, clean);
      await settle(page);
      expect(await pwned(page)).toBeUndefined();
      expect(await sanitizeInPage(page, clean)).toBe(clean);
    });
  }

  test('drops is attributes entirely, not left empty', async ({ page }) => {
    await openPage(page);
    const cases: Array<[string, string]> = [
      ['<b is="foo">bar</b>', '<b>bar</b>'],
      ['<foo-bar baz="foobar" forbidden="true"></foo-bar><div is="foo-baz"></div>', '<div></div>'],
      ['<p is="x-p" style="color: red"><span is="x-s">a <i>b</i></span></p>', '<p style="color: red"><span>a <i>b</i></span></p>'],
    ];
    for (const [payload, expected] of cases) {
      const clean = await sanitizeInPage(page, payload);
      expect(clean).toBe(expected);
      expect(await sanitizeInPage(page, clean)).toBe(clean);
    }
  });

  test('keeps the text of a pasted script and the allowed markup', async ({ page }) => {
    await openPage(page);
    const clean = await sanitizeInPage(
      page,
      '<script>window.__pwned=1</script><span style="color: red; position: fixed; background-image: url(x)">t</span><a href="https://e.org" onclick="x()">e</a>',
    );
    expect(clean).toBe('window.__pwned=1<span style="color: red">t</span><a href="https://e.org">e</a>');
  });
});
