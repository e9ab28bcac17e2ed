// The dropdown: a combobox button showing the chosen option, and a listbox
// drawn at the top level of the page. The focus stays on the button while the
// list is open; the active option is announced through aria-activedescendant.

import { useCallback, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { usePopoverDismiss } from './dismiss';
import { FOCUS_RING_CLASS } from './motion';
import { Popover } from './Popover';
import { usePopoverPlacement, type PopoverAlign } from './placement';
import { useControlStyles } from './styles';

export interface DropdownOption<V> {
  /**
   * Matched with Object.is, so an object value has to be the same reference as the one passed as
   * the choice.
   */
  readonly value: V;
  readonly label: string;
  /** A small dimmed text at the right of the label. */
  readonly hint?: string;
  /**
   * A disabled option is still drawn and can become active by hovering, but the arrow keys skip it
   * and it cannot be chosen.
   */
  readonly disabled?: boolean;
}

export interface DropdownProps<V> {
  value: V;
  options: readonly DropdownOption<V>[];
  /**
   * Also called when the option already chosen is picked again; the new value is not compared with
   * the old one.
   */
  onChange: (value: V) => void;
  /** Names the control; the button reads "{label}: {chosen option}". */
  label: string;
  /** Button width in px. */
  width?: number;
  /** Which edge of the button the list lines up with. */
  align?: PopoverAlign;
  /** Extra style for the button. */
  style?: CSSProperties;
  /** List width in px; else the button's width, at least 120. */
  menuWidth?: number;
}

/**
 * The placement reckons with these sizes instead of measuring the drawn rows, so they have to
 * agree with how the list is styled.
 */
export const OPTION_HEIGHT = 30;
export const MENU_PADDING = 4;
export const MENU_MAX_HEIGHT = 260;
export const MENU_MIN_WIDTH = 120;
/** Inner padding and border of the list, top and bottom together. */
const MENU_CHROME = 2 * MENU_PADDING + 2;

/** Height the list is placed for: min(260, 30 × options + 10). */
export function dropdownMenuHeight(count: number): number {
  // 3 options give 100 px; 9 would give 280 and are held at 260, beyond which the list scrolls.
  return Math.min(MENU_MAX_HEIGHT, OPTION_HEIGHT * count + MENU_CHROME);
}

/** The next enabled option from `from` in direction `step` (±1), wrapping; `from` when there is none. */
function stepEnabled<V>(options: readonly DropdownOption<V>[], from: number, step: 1 | -1): number {
  const n = options.length;
  // Stops before a full turn, so `from` itself is not tested; with one option or none the loop
  // does not run.
  for (let k = 1; k < n; k++) {
    // The remainder of a negative number is negative in JavaScript, hence the second one: from 0
    // back by 1 among 3 gives -1, then 2.
    const i = (((from + step * k) % n) + n) % n;
    if (!options[i]!.disabled) return i;
  }
  return from;
}

/**
 * The index of the first enabled option, or of the last when `fromEnd` is set; null when there is
 * none. It reverses a list of indexes, so the caller's options keep their order.
 */
function firstEnabled<V>(options: readonly DropdownOption<V>[], fromEnd: boolean): number | null {
  const order = options.map((_, i) => i);
  if (fromEnd) order.reverse();
  return order.find((i) => !options[i]!.disabled) ?? null;
}

export function Dropdown<V>({ value, options, onChange, label, width, align = 'start', style, menuWidth }: DropdownProps<V>) {
  useControlStyles();
  const baseId = useId();
  const listId = `${baseId}-list`;
  const optionId = (i: number) => `${baseId}-opt-${i}`;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // The element is kept in state as well as in the ref: setting the state renders again, so the
  // placement gets the button once it is mounted.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const [buttonWidth, setButtonWidth] = useState<number | null>(null);

  const selectedIndex = options.findIndex((option) => Object.is(option.value, value));
  const selected = selectedIndex >= 0 ? options[selectedIndex] : undefined;

  // Measures the button at each opening. A width of 0 counts as unknown and falls back to the
  // minimum. An unknown value (index -1) opens on option 0, and the starting option may be a
  // disabled one.
  const show = () => {
    const measured = buttonRef.current?.getBoundingClientRect().width;
    setButtonWidth(measured ? measured : null);
    setActive(Math.max(selectedIndex, 0));
    setOpen(true);
  };
  const close = useCallback(() => setOpen(false), []);

  const choose = (i: number) => {
    const option = options[i];
    // Also covers an index with no option behind it, as when Enter is pressed in an empty list.
    if (!option || option.disabled) return;
    onChange(option.value);
    setOpen(false);
    buttonRef.current?.focus();
  };

  // A given menu width is taken as it is, even below 120; otherwise a 90 px button gets a 120 px
  // list and a 170 px button one of 170.
  const listWidth = menuWidth ?? Math.max(buttonWidth ?? MENU_MIN_WIDTH, MENU_MIN_WIDTH);
  const placement = usePopoverPlacement(button, open, listWidth, dropdownMenuHeight(options.length), align);
  // The elements are read from the refs when asked for, because the list exists only while open.
  usePopoverDismiss(open, close, () => [buttonRef.current, listRef.current]);

  // Keep the active option in view with the least movement.
  useLayoutEffect(() => {
    // Runs before the browser paints, so no frame shows the active row out of view. The placement
    // is among the dependencies, so the check is repeated when the list moves.
    if (!open) return;
    const list = listRef.current;
    const row = list?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    if (!list || !row) return;
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
  }, [open, active, placement]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const key = event.key;
    if (!open) {
      if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Enter' || key === ' ') {
        // Without this, Enter would also click the button, and that click would close the list
        // just opened.
        event.preventDefault();
        show();
      }
      return;
    }
    switch (key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        // Steps from the latest active index, so quick key presses add up.
        setActive((i) => stepEnabled(options, i, key === 'ArrowDown' ? 1 : -1));
        return;
      case 'Home':
      case 'End': {
        event.preventDefault();
        const i = firstEnabled(options, key === 'End');
        if (i !== null) setActive(i);
        return;
      }
      case 'Enter':
      case ' ':
        event.preventDefault();
        choose(active);
        return;
      case 'Escape':
        event.preventDefault();
        // Keeps the key from handlers further out, so one Escape closes only the list.
        event.stopPropagation();
        setOpen(false);
        return;
      // The default is not prevented, so the focus moves on as usual.
      case 'Tab':
        setOpen(false);
        return;
    }
  };

  return (
    <>
      <button
        ref={(element) => {
          buttonRef.current = element;
          setButton(element);
        }}
        type="button"
        role="combobox"
        className={['tbl-dd', FOCUS_RING_CLASS, open ? 'tbl-dd-open' : ''].filter(Boolean).join(' ')}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open && options[active] ? optionId(active) : undefined}
        aria-label={`${label}: ${selected?.label ?? ''}`}
        style={{ ...(width !== undefined ? { width } : {}), ...style }}
        onClick={() => (open ? setOpen(false) : show())}
        onKeyDown={onKeyDown}
        // Space activates a button on key release; the list has already handled it.
        onKeyUp={(event) => {
          // Without this, releasing Space would click the button and toggle the list a second
          // time.
          if (event.key === ' ') event.preventDefault();
        }}
      >
        <span className="tbl-dd-text">{selected?.label ?? ''}</span>
        <svg className="tbl-dd-chevron" viewBox="0 0 10 6" aria-hidden="true" focusable="false">
          <path d="M1 1 5 5 9 1" />
        </svg>
      </button>
      {open && (
        <Popover
          ref={listRef}
          placement={placement}
          width={listWidth}
          id={listId}
          role="listbox"
          aria-label={label}
          className="tbl-dd-list"
        >
          {options.map((option, i) => (
            <div
              key={i}
              id={optionId(i)}
              data-index={i}
              role="option"
              aria-selected={i === selectedIndex}
              aria-disabled={option.disabled || undefined}
              className={[
                'tbl-dd-option',
                i === selectedIndex ? 'tbl-dd-selected' : '',
                i === active ? 'tbl-dd-active' : '',
                option.disabled ? 'tbl-dd-disabled' : '',
              ]
                .filter(Boolean)
                .join(' ')}
              onPointerEnter={() => setActive(i)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(i)}
            >
              <span className="tbl-dd-check" aria-hidden="true">
                {i === selectedIndex && (
                  <svg viewBox="0 0 12 10" focusable="false">
                    <path d="M1 5.5 4.5 9 11 1" />
                  </svg>
                )}
              </span>
              <span className="tbl-dd-label">{option.label}</span>
              {option.hint !== undefined && <span className="tbl-dd-hint">{option.hint}</span>}
            </div>
          ))}
        </Popover>
      )}
    </>
  );
}
