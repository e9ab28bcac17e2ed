// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOTION_KEY_ATTR, MOTION_SKIP_ATTR, useRowMotion } from './rowMotion';

interface Row {
  id: string;
  /** Extra vertical offset, px, to model rows that move less than a row. */
  nudge?: number;
  skip?: boolean;
}

const ROW_HEIGHT = 30;
/** Transforms seen at each forced layout, per row: the "place it back" step. */
let placedBack: Record<string, string>;

beforeEach(() => {
  placedBack = {};
  // Rows sit one under another in document order, 30 px apart.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const key = this.getAttribute(MOTION_KEY_ATTR);
    if (key !== null && this.style.transform) placedBack[key] = `${this.style.transform} / ${this.style.transition}`;
    // The list itself sits at its `data-top`; its rows follow from there.
    const list = Number(this.parentElement?.dataset.top ?? 0);
    const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
    const top = key === null && this.dataset.top !== undefined ? Number(this.dataset.top) : list + index * ROW_HEIGHT + Number(this.dataset.nudge ?? 0);
    return { left: 0, top, right: 200, bottom: top + ROW_HEIGHT, width: 200, height: ROW_HEIGHT, x: 0, y: top, toJSON() {} } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function List({ rows, top = 0 }: { rows: Row[]; top?: number }) {
  const ref = useRef<HTMLUListElement>(null);
  useRowMotion(ref, '.row', rows);
  return (
    <ul ref={ref} data-top={top}>
      {rows.map((row) => (
        <li
          key={row.id}
          className="row"
          {...{ [MOTION_KEY_ATTR]: row.id }}
          {...(row.skip ? { [MOTION_SKIP_ATTR]: '' } : {})}
          data-nudge={row.nudge ?? 0}
        >
          {row.id}
        </li>
      ))}
      <li className="row">no key</li>
    </ul>
  );
}

function styles(container: HTMLElement) {
  return Object.fromEntries(
    [...container.querySelectorAll<HTMLElement>(`[${MOTION_KEY_ATTR}]`)].map((el) => [el.getAttribute(MOTION_KEY_ATTR), el.style.transition]),
  );
}

const SLIDE = 'transform 220ms cubic-bezier(.2,.8,.2,1)';

describe('row-motion routine', () => {
  it('the first layout only measures', () => {
    const { container } = render(<List rows={[{ id: 'a' }, { id: 'b' }, { id: 'c' }]} />);
    expect(styles(container)).toEqual({ a: '', b: '', c: '' });
    expect(placedBack).toEqual({});
  });

  it.each<[string, Row[], Record<string, string>, Record<string, string>]>([
    [
      'reversing three rows slides the outer two; the middle one stays',
      [{ id: 'c' }, { id: 'b' }, { id: 'a' }],
      { a: SLIDE, b: '', c: SLIDE },
      { a: 'translate(0px, -60px) / none', c: 'translate(0px, 60px) / none' },
    ],
    [
      'rotating three rows slides all of them',
      [{ id: 'b' }, { id: 'c' }, { id: 'a' }],
      { a: SLIDE, b: SLIDE, c: SLIDE },
      { a: 'translate(0px, -60px) / none', b: 'translate(0px, 30px) / none', c: 'translate(0px, 30px) / none' },
    ],
    [
      'a move under 1 px does not animate',
      [{ id: 'a', nudge: 0.5 }, { id: 'b', nudge: -0.9 }, { id: 'c', nudge: 1 }],
      { a: '', b: '', c: SLIDE },
      { c: 'translate(0px, -1px) / none' },
    ],
    [
      'a row marked to skip motion jumps',
      [{ id: 'c', skip: true }, { id: 'b' }, { id: 'a' }],
      { a: SLIDE, b: '', c: '' },
      { a: 'translate(0px, -60px) / none' },
    ],
    [
      'a new row appears without sliding; a removed one is forgotten',
      [{ id: 'd' }, { id: 'a' }, { id: 'c' }],
      { a: SLIDE, c: '', d: '' },
      { a: 'translate(0px, -30px) / none' },
    ],
  ])('%s', (_name, next, transitions, placed) => {
    const { container, rerender } = render(<List rows={[{ id: 'a' }, { id: 'b' }, { id: 'c' }]} />);
    rerender(<List rows={next} />);
    expect(styles(container)).toEqual(transitions);
    expect(placedBack).toEqual(placed);
    for (const el of container.querySelectorAll<HTMLElement>(`[${MOTION_KEY_ATTR}]`)) expect(el.style.transform).toBe('');
  });

  it('a list that moves as a whole slides nothing; a row that also moves in it slides by that move only', () => {
    const { container, rerender } = render(<List rows={[{ id: 'a' }, { id: 'b' }]} top={100} />);
    // The list is pushed up by a row (a panel below the grid gaining a row) and gains a row of its own.
    rerender(<List rows={[{ id: 'a' }, { id: 'b' }, { id: 'c' }]} top={70} />);
    expect(styles(container)).toEqual({ a: '', b: '', c: '' });
    expect(placedBack).toEqual({});
    rerender(<List rows={[{ id: 'b' }, { id: 'a' }, { id: 'c' }]} top={40} />);
    expect(placedBack).toEqual({ a: 'translate(0px, -30px) / none', b: 'translate(0px, 30px) / none' });
  });

  it('drops the transition when it ends, and measures against the latest places', () => {
    const { container, rerender } = render(<List rows={[{ id: 'a' }, { id: 'b' }]} />);
    rerender(<List rows={[{ id: 'b' }, { id: 'a' }]} />);
    const a = container.querySelector<HTMLElement>(`[${MOTION_KEY_ATTR}="a"]`)!;
    act(() => {
      a.dispatchEvent(new Event('transitionend', { bubbles: true }));
    });
    expect(a.style.transition).toBe('');
    placedBack = {};
    rerender(<List rows={[{ id: 'b' }, { id: 'a' }]} />);
    expect(placedBack).toEqual({});
  });

  it('does nothing when the dependency has not changed', () => {
    const rows = [{ id: 'a' }, { id: 'b' }];
    const { container, rerender } = render(<List rows={rows} />);
    rerender(<List rows={rows} />);
    expect(styles(container)).toEqual({ a: '', b: '' });
  });
});
