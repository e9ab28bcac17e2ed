// @vitest-environment jsdom
// Whether the user is in the middle of something, read from a real document.

import { afterEach, describe, expect, it } from 'vitest';
import { POPOVER_ATTR } from '../postit/controls/placement';
import { trackPointer, userBusy } from './quietMoment';

// Removing the elements takes the focus with them, so the next test starts with no focused field,
// draft or dialog for userBusy to find.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a busy user', () => {
  // Each row gives the body's markup, the id to focus or null, and the expected answer. The draft
  // and dialog rows leave the focus alone, so userBusy has to get past its activeElement check and
  // reach the later loops.
  it.each([
    ['nothing focused', '<p>notes</p>', null, false],
    ['a text field', '<input id="f">', 'f', true],
    ['a search field', '<input id="f" type="search">', 'f', true],
    ['a checkbox', '<input id="f" type="checkbox">', 'f', false],
    ['a button', '<button id="f">ok</button>', 'f', false],
    ['a textarea', '<textarea id="f"></textarea>', 'f', true],
    ['a select', '<select id="f"><option>a</option></select>', 'f', true],
    ['a rich editor', '<div id="f" contenteditable tabindex="0">memo</div>', 'f', true],
    ['a draft with text', '<textarea data-draft>half a post</textarea>', null, true],
    ['a blank draft', '<div data-draft> </div>', null, false],
    ['a dialog', '<div role="dialog">x</div>', null, true],
    ['a native dialog', '<dialog open>x</dialog>', null, true],
    ["the update prompt's dialog", '<section data-upd><div role="alertdialog">x</div></section>', null, false],
    ['a shared pop-up', `<div ${POPOVER_ATTR}>x</div>`, null, true],
    ['a hidden pop-up', `<div ${POPOVER_ATTR} hidden>x</div>`, null, false],
  ])('%s: %s', (_what, html, focus, busy) => {
    document.body.innerHTML = html;
    if (focus) document.getElementById(focus)!.focus();
    expect(userBusy(document)).toBe(busy);
  });
});

describe('the pressed pointer', () => {
  it('is pressed from pointer down until up, cancel or the window losing focus; stop forgets it', () => {
    const pointer = trackPointer(window);
    // Each way of letting go follows a fresh press, so every false is a real change of state. The
    // closing pointerdown leaves the pointer down, which gives stop something to clear.
    const steps: Array<[string, boolean]> = [
      ['pointerdown', true],
      ['pointerup', false],
      ['pointerdown', true],
      ['pointercancel', false],
      ['pointerdown', true],
      ['blur', false],
      ['pointerdown', true],
    ];
    for (const [event, pressed] of steps) {
      window.dispatchEvent(new Event(event));
      expect(pointer.pressed(), event).toBe(pressed);
    }
    pointer.stop();
    expect(pointer.pressed()).toBe(false);
    // A press after stop would turn the answer true again if the listener were still attached; the
    // check before it shows no more than that the flag was reset.
    window.dispatchEvent(new Event('pointerdown'));
    expect(pointer.pressed()).toBe(false);
  });
});
