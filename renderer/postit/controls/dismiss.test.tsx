// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePopoverDismiss } from './dismiss';
import { popoverMarker } from './placement';

// Unmounting also runs the hook's effect cleanup, which takes still-open layers off the
// module-wide stack. Otherwise they would answer the next case's events.
afterEach(() => cleanup());

/** An opener and its popover (drawn in place, marked as a popover or not). */
function Layer({ name, onClose, marked = true }: { name: string; onClose: () => void; marked?: boolean }) {
  // Starts open, so the layer joins the stack as soon as it mounts.
  const [open, setOpen] = useState(true);
  const anchor = useRef<HTMLButtonElement>(null);
  const pop = useRef<HTMLDivElement>(null);
  // Closing must also clear `open`, since that is what removes the layer from the stack and lets
  // the next Escape reach the one below. The anchor comes first in the list because Escape focuses
  // the first element.
  usePopoverDismiss(open, () => {
    onClose();
    setOpen(false);
  }, () => [anchor.current, pop.current]);
  return (
    <div>
      <button ref={anchor}>{`${name} anchor`}</button>
      {open && (
        <div ref={pop} data-testid={`${name} popover`} {...(marked ? popoverMarker : {})}>
          <button>{`${name} inside`}</button>
        </div>
      )}
    </div>
  );
}

function setup() {
  const closeA = vi.fn();
  const closeB = vi.fn();
  const behind = vi.fn();
  // B mounts after A, so B is on top of the stack. The wrapper's handler hears only those key
  // presses that the window listener lets through.
  render(
    <div onKeyDown={behind}>
      <button>page</button>
      <input aria-label="field" />
      <Layer name="A" onClose={closeA} />
      <Layer name="B" onClose={closeB} marked={false} />
    </div>,
  );
  return { closeA, closeB, behind };
}

describe('outside presses', () => {
  // Each pair counts the closes of A and B. A's anchor belongs to A alone, so only B closes. A's
  // content carries the marker, which counts as inside for every layer, so nothing closes. B's
  // content has no marker and protects only B.
  it.each([
    ['the page', 'page', 'pointerDown', [1, 1]],
    ['the page, by context menu', 'page', 'contextMenu', [1, 1]],
    ['A\'s anchor', 'A anchor', 'pointerDown', [0, 1]],
    ['inside A (a marked popover)', 'A inside', 'pointerDown', [0, 0]],
    ['inside B (its own element, not marked)', 'B inside', 'pointerDown', [1, 0]],
    ['B\'s anchor', 'B anchor', 'contextMenu', [1, 0]],
  ] as const)('a press on %s closes A %i, B %i times', (_name, target, kind, [a, b]) => {
    const p = setup();
    fireEvent[kind](screen.getByRole('button', { name: target }));
    expect([p.closeA.mock.calls.length, p.closeB.mock.calls.length]).toEqual([a, b]);
  });

  it('sees the press before the page does', () => {
    const p = setup();
    const order: string[] = [];
    p.closeA.mockImplementation(() => order.push('close'));
    const page = screen.getByRole('button', { name: 'page' });
    // Even a capture listener on the target runs after one on the window, because the capture
    // phase starts there.
    page.addEventListener('pointerdown', () => order.push('page'), true);
    fireEvent.pointerDown(page);
    expect(order).toEqual(['close', 'page']);
  });
});

describe('window focus', () => {
  it('the window losing focus closes every open popover', () => {
    const p = setup();
    // The target is the window, which is not a Node, so the blur handler goes on to close the
    // layers. A raw dispatch needs act to flush the state updates, and void keeps dispatchEvent's
    // result from being returned to it.
    act(() => void window.dispatchEvent(new Event('blur')));
    expect([p.closeA.mock.calls.length, p.closeB.mock.calls.length]).toEqual([1, 1]);
  });

  it('an element losing focus closes nothing', () => {
    const p = setup();
    const field = screen.getByRole('textbox');
    field.focus();
    field.blur();
    expect([p.closeA.mock.calls.length, p.closeB.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('Escape', () => {
  // Escape closes B first, whichever element has the focus. Focus on the body or inside marked A
  // moves to B's anchor, while focus on the field stays put.
  it.each([
    ['the body', 1, [0, 1], 'B anchor'],
    // the second Escape finds the focus on B's anchor, outside any popover: it stays there
    ['the body', 2, [1, 1], 'B anchor'],
    ['A inside', 1, [0, 1], 'B anchor'],
    ['field', 1, [0, 1], 'field'],
  ] as const)('with the focus on %s, %i press(es) close [A, B] %j times and focus %s', (from, presses, [a, b], to) => {
    const p = setup();
    // The field is not a button, so the first query gives null and the textbox is taken instead.
    if (from !== 'the body') (screen.queryByRole('button', { name: from }) ?? screen.getByRole('textbox')).focus();
    // The active element is read again on each turn, so a second Escape starts from wherever the
    // first one left the focus.
    for (let i = 0; i < presses; i++) fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect([p.closeA.mock.calls.length, p.closeB.mock.calls.length]).toEqual([a, b]);
    const focused = document.activeElement as HTMLElement;
    // The input has no text content, so it is identified by its label.
    expect(focused.textContent || focused.getAttribute('aria-label')).toBe(to);
    expect(p.behind).not.toHaveBeenCalled();
  });

  it('is left alone while an input method is composing', () => {
    const p = setup();
    const field = screen.getByRole('textbox');
    field.focus();
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    // Key code 229 marks a key press that an input method is handling, so it must count as
    // composing even without the isComposing flag.
    fireEvent.keyDown(field, { key: 'Escape', keyCode: 229 });
    expect([p.closeA.mock.calls.length, p.closeB.mock.calls.length]).toEqual([0, 0]);
    expect(p.behind).toHaveBeenCalledTimes(2);
  });

  it('reaches the page again once every popover is closed', () => {
    const p = setup();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The last press starts at a button inside the wrapper, since an event sent to the body would
    // never pass through the wrapper's handler.
    fireEvent.keyDown(screen.getByRole('button', { name: 'page' }), { key: 'Escape' });
    expect(p.behind).toHaveBeenCalledTimes(1);
  });
});
