// The desktop host on the Chromium shell: the real host, bridge, page boot and
// note store, in pages of the test bundle (e2e/pages).

import { readdir, readFile } from 'node:fs/promises';
import { BUNDLE_ORIGIN } from '../../main/shell/chromium';
import type { ShellDisplay, ShellWindow } from '../../main/shell/port';
import { BACKEND_URL, NETWORK_BODY, WEBSITE_URL, expect, memoWith, namesInFile, test, type Desktop } from '../support/desktop';

/** Notices of one kind each window's page has heard, counted once every notice sent so far has arrived. */
async function heard(d: Desktop, wins: Record<string, ShellWindow>, kind: 'memoChanged' | 'displayChanged') {
  const counts: Record<string, number> = {};
  for (const [name, win] of Object.entries(wins)) {
    await d.drain(win);
    const page = await d.pageOf(win);
    counts[name] = await page.evaluate((k) => window.__test!.notices[k], kind);
  }
  return counts;
}

/** Renames note a in its own window and note b in its own, at the same moment, and waits for both saves. */
async function renameBothAtOnce(d: Desktop) {
  const [a, b] = await d.postits('a', 'b');
  await Promise.all([
    a!.evaluate(() => window.__test!.rename('a', 'Alpha')),
    b!.evaluate(() => window.__test!.rename('b', 'Beta')),
  ]);
  return Promise.all(
    [a!, b!].map((page) =>
      page.evaluate(async () => {
        await window.__test!.flush();
        return window.__test!.saveError();
      }),
    ),
  );
}

test.describe('notes file', () => {
  test('two post-it pages saving at the same moment: both writes complete and each page hears only of the other', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a', 'b') });
    expect(await renameBothAtOnce(d)).toEqual(['', '']);

    // Each write replaced the file whole, through a temporary file that is gone.
    expect(await readdir(d.dataDir)).toEqual(['memo.json']);
    expect(Object.keys(await namesInFile(d.memoFile))).toEqual(['a', 'b']);

    const postits = d.host.postits();
    const wins = { host: d.host.hostPage()!, a: postits.windowFor('a')!, b: postits.windowFor('b')! };
    expect(await heard(d, wins, 'memoChanged')).toEqual({ host: 2, a: 1, b: 1 });
  });

  // Both pages read the file before either writes: the host refuses the
  // later write, whose page reads again and replays its change over the other's.
  test('edits of different notes in two pages within one flush delay both reach memo.json', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a', 'b') });
    await renameBothAtOnce(d);
    expect(await namesInFile(d.memoFile)).toEqual({ a: 'Alpha', b: 'Beta' });
  });
});

test.describe('request filter', () => {
  const requests = [
    { url: 'https://elsewhere.example.test/x', passes: false },
    { url: `${BACKEND_URL}/rest/v1/x`, passes: true },
    { url: `${WEBSITE_URL}/version.json?x=1`, passes: true },
    { url: `${WEBSITE_URL}/feedback`, passes: false },
  ];
  const sockets = [
    { url: `${BACKEND_URL.replace(/^https/, 'wss')}/realtime/v1/websocket?vsn=2.0.0`, opens: true },
    { url: 'wss://evil.example.test/socket', opens: false },
  ];

  test('a page reaches the backend and the version manifest only; other requests are cancelled before they leave', async ({ desktop }) => {
    const d = await desktop();
    const page = await d.hostPage();
    const failures = new Map<string, string>();
    page.on('requestfailed', (request) => failures.set(request.url(), request.failure()?.errorText ?? ''));

    for (const { url, passes } of requests) {
      const outcome = await page.evaluate((u) => window.__test!.fetch(u), url);
      if (passes) {
        expect(outcome, url).toEqual({ status: 200, body: NETWORK_BODY });
      } else {
        expect(outcome, url).toHaveProperty('failed');
        // Cancelled by the client (through the browser's inspector), not lost on the way.
        expect(failures.get(url), url).toMatch(/^net::ERR_BLOCKED_BY_CLIENT\b/);
      }
    }
    for (const { url, opens } of sockets) {
      const outcome = await page.evaluate((u) => window.__test!.socket(u), url);
      expect(outcome.event, url).toBe(opens ? 'open' : 'close');
    }
    expect(d.network).toEqual([...requests.filter((r) => r.passes), ...sockets.filter((s) => s.opens)].map((r) => r.url));
  });
});

test.describe('senders', () => {
  test('a post-it page gets no answer from the find strip’s peek or the toast calls, and nothing changes', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a') });
    const [page] = await d.postits('a');
    const windows = () => d.shell.windows().map((w) => ({ id: w.id, bounds: w.getBounds(), visible: w.isVisible() }));
    const before = windows();

    const calls: Array<[string, ...unknown[]]> = [
      ['find.peek', true, true],
      ['toast.ready'],
      ['toast.resize', 300],
      ['toast.snooze', 5],
      ['toast.openCalendar'],
      ['toast.close'],
    ];
    for (const [path, ...args] of calls) {
      const outcome = await page!.evaluate(([p, a]) => window.__test!.call(p, ...a), [path, args] as const);
      expect(outcome, path).toEqual({ ok: true, value: undefined });
    }
    expect(windows()).toEqual(before);
  });

  test('calls from a sub-frame or from a page other than the start page are dropped, while the start page is served', async ({ desktop }) => {
    const memo = memoWith('a');
    const d = await desktop({ memo });
    const [page] = await d.postits('a');

    expect(await page!.evaluate(() => window.__test!.call('read'))).toEqual({ ok: true, value: memo });
    expect(await page!.evaluate(() => window.tabbly!.postitAvail())).toBe(1040);

    for (const [name, kind] of [['inline', 'srcdoc'], ['own', 'bundle']] as const) {
      await page!.evaluate(([n, k]) => window.__test!.addFrame(n, k), [name, kind] as const);
      const frame = page!.frame({ name })!;
      const answers = await frame.evaluate(async () => ({
        read: await window.tabbly!.read(),
        write: await window.tabbly!.write(JSON.stringify({ notes: [] })),
        avail: window.tabbly!.postitAvail(),
      }));
      expect(answers, kind).toEqual({ read: undefined, write: undefined, avail: 0 });
      expect(await readFile(d.memoFile, 'utf8'), kind).toBe(memo);
    }

    // The window's own main frame, once it shows another page of the bundle's origin.
    await page!.goto(`${BUNDLE_ORIGIN}/elsewhere.html`);
    expect(await page!.evaluate(async () => [await window.tabbly!.read(), window.tabbly!.postitAvail()])).toEqual([undefined, 0]);
  });
});

test.describe('blocking calls', () => {
  const display = (workHeight: number): ShellDisplay => ({
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: workHeight },
    scaleFactor: 1,
  });

  test('lang and postitAvail answer at once, and the work area follows a display change', async ({ desktop }) => {
    // A fresh install with an English system: the language is "en".
    const d = await desktop({ locale: 'en-US' });
    const hostPage = await d.hostPage();
    const noteId = await hostPage.evaluate(() => window.__test!.doc().notes[0]!.id);
    await d.postits(noteId);
    const wins = { host: d.host.hostPage()!, postit: d.host.postits().windowFor(noteId)! };
    const pages = { host: hostPage, postit: await d.pageOf(wins.postit) };

    for (const [name, page] of Object.entries(pages)) {
      // Not awaited in the page: the answers are there synchronously.
      expect(await page.evaluate(() => [window.tabbly!.lang(), window.tabbly!.postitAvail()]), name).toEqual(['en', 1040]);
    }

    // Two changes in a row reach the pages as one notice, after the host has let them settle.
    d.shell.setDisplays([display(950)]);
    d.shell.setDisplays([display(900)]);
    for (const [name, page] of Object.entries(pages)) {
      await page.waitForFunction(() => window.__test!.notices.displayChanged > 0);
      // The cache is fresh by the time the page's callback runs.
      expect(await page.evaluate(() => window.__test!.notices.availSeen), name).toEqual([900]);
      expect(await page.evaluate(() => window.tabbly!.postitAvail()), name).toBe(900);
    }
    expect(await heard(d, wins, 'displayChanged')).toEqual({ host: 1, postit: 1 });
  });
});
