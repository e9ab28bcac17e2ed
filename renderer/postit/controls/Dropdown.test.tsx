// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dropdown, dropdownMenuHeight, type DropdownOption, type DropdownProps } from './Dropdown';
import { popoverMarker, type PopoverAlign } from './placement';

/**
 * The disabled option sits in the middle, so a step from either neighbour has to skip it. Only the
 * last one has a hint.
 */
const ABC: DropdownOption<string>[] = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Bravo', disabled: true },
  { value: 'c', label: 'Charlie', hint: 'third' },
];

// The spies sit on prototypes and on window, so one left in place would feed its fake geometry to
// the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the dropdown as a controlled field inside a small page and returns handles to it. The
 * given props are spread before value and onChange, so the wrapper's state and recorder win: a
 * value passed in only sets the starting choice, and an onChange passed in is overridden.
 */
function setup(props: Partial<DropdownProps<string>> = {}) {
  const onChange = vi.fn();
  // Records the keys that bubble out of the dropdown, which shows whether a handler stopped one on
  // the way.
  const behind = vi.fn();
  function Screen() {
    const [value, setValue] = useState(props.value ?? 'a');
    return (
      <div onKeyDown={(event) => behind(event.key)}>
        <Dropdown
          label="Letter"
          options={ABC}
          {...props}
          value={value}
          onChange={(next) => {
            // Recorded first, then stored, so a test can check both the call and the button's new
            // name.
            onChange(next);
            setValue(next);
          }}
        />
        <button>after</button>
        <div {...popoverMarker}>
          <button>other popover</button>
        </div>
      </div>
    );
  }
  const user = userEvent.setup({ delay: null });
  render(<Screen />);
  const button = screen.getByRole('combobox');
  // Looked up anew on each call, because the listbox is in the page only while it is open.
  const list = () => screen.queryByRole('listbox');
  // Finds the active option by following aria-activedescendant from the button, as assistive
  // technology does, not by its class. Only the label element is read, so a hint does not mix into
  // the text; with the list closed the result is undefined.
  const active = () => {
    const id = button.getAttribute('aria-activedescendant');
    return id ? document.getElementById(id)?.querySelector('.tbl-dd-label')?.textContent : undefined;
  };
  // The button is focused first because the keyboard acts on the focused element. The keys go one
  // by one, so each meets the state left by the one before.
  const keys = async (sequence: readonly string[]) => {
    button.focus();
    for (const key of sequence) await user.keyboard(key);
  };
  return { user, button, list, active, keys, onChange, behind };
}

describe('the button', () => {
  it('names itself by the label and the chosen option, and points at its list while open', async () => {
    const p = setup({ value: 'c' });
    expect(p.button.getAttribute('aria-label')).toBe('Letter: Charlie');
    expect(p.button.textContent).toBe('Charlie');
    expect(p.button.getAttribute('aria-haspopup')).toBe('listbox');
    expect(p.button.getAttribute('aria-expanded')).toBe('false');
    expect(p.button.hasAttribute('aria-controls')).toBe(false);
    await p.user.click(p.button);
    const list = p.list()!;
    expect(p.button.getAttribute('aria-expanded')).toBe('true');
    expect(p.button.getAttribute('aria-controls')).toBe(list.id);
    expect(list.getAttribute('aria-label')).toBe('Letter');
    // The list is a direct child of the body, not of the element around the button.
    expect(list.parentElement).toBe(document.body);
    expect(p.button.classList.contains('tbl-dd-open')).toBe(true);
  });

  // No index matches, so the chosen option is undefined and the name ends after the colon and the
  // space.
  it('shows an empty choice when the value is not among the options', () => {
    const p = setup({ value: 'zzz' });
    expect(p.button.getAttribute('aria-label')).toBe('Letter: ');
  });

  it('takes the given width', () => {
    const p = setup({ width: 118 });
    expect(p.button.style.width).toBe('118px');
  });

  it('a press opens a closed list and closes an open one', async () => {
    const p = setup();
    await p.user.click(p.button);
    expect(p.list()).not.toBeNull();
    // The button must not count as outside the list: if the press closed it first, the click that
    // follows would open it again.
    await p.user.click(p.button);
    expect(p.list()).toBeNull();
  });
});

describe('keyboard model', () => {
  const ONE_ENABLED: DropdownOption<string>[] = [
    { value: 'a', label: 'Alpha', disabled: true },
    { value: 'b', label: 'Bravo' },
    { value: 'c', label: 'Charlie', disabled: true },
  ];
  // Each option is copied, so the list with one enabled option stays as it was.
  const NONE_ENABLED: DropdownOption<string>[] = ONE_ENABLED.map((o) => ({ ...o, disabled: true }));

  // The columns are the name, the options, the starting value, the keys and the label active at
  // the end. The first key only opens the list, so "wraps around" makes two steps: from 0 past the
  // disabled 1 to 2, then from 2 to 0.
  it.each<[string, DropdownOption<string>[], string, readonly string[], string]>([
    ['ArrowDown opens on the chosen option', ABC, 'a', ['{ArrowDown}'], 'Alpha'],
    ['ArrowUp opens on the chosen option', ABC, 'c', ['{ArrowUp}'], 'Charlie'],
    ['Enter opens', ABC, 'c', ['{Enter}'], 'Charlie'],
    ['Space opens', ABC, 'c', [' '], 'Charlie'],
    ['an unknown value opens on the first', ABC, 'zzz', ['{ArrowDown}'], 'Alpha'],
    ['ArrowDown skips the disabled option', ABC, 'a', ['{ArrowDown}', '{ArrowDown}'], 'Charlie'],
    ['ArrowDown wraps around', ABC, 'a', ['{ArrowDown}', '{ArrowDown}', '{ArrowDown}'], 'Alpha'],
    ['ArrowUp wraps around and skips', ABC, 'a', ['{ArrowDown}', '{ArrowUp}'], 'Charlie'],
    ['End', ABC, 'a', ['{ArrowDown}', '{End}'], 'Charlie'],
    ['Home', ABC, 'c', ['{ArrowDown}', '{Home}'], 'Alpha'],
    ['a lone enabled option stays on ArrowDown', ONE_ENABLED, 'b', ['{ArrowDown}', '{ArrowDown}'], 'Bravo'],
    ['a lone enabled option stays on ArrowUp', ONE_ENABLED, 'b', ['{ArrowDown}', '{ArrowUp}'], 'Bravo'],
    ['Home and End find the lone enabled option', ONE_ENABLED, 'a', ['{ArrowDown}', '{End}'], 'Bravo'],
    ['nothing enabled: the active option stays', NONE_ENABLED, 'c', ['{ArrowDown}', '{ArrowDown}', '{Home}'], 'Charlie'],
  ])('%s', async (_name, options, value, sequence, expected) => {
    const p = setup({ options, value });
    await p.keys(sequence);
    expect(p.list()).not.toBeNull();
    expect(p.active()).toBe(expected);
    // Moving through the list reports nothing; only choosing an option does.
    expect(p.onChange).not.toHaveBeenCalled();
  });

  // The last three columns are the values reported, whether the list is still open and the
  // button's name afterwards. In the Space row the first press opens, End moves to Charlie and the
  // second press chooses it; the list staying closed also shows that releasing the key did not
  // click the button. In the last row the list opens on a disabled option, where Enter does
  // nothing.
  it.each<[string, string, readonly string[], string[], boolean, string]>([
    ['Enter chooses the active option', 'a', ['{ArrowDown}', '{ArrowDown}', '{Enter}'], ['c'], false, 'Letter: Charlie'],
    ['Space chooses the active option', 'a', [' ', '{End}', ' '], ['c'], false, 'Letter: Charlie'],
    ['Escape closes without choosing', 'a', ['{ArrowDown}', '{ArrowDown}', '{Escape}'], [], false, 'Letter: Alpha'],
    ['a disabled chosen option cannot be chosen again', 'b', ['{ArrowDown}', '{Enter}'], [], true, 'Letter: Bravo'],
  ])('%s', async (_name, value, sequence, changes, stillOpen, name) => {
    const p = setup({ value });
    await p.keys(sequence);
    expect(p.onChange.mock.calls.map(([v]) => v)).toEqual(changes);
    expect(!!p.list()).toBe(stillOpen);
    expect(p.button.getAttribute('aria-label')).toBe(name);
    expect(document.activeElement).toBe(p.button);
  });

  it('Escape on the open list goes no further; on the closed button it does', async () => {
    const p = setup();
    await p.keys(['{ArrowDown}', '{Escape}']);
    // The recorder keeps the keys of the whole test, so this check has to come before the second
    // Escape.
    expect(p.behind.mock.calls.map(([key]) => key)).not.toContain('Escape');
    await p.keys(['{Escape}']);
    expect(p.behind.mock.calls.map(([key]) => key)).toContain('Escape');
  });

  // The handler leaves the default action of Tab alone, so the focus goes to the next button in
  // the page although the list was open.
  it('Tab closes the list and the focus moves on', async () => {
    const p = setup();
    await p.keys(['{ArrowDown}', '{Tab}']);
    expect(p.list()).toBeNull();
    expect(document.activeElement?.textContent).toBe('after');
  });

  // jsdom does no layout, so the offsets and heights that the scrolling reads are supplied here.
  it('keeps the active option in view with the least movement', async () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ value: String(i), label: `Option ${i}` }));
    // Lay the list out: 4 px padding, 30 px rows, 250 px visible.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return 4 + 30 * Number(this.dataset.index ?? 0);
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(30);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(250);
    const p = setup({ options: many, value: '0' });
    const seen: number[] = [];
    // The scroll position is noted after each key. Home stops at 4, not 0, because row 0 starts
    // below the padding. The last two keys change nothing: row 1 (34..64) lies within 4..254, and
    // row 0 starts exactly at the scroll position.
    for (const key of ['{ArrowDown}', '{End}', '{ArrowUp}', '{Home}', '{ArrowDown}', '{ArrowUp}']) {
      await p.keys([key]);
      seen.push(p.list()!.scrollTop);
    }
    // End: row 19 ends at 604 → 354; ArrowUp: row 18 (544..574) in view; Home: row 0 at 4
    expect(seen).toEqual([0, 354, 354, 4, 4, 4]);
  });
});

describe('pointer', () => {
  it('hovering makes an option active; a click chooses it and the focus stays on the button', async () => {
    const p = setup();
    p.button.focus();
    await p.user.click(p.button);
    const charlie = screen.getByRole('option', { name: /Charlie/ });
    await p.user.hover(charlie);
    expect(p.active()).toBe('Charlie');
    await p.user.click(charlie);
    expect(p.onChange.mock.calls).toEqual([['c']]);
    expect(p.list()).toBeNull();
    // Two things keep the focus here: the option cancels the default of mousedown, and choosing
    // focuses the button again.
    expect(document.activeElement).toBe(p.button);
  });

  it('a disabled option cannot be chosen', async () => {
    const p = setup();
    await p.user.click(p.button);
    // The choice is refused before anything is reported or closed, so the list stays open.
    await p.user.click(screen.getByRole('option', { name: /Bravo/ }));
    expect(p.onChange).not.toHaveBeenCalled();
    expect(p.list()).not.toBeNull();
  });

  // The columns are the place, the name of the button pressed there and whether the list closes.
  // An element marked as a popover does not count as outside.
  it.each([
    ['inside another popover', 'other popover', false],
    ['on the page', 'after', true],
  ])('a press %s closes the list: %s', async (_name, target, closes) => {
    const p = setup();
    await p.user.click(p.button);
    // Only the pointer press is sent, with no click or focus change, so the press alone has to
    // close the list.
    fireEvent.pointerDown(screen.getByRole('button', { name: target }));
    expect(!p.list()).toBe(closes);
  });

  it('draws the options with check mark, hint and states', async () => {
    const p = setup({ value: 'c' });
    await p.user.click(p.button);
    const rows = screen.getAllByRole('option');
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(rows.map((r) => !!r.querySelector('.tbl-dd-check svg'))).toEqual([false, false, true]);
    // An enabled option has no aria-disabled attribute at all, hence null and not 'false'.
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual([null, 'true', null]);
    expect(rows[2]!.querySelector('.tbl-dd-hint')?.textContent).toBe('third');
    // The list opens on the chosen option, so the chosen and the active row are the same one here.
    expect(rows.map((r) => r.classList.contains('tbl-dd-active'))).toEqual([false, false, true]);
  });
});

describe('placement of the list', () => {
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;

  // Each row gives the button's box, the menu width, the alignment, the number of options and the
  // expected place in a 400 × 600 window. Below the button the top is 100 + 28 + 4 = 132. Lined up
  // at the end, the left is 200 + 118 - 120 = 198. Near the right edge it is pulled back to 400 -
  // 120 - 6 = 274. The long list has 600 - 428 - 6 = 166 px below, less than its 260, so it goes
  // up to 400 - 4 - 260 = 136.
  it.each<[string, DOMRect, number | undefined, PopoverAlign, number, { left: number; top: number; up: boolean; width: number }]>([
    ['below, as wide as the button', rect(40, 100, 170, 28), undefined, 'start', 3, { left: 40, top: 132, up: false, width: 170 }],
    ['at least 120 wide', rect(40, 100, 90, 28), undefined, 'start', 3, { left: 40, top: 132, up: false, width: 120 }],
    ['the given menu width', rect(40, 100, 170, 28), 250, 'start', 3, { left: 40, top: 132, up: false, width: 250 }],
    ['lined up with the right edge', rect(200, 100, 118, 28), undefined, 'end', 3, { left: 198, top: 132, up: false, width: 120 }],
    ['pulled left near the right edge', rect(360, 100, 100, 28), undefined, 'start', 3, { left: 274, top: 132, up: false, width: 120 }],
    // 3 options: 100 px high; below 600-568-6 = 26 < 100, above 534 → up: 540-4-100
    ['upward near the bottom', rect(40, 540, 170, 28), undefined, 'start', 3, { left: 40, top: 436, up: true, width: 170 }],
    // 20 options: 260 px high
    ['a long list, upward', rect(40, 400, 170, 28), undefined, 'start', 20, { left: 40, top: 136, up: true, width: 170 }],
  ])('%s', async (_name, box, menuWidth, align, count, expected) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    const options = Array.from({ length: count }, (_, i) => ({ value: String(i), label: `Option ${i}` }));
    const p = setup({ options, value: '0', menuWidth, align });
    // Has to be in place before the click, because opening measures the button's width.
    vi.spyOn(p.button, 'getBoundingClientRect').mockReturnValue(box);
    await p.user.click(p.button);
    const list = p.list()!;
    expect({
      left: parseFloat(list.style.left),
      top: parseFloat(list.style.top),
      up: list.classList.contains('tbl-popover-up'),
      width: parseFloat(list.style.width),
    }).toEqual(expected);
  });

  // Eight options need 250 px and still fit under the limit; nine would need 280 and are cut to
  // 260.
  it.each([
    [1, 40],
    [3, 100],
    [8, 250],
    [9, 260],
    [40, 260],
  ])('%i option(s) are placed for %i px', (count, height) => {
    expect(dropdownMenuHeight(count)).toBe(height);
  });

  it('follows a scroll anywhere in the page', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    const p = setup();
    const box = vi.spyOn(p.button, 'getBoundingClientRect').mockReturnValue(rect(40, 100, 170, 28));
    await p.user.click(p.button);
    // The button moves up by 40 px before the scroll event, so the list has to measure it again:
    // 60 + 28 + 4 = 92.
    box.mockReturnValue(rect(40, 60, 170, 28));
    fireEvent.scroll(document.body);
    expect(p.list()!.style.top).toBe('92px');
  });
});
