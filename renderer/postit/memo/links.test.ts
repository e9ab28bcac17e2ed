// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { addressAtEnd, linkTarget, makeLinkAtCaret } from './links';

describe('the address before the caret', () => {
  const cases: Array<[string, string | null]> = [
    ['see www.example.com.', 'www.example.com'],
    ['see www.example.com', 'www.example.com'],
    ['(https://a.org/x?y=1)', 'https://a.org/x?y=1'],
    ['go http://a.org/path),;:!?].', 'http://a.org/path'],
    ['WWW.SHOUT.COM!', 'WWW.SHOUT.COM'],
    ['HTTPS://UP.ORG', 'HTTPS://UP.ORG'],
    ['[www.a.com]', 'www.a.com'],
    ['www.', null],
    ['www...', null],
    ['https://', null],
    ['https://.', null],
    ['nothing here', null],
    ['ftp://a.org', null],
    ['www.a.com then', null],
    ['"www.a.com"', null],
    ["x='https://a.org'", null],
    ['a<www.b.com', 'www.b.com'],
    ['line\u00a0www.b.com', 'www.b.com'],
  ];
  it.each(cases)('%j → %j', (text, address) => {
    expect(addressAtEnd(text)?.address ?? null).toBe(address);
  });

  // The match begins at 4 and is 16 characters long with the full stop; stripping that leaves 15,
  // so end is 4 + 15 = 19. makeLinkAtCaret splits the text node at these two offsets.
  it('gives the place of the address in the text', () => {
    expect(addressAtEnd('see www.example.com.')).toEqual({ start: 4, end: 19, address: 'www.example.com' });
  });

  // The prefix test ignores case, and the address is kept as it was typed.
  it('a "www." address leads to https', () => {
    expect(linkTarget('www.example.com')).toBe('https://www.example.com');
    expect(linkTarget('WwW.example.com')).toBe('https://WwW.example.com');
    expect(linkTarget('http://a.org')).toBe('http://a.org');
  });
});

describe('making a link at the caret', () => {
  // Editors stay attached to the document until here, and one test counts the links in the whole
  // document, so leftovers would change its result.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function editor(html: string): HTMLElement {
    const root = document.createElement('div');
    root.contentEditable = 'true';
    root.innerHTML = html;
    // The area has to be in the document, because a selection ignores ranges whose nodes are not.
    document.body.append(root);
    return root;
  }

  function caret(node: Node, offset: number): Selection {
    const selection = getSelection()!;
    const range = document.createRange();
    range.setStart(node, offset);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    return selection;
  }

  it('links the address and keeps the caret after the full stop, which stays text', () => {
    const root = editor('see www.example.com. more');
    const text = root.firstChild as Text;
    const selection = caret(text, 'see www.example.com.'.length);
    expect(makeLinkAtCaret(root, selection)).toBe(true);
    expect(root.innerHTML).toBe('see <a href="https://www.example.com">www.example.com</a>. more');
    expect(selection.anchorNode?.textContent).toBe('. more');
    // The caret was at 20 and the address ended at 19, so it lands at offset 1 of the remaining
    // text, just after the full stop.
    expect(selection.anchorOffset).toBe(1);
  });

  it('the address is text, never markup', () => {
    const root = editor('');
    const text = document.createTextNode('http://a.org/<b>x');
    root.append(text);
    // The ">" breaks the run, so only "x" stands before the caret and no address is found.
    expect(makeLinkAtCaret(root, caret(text, text.data.length))).toBe(false);
    const quoted = document.createTextNode('http://a.org/&lt;img');
    root.replaceChildren(quoted);
    // The entity is literal characters in the text node. As the link is built from nodes it is
    // never parsed, so no img element appears.
    expect(makeLinkAtCaret(root, caret(quoted, quoted.data.length))).toBe(true);
    expect(root.querySelector('a')?.textContent).toBe('http://a.org/&lt;img');
    expect(root.querySelector('img')).toBeNull();
  });

  it('a whole text node becomes the link', () => {
    const root = editor('<div>www.a.com</div>');
    const text = root.querySelector('div')!.firstChild as Text;
    const selection = caret(text, text.data.length);
    expect(makeLinkAtCaret(root, selection)).toBe(true);
    expect(root.innerHTML).toBe('<div><a href="https://www.a.com">www.a.com</a></div>');
    // Splitting at the end of the address leaves an empty text node after the link, and the caret
    // goes to its start (9 - 9 = 0). The empty node before the link is removed.
    expect(selection.anchorOffset).toBe(0);
  });

  it('not inside a link, not with a selection, not outside the editor', () => {
    const root = editor('<a href="https://x.org">see www.a.com</a>');
    const inLink = root.querySelector('a')!.firstChild as Text;
    expect(makeLinkAtCaret(root, caret(inLink, inLink.data.length))).toBe(false);

    const plain = editor('www.a.com');
    const text = plain.firstChild as Text;
    const selection = caret(text, 0);
    // The focus moves to the end while the anchor stays at 0, so the selection is no longer
    // collapsed.
    selection.extend(text, text.data.length);
    expect(makeLinkAtCaret(plain, selection)).toBe(false);

    const outside = document.createElement('p');
    outside.textContent = 'www.a.com';
    document.body.append(outside);
    // Offset 9 is the end of the address, so the text alone would qualify; it is refused because
    // the node is not in the root passed in.
    expect(makeLinkAtCaret(plain, caret(outside.firstChild!, 9))).toBe(false);
    // The one link is the one the first editor started with.
    expect(document.querySelectorAll('a')).toHaveLength(1);
  });

  it('only the text before the caret counts', () => {
    const root = editor('www.a.com is here');
    const text = root.firstChild as Text;
    expect(makeLinkAtCaret(root, caret(text, 'www.a.com is'.length))).toBe(false);
    // The refused call above returned before splitting anything, so the same text node can be used
    // again.
    expect(makeLinkAtCaret(root, caret(text, 'www.a'.length))).toBe(true);
    expect(root.innerHTML).toBe('<a href="https://www.a">www.a</a>.com is here');
  });
});
