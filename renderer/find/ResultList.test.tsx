// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Lang } from '../../core/i18n';
import type { Clock } from '../../core/clock';
import { PALETTE } from '../../core/notes/document';
import { ResultList } from './ResultList';
import type { SearchHit } from '../../core/find/search';

// Renders the result list from fixed hits and checks what a reader, a screen reader and a click
// get from it. The tests go through one helper, which fills in defaults, renders once and hands
// back the rows and a record of the picks. Nothing is searched here: hits and query are passed in
// separately, so a test may pair any query with any hits. The due labels depend on the fixed clock
// below, and the cleanup after each test keeps one test's rows out of the next one's queries.
afterEach(cleanup);

/** Monday, March 3, 2025, noon. */
const clock: Clock = { now: () => new Date(2025, 2, 3, 12).getTime(), setTimeout: () => 0, clearTimeout: () => {} };

/**
 * Must not be the first palette entry: an unknown colour falls back to that one, and the dot test
 * has to tell the two apart.
 */
const pink = PALETTE[1]!;
/**
 * Tests address these by position, so the order matters. The two to-dos share a due date and
 * differ in `done`, which is what separates their end labels. The double blank in the second text
 * is deliberate, and the last colour is one the palette does not have.
 */
const HITS: SearchHit[] = [
  { noteId: 'n1', noteName: 'Shop', color: pink.bg, kind: 'name', text: 'Shop' },
  { noteId: 'n1', noteName: 'Shop', color: pink.bg, kind: 'item', text: 'Buy  milk', itemId: 'm1', done: false, due: '2025-03-02' },
  { noteId: 'n1', noteName: 'Shop', color: pink.bg, kind: 'item', text: 'milk tea', itemId: 'm2', done: true, due: '2025-03-02' },
  { noteId: 'n2', noteName: 'Odd', color: 'url(x)', kind: 'memo', text: '…a milk…' },
];

function list(opts: { lang?: Lang; hits?: SearchHit[]; query?: string; active?: number; hint?: boolean } = {}) {
  const picks: Array<[string, number]> = [];
  render(
    <ResultList
      lang={opts.lang ?? 'en'}
      hits={opts.hits ?? HITS}
      query={opts.query ?? 'buy milk'}
      active={opts.active ?? -1}
      {...(opts.hint === undefined ? {} : { hint: opts.hint })}
      clock={clock}
      onPick={(hit, i) => picks.push([hit.text, i])}
    />,
  );
  // The list draws no buttons besides its rows, so every button is a row. The query variant gives
  // an empty array instead of throwing when there are none.
  const rows = screen.queryAllByRole('button');
  return { picks, rows };
}

describe('result list', () => {
  it.each<[Lang, string, string, string, string]>([
    ['en', 'Search results', '4 in all notes', 'Incl. done', 'Click a result to open that note and flash the line · Esc or Close to go back'],
    ['ko', '찾은 결과', '모든 메모에서 4개', '끝낸 일 포함', '결과를 누르면 그 포스트잇이 펼쳐지고 그 줄이 깜빡여요 · Esc 또는 «닫기»면 돌아와요'],
  ])('in %s: region, count (announced), "incl. done" and the hint', (lang, region, count, done, hint) => {
    list({ lang });
    const results = screen.getByRole('region', { name: region });
    expect(within(results).getByText(count).getAttribute('aria-live')).toBe('polite');
    expect(within(results).getByText(done)).toBeTruthy();
    expect(within(results).getByText(hint)).toBeTruthy();
  });

  it.each<[Lang, string, string]>([
    ['en', 'No match for “cheese”', 'Try fewer letters or another word'],
    ['ko', '«cheese»(이)가 들어간 메모가 없어요', '글자를 줄이거나 다른 말로 찾아 보세요'],
  ])('in %s says there is no match for the trimmed query, with no hint', (lang, main, tip) => {
    // The hint is left at its default of shown, so its absence below comes from the empty hits
    // alone. The blanks around the word must not reach the quoted text.
    list({ lang, hits: [], query: '  cheese ' });
    expect(screen.getByText(main)).toBeTruthy();
    expect(screen.getByText(tip)).toBeTruthy();
    // The count line stays when nothing matches, so the change to zero is announced too.
    expect(screen.getByText(lang === 'en' ? '0 in all notes' : '모든 메모에서 0개')).toBeTruthy();
    expect(screen.queryByText(/Click a result|결과를 누르면/)).toBeNull();
  });

  it.each<[Lang, string]>([
    ['en', 'Searches every note name, to-do (done ones too) and note text.'],
    ['ko', '모든 메모의 이름·할 일(끝낸 일 포함)·글에서 찾아요.'],
  ])('with a blank query shows only the help text (%s)', (lang, help) => {
    // The four default hits are still passed in: a blank query wins over them, and neither region
    // nor rows are drawn.
    list({ lang, query: '  ' });
    expect(screen.getByText(help)).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // With the clock on March 3, a due date of March 2 is one day overdue while the to-do is open,
  // but a plain date once it is done. A null tone means that the row has no due label, so the
  // attribute is missing.
  it.each<[number, string, string, string | null]>([
    [0, 'Shop · Name Shop', 'Open ›', null],
    [1, 'Shop · To-do Buy  milk', '1d overdue ›', 'over'],
    [2, 'Shop · Done milk tea', 'Mar 2 Sun ›', 'plain'],
    [3, 'Odd · Note …a milk…', 'Open ›', null],
  ])('row %i is labelled %j and ends in %j', (i, label, end, tone) => {
    const { rows } = list();
    const row = rows[i]!;
    // The name is the row's visible text, in order.
    expect(row.getAttribute('aria-label')).toBe(`${label} ${end}`);
    const go = row.querySelector('.tbl-find-go')!;
    expect(go.textContent).toBe(end);
    expect(go.getAttribute('data-tone')).toBe(tone);
    // Only the overdue row of this table gets the urgent class; the other three must lack it.
    expect(go.classList.contains('tbl-find-urgent')).toBe(tone === 'over' || tone === 'today');
  });

  it('marks the matches of a query across a white space run in the text as written', () => {
    const { rows } = list();
    // The query has one blank and small letters, yet the single mark keeps both blanks and the
    // capital of the source text.
    expect([...rows[1]!.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Buy  milk']);
  });

  it('strikes through done items only', () => {
    const { rows } = list();
    expect(rows.map((r) => r.querySelector('.tbl-find-struck') !== null)).toEqual([false, false, true, false]);
  });

  it('draws the dot in the palette colour of the note, and an unknown colour as the first entry', () => {
    const { rows } = list();
    const dot = (i: number) => (rows[i]!.querySelector('.tbl-find-dot') as HTMLElement).style.background;
    // The style reads back as rgb(), so the palette's hex value is converted first: #ffdde5 gives
    // rgb(255, 221, 229).
    const rgb = (hex: string) => {
      const n = parseInt(hex.slice(1), 16);
      return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    expect(dot(0)).toBe(rgb(pink.head));
    expect(dot(3)).toBe(rgb(PALETTE[0]!.head));
  });

  it('marks only the active row, and a click picks a row with its position', () => {
    const { rows, picks } = list({ active: 2 });
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, null, 'true', null]);
    // Clicks row 3 while row 2 is active, so the pick has to come from the clicked row and not
    // from the active one.
    fireEvent.click(rows[3]!);
    expect(picks).toEqual([['…a milk…', 3]]);
  });

  it('leaves the hint out when told to', () => {
    list({ hint: false });
    expect(screen.queryByText(/Click a result/)).toBeNull();
  });
});
