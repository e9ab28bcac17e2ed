// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flattenText, FIND_HIGHLIGHT, richRanges, useRichHighlight } from './highlight';
import { HighlightedText, MirrorOverlay } from './highlightViews';

// Checks how search matches are found and drawn in rich memo markup and in plain text. Markup is
// first flattened to a string with a place in the document for each character; matches in that
// string become ranges, and a hook registers those under a shared highlight name. Plain text gets
// mark elements instead, inline or in a mirror layer. After each test the views are unmounted
// before the stubbed globals are restored, so effect cleanups still meet the stubs they started
// with.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The element is never attached to the page; flattening and ranges need only its nodes.
 */
function element(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('flat text of rich memo markup', () => {
  // Line breaks and block edges count as one blank, runs of white space (non-breaking ones too)
  // shrink to one, and both ends are trimmed. Inline tags add nothing, so "Mi" and "lk" join into
  // one word.
  it.each<[string, string]>([
    ['a<br>b', 'a b'],
    ['<div>a</div><div>b</div>', 'a b'],
    ['<ul><li>a</li><li>b</li></ul><p>c</p>', 'a b c'],
    ['a&nbsp;&nbsp; \n b', 'a b'],
    ['  a <br><br> b  ', 'a b'],
    ['<b>Mi</b><i>lk</i>', 'Milk'],
    ['<h2>T</h2>x<blockquote>q</blockquote><table><tr><td>c</td></tr></table>', 'T x q c'],
    ['', ''],
  ])('%j flattens to %j', (html, flat) => {
    const { text, places } = flattenText(element(html));
    expect(text).toBe(flat);
    // Each character needs its own place, or a match's offsets would point at the wrong nodes.
    expect(places).toHaveLength(text.length);
  });

  it('puts a blank at the place of the white space it stands for, or at the next character', () => {
    const root = element('a b<br>c');
    const { places } = flattenText(root);
    const first = root.firstChild as Text;
    // The flat text is "a b c". Its first blank is a real character, at offset 1 of the first text
    // node; the second stands for the line break element, which has no character, so it points to
    // the start of "c".
    expect(places[1]).toEqual({ node: first, offset: 1 });
    expect(places[3]).toEqual({ node: root.lastChild, offset: 0 });
  });
});

describe('rich ranges', () => {
  it('matches a, blank, b across a line break element', () => {
    const root = element('a<br>b');
    // The query differs in case and has two blanks, yet matches the flat "a b". The one range
    // starts in the first text node and ends in the last, spanning the element between them.
    const [range, ...rest] = richRanges(root, 'A  B');
    expect(rest).toEqual([]);
    expect(range!.startContainer).toBe(root.firstChild);
    expect(range!.startOffset).toBe(0);
    expect(range!.endContainer).toBe(root.lastChild);
    expect(range!.endOffset).toBe(1);
  });

  // Matches do not overlap, so "aaaa" holds "aa" twice, not three times. The dotted capital İ
  // grows to two code units in lower case, which must not shift the match after it. "onetwo" has
  // no blank because a range's string holds only real text, not the block edge.
  it.each<[string, string, string[]]>([
    ['x <b>Mi</b>lk y milk', 'milk', ['Milk', 'milk']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['İi', 'i', ['i']],
    ['one<div>two</div>', 'one two', ['onetwo']],
    ['text', '   ', []],
  ])('in %j, %j marks %j', (html, query, marked) => {
    expect(richRanges(element(html), query).map((r) => r.toString())).toEqual(marked);
  });
});

/** A stand-in for the named highlights of a web view that has them. */
function stubHighlights() {
  // Keeps the ranges it was given, so that tests can read back what was highlighted.
  class FakeHighlight {
    readonly ranges: Range[];
    constructor(...ranges: Range[]) {
      this.ranges = ranges;
    }
  }
  // A Map offers the get, set, has and delete that the real registry has.
  const registry = new Map<string, FakeHighlight>();
  vi.stubGlobal('Highlight', FakeHighlight);
  vi.stubGlobal('CSS', { highlights: registry });
  return registry;
}

/**
 * A hook runs only inside a component; this one draws nothing and passes its props on.
 */
function Probe({ el, query, active }: { el: HTMLElement | null; query: string; active: boolean }) {
  useRichHighlight(el, query, active);
  return null;
}

describe('rich-text highlighter', () => {
  it('sets tbl-find to every match while active, and removes it when inactive or gone', () => {
    const registry = stubHighlights();
    const el = element('milk and <b>MILK</b>');
    const view = render(<Probe el={el} query="milk" active />);
    expect(registry.get(FIND_HIGHLIGHT)?.ranges.map((r) => r.toString())).toEqual(['milk', 'MILK']);
    view.rerender(<Probe el={el} query="milk" active={false} />);
    expect(registry.has(FIND_HIGHLIGHT)).toBe(false);
    // Turning it on again with another query must register afresh: "and" occurs once.
    view.rerender(<Probe el={el} query="and" active />);
    expect(registry.get(FIND_HIGHLIGHT)?.ranges).toHaveLength(1);
    view.unmount();
    expect(registry.has(FIND_HIGHLIGHT)).toBe(false);
  });

  it.each<[string, HTMLElement | null, string]>([
    ['a blank query', element('x'), '  '],
    ['no element', null, 'x'],
  ])('draws nothing for %s', (_, el, query) => {
    const registry = stubHighlights();
    render(<Probe el={el} query={query} active />);
    expect(registry.has(FIND_HIGHLIGHT)).toBe(false);
  });

  it('leaves a highlight that another view set since', () => {
    const registry = stubHighlights();
    const view = render(<Probe el={element('x')} query="x" active />);
    // Stands for a second view that took over the shared name. The check is by identity, so
    // unmounting the first view must neither delete nor replace it.
    const other = new (globalThis as unknown as { Highlight: new () => never }).Highlight();
    registry.set(FIND_HIGHLIGHT, other);
    view.unmount();
    expect(registry.get(FIND_HIGHLIGHT)).toBe(other);
  });

  it('does nothing where the web view has no named highlights', () => {
    // The unmount is inside the checked call too, since the hook's cleanup also has to cope with
    // the missing feature.
    vi.stubGlobal('Highlight', undefined);
    expect(() => render(<Probe el={element('x')} query="x" active />).unmount()).not.toThrow();
  });
});

describe('plain text marks', () => {
  it('draws match pieces as marks and the rest as text', () => {
    const { container } = render(<HighlightedText text="Buy   MILK, milk" query="buy milk" />);
    expect(container.textContent).toBe('Buy   MILK, milk');
    // The query is matched as a whole phrase: the three blanks fall inside the one mark, and the
    // lone "milk" at the end stays unmarked.
    expect([...container.querySelectorAll('mark.tbl-find-mark')].map((m) => m.textContent)).toEqual(['Buy   MILK']);
  });

  it('the mirror layer holds the same text, hidden from assistive technology and from the pointer', () => {
    const { container } = render(<MirrorOverlay text={'tea\nmilk tea\n'} query="tea" style={{ padding: '3px 0' }} />);
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.classList.contains('tbl-find-mirror')).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style.padding).toBe('3px 0px');
    expect([...layer.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['tea', 'tea']);
    // A zero-width space follows the given text. Without a character after it, a final line break
    // would not open a line of its own, and the layer would be one line short.
    expect(layer.textContent).toBe('tea\nmilk tea\n\u200b');
  });
});
