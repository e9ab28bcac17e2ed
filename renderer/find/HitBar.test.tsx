// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../core/i18n';
import { HitBar } from './HitBar';

afterEach(cleanup);

/**
 * The default query has blanks around it so that trimming is visible. Each button gets its own
 * spy, which makes a mixed-up handler show in the counts.
 */
function bar(lang: Lang, index: number, total: number, query = '  milk ') {
  const calls = { prev: vi.fn(), next: vi.fn(), close: vi.fn() };
  render(<HitBar lang={lang} query={query} index={index} total={total} onPrev={calls.prev} onNext={calls.next} onClose={calls.close} />);
  return calls;
}

describe('hit bar', () => {
  // The index counts from 0 and the text from 1, so 1 of 3 reads 2/3. An index past the end is
  // held at the last hit: 7 of 3 reads 3/3. The arrows need at least two hits, so they are
  // disabled for totals 0 and 1.
  it.each<[Lang, number, number, string, boolean]>([
    ['en', 0, 1, '1/1', true],
    ['ko', 0, 1, '1/1번째', true],
    ['en', 0, 0, 'none', true],
    ['ko', 0, 0, '없음', true],
    ['en', 1, 3, '2/3', false],
    ['ko', 1, 3, '2/3번째', false],
    ['en', 7, 3, '3/3', false],
  ])('%s, index %i of %i: "%s", arrows disabled %s', (lang, index, total, position, disabled) => {
    bar(lang, index, total);
    const toolbar = screen.getByRole('toolbar', { name: lang === 'en' ? 'Step through matches' : '찾은 곳 넘기기' });
    expect(toolbar.querySelector('.tbl-hitbar-pos')!.textContent).toBe(position);
    const [prev, next] = lang === 'en' ? ['Previous match', 'Next match'] : ['이전 찾은 곳', '다음 찾은 곳'];
    expect((screen.getByRole('button', { name: prev }) as HTMLButtonElement).disabled).toBe(disabled);
    expect((screen.getByRole('button', { name: next }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  // The quotation marks stay outside the mark element, so only the query itself is highlighted.
  it('shows the trimmed query between « and » as a marked word', () => {
    bar('en', 0, 2);
    const query = document.querySelector('.tbl-hitbar-query')!;
    expect(query.textContent).toBe('«milk»');
    expect(query.querySelector('mark')!.textContent).toBe('milk');
  });

  it('calls back for previous, next and turning the highlight off', () => {
    // Two hits are needed here, since with fewer the arrows are disabled and their clicks would
    // not call back.
    const calls = bar('en', 0, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Previous match' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next match' }));
    fireEvent.click(screen.getByRole('button', { name: 'Turn off highlight' }));
    expect([calls.prev.mock.calls.length, calls.next.mock.calls.length, calls.close.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
