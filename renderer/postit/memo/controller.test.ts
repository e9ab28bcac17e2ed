// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock } from '../../../test/clock';
import { MemoController } from './controller';

/**
 * One call to the controller's `store` option, kept so that tests can check the number of writes
 * as well as their content.
 */
interface Stored {
  noteId: string;
  html: string;
  plain: string;
}

/**
 * Attaches a controller to an element in the document, on a fake clock, and records its callbacks
 * in order. Attaching neither stores nor raises the version, so `stored` and `versions` start
 * empty; `empties` already has one entry, because the controller's remembered state starts as
 * null.
 */
function setup(html = '') {
  const clock = fakeClock();
  const stored: Stored[] = [];
  const versions: number[] = [];
  const empties: boolean[] = [];
  const el = document.createElement('div');
  document.body.append(el);
  const controller = new MemoController({
    noteId: 'n1',
    clock,
    store: (noteId, h, plain) => stored.push({ noteId, html: h, plain }),
    onVersion: (v) => versions.push(v),
    onEmpty: (e) => empties.push(e),
  });
  controller.attach(el, html);
  /** The user types: the area changes and its input event follows. */
  const type = (text: string) => {
    // A change made by script fires no input event, so the controller has to be told by hand.
    el.append(text);
    controller.input();
  };
  return { clock, stored, versions, empties, el, controller, type };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the memo controller', () => {
  it('shows the memo sanitised and stores nothing for it', () => {
    const { el, stored, controller } = setup('<b onclick="x()">hi</b><img src=x>');
    expect(el.innerHTML).toBe('<b>hi</b>');
    // Equal to the last-sent HTML, which is the sanitised form and not the markup passed to
    // `attach`.
    controller.takeIn('<b>hi</b>');
    expect(stored).toEqual([]);
  });

  it('stores every change once, sanitised, with its plain text', () => {
    const { el, stored, controller, type, versions } = setup('a');
    type('b');
    expect(stored).toEqual([{ noteId: 'n1', html: 'ab', plain: 'ab' }]);
    // Nothing changed since the last store, so the unforced store returns before it raises the
    // version.
    controller.input();
    expect(stored).toHaveLength(1);
    el.innerHTML = 'x<img src=y onerror="z()">';
    controller.input();
    expect(stored.at(-1)).toEqual({ noteId: 'n1', html: 'x', plain: 'x' });
    // A lone line break counts as no content and is stored as an empty string.
    el.innerHTML = '<br>';
    controller.input();
    expect(stored.at(-1)).toEqual({ noteId: 'n1', html: '', plain: '' });
    expect(versions).toEqual([1, 2, 3]);
  });

  it('takes in a change at once while idle', () => {
    const { el, stored, controller, versions } = setup('old');
    controller.takeIn('<i>new</i>');
    expect(el.innerHTML).toBe('<i>new</i>');
    expect(stored).toEqual([]);
    expect(versions).toEqual([1]);
    // it is the last-sent HTML now: the same HTML again changes nothing
    controller.takeIn('<i>new</i>');
    expect(versions).toEqual([1]);
  });

  it('holds a change back until 2000 ms after the last keystroke', () => {
    const { el, clock, controller, type, stored } = setup('start');
    type(' typed');
    clock.advance(500);
    controller.takeIn('elsewhere');
    expect(el.textContent).toBe('start typed');
    // The edit was 500 ms before the change arrived, so 1500 ms remain: 1499 more reach 1999,
    // still busy, and the next one reaches 2000.
    clock.advance(1499);
    expect(el.textContent).toBe('start typed');
    clock.advance(1);
    expect(el.textContent).toBe('elsewhere');
    // The one write is the typed text; taking in a change from elsewhere is not stored again.
    expect(stored).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });

  it('a keystroke while a change waits stores over it, and the change is dropped', () => {
    const { el, clock, controller, type, stored } = setup('start');
    type('1');
    controller.takeIn('elsewhere');
    type('2');
    expect(stored.at(-1)?.html).toBe('start12');
    expect(clock.pending()).toBe(0);
    clock.advance(10_000);
    expect(el.textContent).toBe('start12');
  });

  it('a change equal to the last-sent HTML forgets a waiting one', () => {
    const { el, clock, controller, type } = setup('start');
    type('!');
    controller.takeIn('elsewhere');
    // Typing already sent `start!`, so this matches the last-sent HTML and clears both the waiting
    // change and its timer.
    controller.takeIn('start!');
    clock.advance(5000);
    expect(el.textContent).toBe('start!');
  });

  it('leaving the area takes a waiting change in at once', () => {
    const { el, clock, controller, type } = setup('start');
    type('!');
    controller.takeIn('elsewhere');
    // Leaving stores first. Here nothing is unsent, so the waiting change survives that step;
    // unsent text would have replaced it.
    controller.leave();
    expect(el.textContent).toBe('elsewhere');
    expect(clock.pending()).toBe(0);
    // and the user is not busy any more
    controller.takeIn('third');
    expect(el.textContent).toBe('third');
  });

  it('a command counts as a local edit', () => {
    const { el, clock, controller } = setup('start');
    // Only marks the time. No content is stored, so the change that arrives next is not dropped.
    controller.edited();
    controller.takeIn('elsewhere');
    expect(el.textContent).toBe('start');
    clock.advance(2000);
    expect(el.textContent).toBe('elsewhere');
  });

  it('composing holds a change back however long it lasts; composition end stores', () => {
    const { el, clock, controller, stored } = setup('start');
    controller.compositionStart();
    controller.takeIn('elsewhere');
    // A retry that fires while composing finds the editor still busy and sets itself again.
    clock.advance(60_000);
    expect(el.textContent).toBe('start');
    expect(controller.busy()).toBe(true);
    el.append('한');
    // Storing the new character drops the waiting change, and the end of composing starts a fresh
    // busy period.
    controller.compositionEnd();
    expect(stored.at(-1)?.html).toBe('start한');
    expect(controller.busy()).toBe(true);
    clock.advance(2000);
    expect(controller.busy()).toBe(false);
    expect(el.textContent).toBe('start한');
  });

  it('composition end without a change leaves the waiting change to its retry', () => {
    const { el, clock, controller } = setup('start');
    controller.compositionStart();
    controller.takeIn('elsewhere');
    controller.compositionEnd();
    clock.advance(1999);
    expect(el.textContent).toBe('start');
    // The end of composing does not reschedule the retry already set, so the test allows 4000 ms
    // in total instead of expecting the change at exactly 2000.
    clock.advance(2001);
    expect(el.textContent).toBe('elsewhere');
  });

  it('a blank memo from elsewhere never empties an editor that shows text: the text is written back', () => {
    const { el, controller, stored } = setup('<b>keep</b>');
    controller.takeIn('');
    expect(el.innerHTML).toBe('<b>keep</b>');
    // The HTML equals the last-sent one, so only a forced store writes it.
    expect(stored).toEqual([{ noteId: 'n1', html: '<b>keep</b>', plain: 'keep' }]);
    controller.takeIn('  \n');
    expect(stored).toHaveLength(2);
    expect(el.innerHTML).toBe('<b>keep</b>');
  });

  it('a blank memo empties nothing while busy either, and drops a waiting change', () => {
    const { el, clock, controller, type, stored } = setup('a');
    type('b');
    controller.takeIn('other');
    // Blank input is written back even while busy, not deferred, and that store also forgets
    // `other`.
    controller.takeIn('');
    expect(stored.at(-1)?.html).toBe('ab');
    clock.advance(5000);
    expect(el.textContent).toBe('ab');
  });

  it('detaching stores what was not stored yet and stops the retry', () => {
    const { el, clock, controller, type, stored } = setup('a');
    type('b');
    controller.takeIn('other');
    // No input event follows, so only the store inside `detach` can save this letter.
    el.append('c');
    controller.detach();
    expect(stored.at(-1)).toEqual({ noteId: 'n1', html: 'abc', plain: 'abc' });
    expect(clock.pending()).toBe(0);
    controller.takeIn('later');
    expect(el.textContent).toBe('abc');
  });

  it('reports when the area becomes empty and stops being empty', () => {
    const { el, controller, empties } = setup('');
    expect(empties).toEqual([true]);
    el.innerHTML = 'x';
    controller.input();
    el.innerHTML = '<br>';
    controller.input();
    // Two blocks make more than one line, so the area counts as not empty although it has no text.
    el.innerHTML = '<div><br></div><div><br></div>';
    controller.input();
    expect(empties).toEqual([true, false, true, false]);
  });
});
