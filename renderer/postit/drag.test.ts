// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createActions } from '../../core/notes/actions';
import { fakeClock } from '../../test/clock';
import { DRAG, ITEM_ROW_ATTR, itemDropTarget, startItemDrag, startResize, startTabDrag, type SizeChange } from './drag';
import { testDesktop } from '../../test/renderer/desktop';

const TOP = 144;

function memo(ids: string[], items: Array<{ id: string; done?: boolean }> = []) {
  return JSON.stringify({
    notes: ids.map((id, i) => ({ id, name: id, color: '#fff3a8', open: false, items: i === 0 ? items.map((it) => ({ text: it.id, done: false, at: '', ...it })) : [], note: '' })),
  });
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function pointer(type: string, init: PointerEventInit & { screenX?: number; screenY?: number }) {
  return new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, ...init });
}

afterEach(() => {
  document.body.innerHTML = '';
});

async function tabSetup() {
  const clock = fakeClock(0);
  const d = testDesktop({ clock, text: memo(['a', 'b', 'c', 'd']) });
  await d.store.reload();
  const actions = createActions(d.store, { noteLimit: () => 12 });
  const el = document.createElement('div');
  document.body.append(el);
  const clicks: number[] = [];
  const press = (screenY: number) =>
    startTabDrag(pointer('pointerdown', { screenX: 20, screenY }), el, {
      noteId: 'a',
      store: d.store,
      actions,
      bridge: d.bridge,
      clock,
      top: TOP,
      avail: () => Infinity,
      screenTop: () => 0,
      onClick: () => clicks.push(clock.now()),
    });
  const move = (screenX: number, screenY: number) => el.dispatchEvent(pointer('pointermove', { screenX, screenY }));
  const release = (screenX: number, screenY: number) => el.dispatchEvent(pointer('pointerup', { screenX, screenY }));
  const order = () => d.store.getDoc().notes.map((n) => n.id).join('');
  return { clock, d, el, clicks, press, move, release, order };
}

describe('tab drag', () => {
  it.each([
    ['3 px of travel', 3, true],
    ['3 px sideways', -3, true],
    ['5 px of travel', 5, false],
  ])('a press and release with %s opens the note: %s', async (_name, travel, opens) => {
    const s = await tabSetup();
    s.press(200);
    await settle();
    s.move(20 + (travel < 0 ? -travel : 0), 200 + (travel > 0 ? travel : 0));
    s.release(20, 200 + Math.abs(travel));
    await settle();
    expect(s.clicks.length).toBe(opens ? 1 : 0);
    expect(s.order()).toBe('abcd');
  });

  it('moves the note at most once every 150 ms and ends exactly under the pointer at release', async () => {
    const s = await tabSetup();
    // a at 144, b at 320, c at 496, d at 672; each 168 high.
    s.press(200);
    await settle();
    s.move(20, 430); // past b's middle (404) + 12: one place down at once
    expect(s.order()).toBe('bacd');
    const reportsAfterFirst = s.d.reports.length;
    expect(s.d.reports.at(-1)!.map((e) => e.id)).toEqual(['b', 'a', 'c', 'd']);
    s.clock.advance(50);
    s.move(20, 800); // far past c and d: waits for the interval
    expect(s.order()).toBe('bacd');
    s.clock.advance(99);
    expect(s.order()).toBe('bacd');
    s.clock.advance(1);
    expect(s.order()).toBe('bcda');
    expect(s.d.reports.length).toBe(reportsAfterFirst + 1);
    s.clock.advance(20);
    s.move(20, 540); // back 12 px above d's middle (580): remembered only
    expect(s.order()).toBe('bcda');
    s.release(20, 540);
    expect(s.order()).toBe('bcad');
    await settle();
    expect(s.d.stored().notes.map((n) => n.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(s.d.reports.at(-1)!.map((e) => e.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(s.clicks).toEqual([]);
  });

  it('passes a neighbour only 12 px beyond its middle', async () => {
    const s = await tabSetup();
    s.press(200);
    await settle();
    s.move(20, 404 + DRAG.tabHysteresis); // not beyond
    expect(s.order()).toBe('abcd');
    s.clock.advance(200);
    s.move(20, 404 + DRAG.tabHysteresis + 1);
    expect(s.order()).toBe('bacd');
    s.release(20, 417);
  });

  it('takes its place from the file read at the start (another window reordered meanwhile)', async () => {
    const s = await tabSetup();
    s.d.file.text = memo(['b', 'a', 'c', 'd']);
    s.press(380);
    await settle();
    expect(s.order()).toBe('bacd');
    s.move(20, 380 + 5); // inside a's own slot: nothing moves
    s.clock.advance(200);
    s.move(20, 600); // past c's middle (580) + 12
    expect(s.order()).toBe('bcad');
    s.release(20, 600);
  });

  it('ignores presses of other buttons', async () => {
    const s = await tabSetup();
    const el = document.createElement('div');
    expect(startTabDrag(pointer('pointerdown', { button: 2 }), el, {} as never)).toBeNull();
    expect(s.clicks).toEqual([]);
  });
});

describe('item drag', () => {
  const ROW_H = 30;

  async function itemSetup(items: Array<{ id: string; done?: boolean }>) {
    const clock = fakeClock(0);
    const d = testDesktop({ clock, text: memo(['a'], items) });
    await d.store.reload();
    const actions = createActions(d.store, { noteLimit: () => 12 });
    const list = document.createElement('div');
    document.body.append(list);
    const render = () => {
      list.innerHTML = '';
      const open = d.store.getDoc().notes[0]!.items.filter((it) => !it.done);
      open.forEach((it, i) => {
        const row = document.createElement('div');
        row.setAttribute(ITEM_ROW_ATTR, it.id);
        row.innerHTML = '<textarea></textarea><button>x</button>';
        row.getBoundingClientRect = () => ({ top: 100 + i * ROW_H, height: ROW_H, left: 0, width: 300, bottom: 100 + (i + 1) * ROW_H, right: 300, x: 0, y: 100 + i * ROW_H, toJSON: () => ({}) });
        list.append(row);
      });
    };
    render();
    d.store.subscribe(render);
    const rowOf = (id: string) => list.querySelector(`[${ITEM_ROW_ATTR}="${id}"]`)!;
    const drag = (id: string, from: [number, number], moves: Array<[number, number]>, on: 'textarea' | 'button' = 'textarea') => {
      const row = rowOf(id);
      const down = pointer('pointerdown', { clientX: from[0], clientY: from[1] });
      row.querySelector(on)!.dispatchEvent(down);
      const gesture = startItemDrag(down, row, { noteId: 'a', itemId: id, store: d.store, actions, clock, list: () => list });
      for (const [x, y] of moves) {
        row.dispatchEvent(pointer('pointermove', { clientX: x, clientY: y }));
        clock.advance(DRAG.throttleMs);
      }
      const [x, y] = moves.at(-1) ?? from;
      row.dispatchEvent(pointer('pointerup', { clientX: x, clientY: y }));
      return gesture;
    };
    const order = () => d.store.getDoc().notes[0]!.items.map((it) => it.id).join('');
    return { d, drag, order, list };
  }

  // Rows: p at 100..130 (middle 115), q at 130..160 (145), r at 160..190 (175), s at 190..220 (205).
  it.each([
    ['the first item to just above the third moves it to second place', 'p', 115, 170 - 4 - 1, 'qprs'],
    ['the last item below the list stays in place', 's', 205, 400, 'pqrs'],
    ['the last item to the top moves it first', 's', 205, 90, 'spqr'],
    ['an item above its own next row does not move', 'p', 115, 140, 'pqrs'],
    ['the second item to below the list goes to the end', 'q', 145, 400, 'prsq'],
  ])('dragging %s', async (_name, id, fromY, toY, want) => {
    const s = await itemSetup([{ id: 'p' }, { id: 'q' }, { id: 'r' }, { id: 's' }]);
    s.drag(id, [50, fromY], [[50, fromY + (toY > fromY ? 7 : -7)], [50, toY]]);
    expect(s.order()).toBe(want);
  });

  it('a mostly sideways drag never moves the item', async () => {
    const s = await itemSetup([{ id: 'p' }, { id: 'q' }, { id: 'r' }]);
    s.drag('p', [50, 115], [[60, 121], [200, 400]]);
    expect(s.order()).toBe('pqr');
  });

  it('a press on a button of the row is not a drag', async () => {
    const s = await itemSetup([{ id: 'p' }, { id: 'q' }]);
    expect(s.drag('p', [50, 115], [[50, 400]], 'button')).toBeNull();
    expect(s.order()).toBe('pq');
  });

  it('only open rows are targets, and done items keep their places', async () => {
    const s = await itemSetup([{ id: 'p' }, { id: 'x', done: true }, { id: 'q' }, { id: 'r' }]);
    // open rows: p 100..130, q 130..160, r 160..190
    s.drag('r', [50, 175], [[50, 160], [50, 110]]);
    expect(s.order()).toBe('rpxq');
  });

  it('writes once at release', async () => {
    const s = await itemSetup([{ id: 'p' }, { id: 'q' }, { id: 'r' }]);
    s.drag('p', [50, 115], [[50, 125], [50, 400]]);
    await settle();
    expect(s.d.stored().notes[0]!.items.map((it) => it.id)).toEqual(['q', 'r', 'p']);
  });

  it('the drop target is the first other row whose middle minus 4 px lies below the pointer', () => {
    const list = document.createElement('div');
    ['p', 'q'].forEach((id, i) => {
      const row = document.createElement('div');
      row.setAttribute(ITEM_ROW_ATTR, id);
      row.getBoundingClientRect = () => ({ top: i * 30, height: 30 }) as DOMRect;
      list.append(row);
    });
    expect([10.9, 11, 40.9, 41].map((y) => itemDropTarget(list, 'x', y))).toEqual(['p', 'q', 'q', null]);
    expect(itemDropTarget(list, 'p', 5)).toBe('q');
  });
});

describe('resize drag', () => {
  function resize(axes: 'height' | 'width' | 'both', start: [number, number], minHeight: number, travel: [number, number]) {
    const el = document.createElement('div');
    document.body.append(el);
    const previews: Array<SizeChange | null> = [];
    const commits: SizeChange[] = [];
    const down = pointer('pointerdown', { screenX: 500, screenY: 500 });
    startResize(down, el, {
      startWidth: start[0],
      startHeight: start[1],
      axes,
      minHeight,
      preview: (s) => previews.push(s),
      commit: (s) => commits.push(s),
    });
    el.dispatchEvent(pointer('pointermove', { screenX: 500 + travel[0], screenY: 500 + travel[1] }));
    el.dispatchEvent(pointer('pointerup', { screenX: 500 + travel[0], screenY: 500 + travel[1] }));
    return { previews, commits, down };
  }

  it.each([
    ['corner grip pulled 500 px left', 'both', [312, 440], 260, [-500, 0], { width: 640, height: 440 }],
    ['corner grip pushed right', 'both', [400, 440], 260, [300, 0], { width: 312, height: 440 }],
    ['corner grip down and left', 'both', [312, 440], 260, [-40, 30], { width: 352, height: 470 }],
    ['open height strip pulled down 1000 px', 'height', [312, 440], 260, [0, 1000], { height: 900 }],
    ['open height strip pushed up', 'height', [312, 440], 260, [0, -1000], { height: 260 }],
    ['tab height strip pushed up', 'height', [44, 168], 56, [0, -1000], { height: 56 }],
    ['tab height strip 4 px down', 'height', [44, 168], 56, [0, 4], { height: 172 }],
  ] as const)('%s commits %j', (_name, axes, start, min, travel, want) => {
    const r = resize(axes, [...start], min, [...travel]);
    expect(r.commits).toEqual([want]);
    expect(r.previews).toEqual([want, null]);
  });

  it('3 px of travel previews and commits nothing, and the press goes no further', () => {
    const r = resize('both', [312, 440], 260, [3, -3]);
    expect(r.commits).toEqual([]);
    expect(r.previews).toEqual([null]);
    expect(r.down.defaultPrevented).toBe(true);
    expect(r.down.cancelBubble).toBe(true);
  });
});
