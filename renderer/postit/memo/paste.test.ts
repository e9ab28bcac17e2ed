// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { insertMarkup, markupToInsert, textAsHtml } from './paste';

describe('what a paste or a drop inserts', () => {
  // Refused elements lose their tags but their text stays, as with the script's "alert(1)". Of the
  // span's style only the colour survives, and the link with a refused address stays as an element
  // without its href.
  it('hostile HTML keeps only text and the allowed markup', () => {
    const markup = markupToInsert(
      '<script>alert(1)</script><img src=x onerror="alert(1)"><b onclick="alert(1)">bold</b>' +
        '<span style="color: red; position: fixed; background-image: url(x)">red</span>' +
        '<a href="javascript:alert(1)">bad</a><a href="HTTPS://ok.org">ok</a>',
      'ignored',
    );
    expect(markup).toBe('alert(1)<b>bold</b><span style="color: red">red</span><a>bad</a><a href="HTTPS://ok.org">ok</a>');
  });

  it('only the copied fragment of clipboard HTML', () => {
    const clip =
      '<html><head><style>p { color: red }</style></head><body><!--StartFragment--><i>copied</i><!--EndFragment--></body></html>';
    expect(markupToInsert(clip, 'copied')).toBe('<i>copied</i>');
  });

  it('plain text when there is no HTML, escaped, with line breaks', () => {
    // Escaping comes before the line breaks are turned into tags; the other way round the new br
    // tags would be escaped too.
    expect(markupToInsert('', '<b>x</b> & y\nz')).toBe('&lt;b&gt;x&lt;/b&gt; &amp; y<br>z');
    // HTML of white space only counts as none, and "\r\n" is taken as one break, not two.
    expect(markupToInsert('  ', 'a\r\nb')).toBe('a<br>b');
    expect(markupToInsert(null, undefined)).toBe('');
    expect(textAsHtml('a\rb')).toBe('a<br>b');
  });
});

describe('inserting sanitised markup', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // jsdom implements no execCommand, so the call fails and the nodes are inserted through the
  // range instead. Offsets 4 to 7 select "two".
  it('replaces the selection, and the caret follows the inserted nodes', () => {
    const root = document.createElement('div');
    root.innerHTML = 'one two';
    document.body.append(root);
    const range = document.createRange();
    range.setStart(root.firstChild!, 4);
    range.setEnd(root.firstChild!, 7);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    insertMarkup(root, '<b>2</b>!');
    expect(root.innerHTML).toBe('one <b>2</b>!');
    expect(getSelection()!.anchorNode).toBe(root);
    // The caret is placed in the root itself, so its offset counts child nodes and the child
    // before it is the last one inserted.
    expect(root.childNodes[getSelection()!.anchorOffset - 1]?.textContent).toBe('!');
  });

  it('without a selection in the area, at its end', () => {
    const root = document.createElement('div');
    root.innerHTML = 'a';
    document.body.append(root);
    getSelection()!.removeAllRanges();
    insertMarkup(root, '<i>b</i>');
    expect(root.innerHTML).toBe('a<i>b</i>');
  });
});
