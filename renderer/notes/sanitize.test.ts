// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEMO_TAGS, memoHtmlToShow, sanitize } from './sanitize';

const ALLOWED = new Set<string>(MEMO_TAGS);

/** Everything that would make sanitised markup unsafe, found by parsing it as a page would. */
function problems(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.localName;
    if (!ALLOWED.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`element ${tag}`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (name === 'href' && (tag !== 'a' || !/^https?:\/\//i.test(attr.value))) found.push(`${tag}[href=${attr.value}]`);
      if (name === 'style' && /url\(|expression/i.test(attr.value)) found.push(`${tag}[style=${attr.value}]`);
      if (!['style', 'href', 'color', 'size'].includes(name)) found.push(`${tag}[${name}]`);
    }
  }
  return found;
}

describe('sanitize', () => {
  it.each([
    ['pasted script, image and handler keep only text', '<script>alert(1)</script>hi <img src=x onerror="alert(2)"><b onclick="go()">there</b>', 'alert(1)hi <b>there</b>'],
    ['style keeps only the colour', '<span style="color: red; position: fixed; background-image: url(a.png)">t</span>', '<span style="color: red">t</span>'],
    ['style matches properties in any case and joins with "; "', '<p style="COLOR:blue;;  Font-Size : 3px ;margin:0">x</p>', '<p style="COLOR:blue; Font-Size : 3px">x</p>'],
    ['style with nothing left is removed', '<span style="position: absolute; color: expression(alert(1))">x</span>', '<span>x</span>'],
    ['url( in any case drops the declaration', '<span style="color: red; background-color: URL(x)">x</span>', '<span style="color: red">x</span>'],
    ['font keeps colour and size, loses face', '<font color="#b42318" size="5" face="Arial">f</font>', '<font color="#b42318" size="5">f</font>'],
    ['colour, size and href only where they belong', '<span color="red" size="3" href="http://a.b">s</span>', '<span>s</span>'],
    ['other attributes go', '<div class="c" id="i" title="t" data-x="1" aria-label="l">d</div>', '<div>d</div>'],
    ['web links keep their address in any case', '<a href="HTTPS://example.com/a?b=1">x</a><a href="http://e.org">y</a>', '<a href="HTTPS://example.com/a?b=1">x</a><a href="http://e.org">y</a>'],
    ['elements that are not allowed are replaced by their children', '<ul><li>one</li><li><b>two</b></li></ul><h1>t<section><i>x</i></section></h1>', 'one<b>two</b>t<i>x</i>'],
    ['a leading style or title keeps its text', '<title>T</title><style>p{color:red}</style>body', 'Tp{color:red}body'],
    ['text of removed elements stays escaped', '<textarea><b>x</b></textarea>', '&lt;b&gt;x&lt;/b&gt;'],
    ['an is attribute goes entirely, not left empty', '<b is="foo">bar</b>', '<b>bar</b>'],
    ['an is attribute goes from a kept element beside a custom one', '<foo-bar baz="foobar" forbidden="true"></foo-bar><div is="foo-baz"></div>', '<div></div>'],
    ['an is attribute goes from nested elements, the rest stays', '<p is="x-p" style="color: red"><span is="x-s">a <i>is="b"</i></span></p>', '<p style="color: red"><span>a <i>is="b"</i></span></p>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '&#106;avascript:alert(1)',
    'jav&#x09;ascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'mailto:a@b.c',
    'ftp://files.example.com',
    '//evil.example.com',
    'http:/one-slash',
    '/relative',
  ])('a link to %s loses its href', (href) => {
    expect(sanitize(`<a href="${href}">x</a>`)).toBe('<a>x</a>');
  });

  it.each([
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)>',
    '<svg><script>alert(1)</script></svg>',
    '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<noscript><p style="color: </noscript><img src=x onerror=alert(1)>">x</p></noscript>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<xmp><img src=x onerror=alert(1)></xmp>',
    '<template><img src=x onerror=alert(1)></template>',
    '<iframe src="javascript:alert(1)"></iframe><object data="javascript:alert(1)"></object><embed src="x.swf">',
    '<body onload=alert(1)>x',
    '<b/onclick=alert(1)>x</b>',
    '<a href="http://ok.example" onclick="alert(1)" onmouseover="alert(1)">x</a>',
    '<a href="http://ok.example" style="background:url(javascript:alert(1))">x</a>',
    '<span style="color:red;background-image:url(&quot;javascript:alert(1)&quot;)">x</span>',
    '<p><table><tr><td><a href="javascript:alert(1)"><div>x</div></a></td></tr></table></p>',
    '<select><template><style><img src=x onerror=alert(1)></style></template></select>',
    '<<script>script>alert(1)<</script>/script>',
    '<img src="x" alt="</span><img src=x onerror=alert(1)>">',
    '<!--<img src=x onerror=alert(1)>-->',
    '<b is="foo">bar</b>',
    '<foo-bar baz="foobar" forbidden="true"></foo-bar><div is="foo-baz"></div>',
  ])('nothing dangerous survives %s', (payload) => {
    const out = sanitize(payload);
    expect(problems(out)).toEqual([]);
    expect(sanitize(out)).toBe(out);
  });

  it('keeps its hooks off the shared DOMPurify instance', () => {
    sanitize('<b>x</b>');
    expect(DOMPurify.sanitize('<span class="k">x</span>')).toBe('<span class="k">x</span>');
  });

  describe('on generated markup', () => {
    const tags = [...MEMO_TAGS, 'script', 'style', 'img', 'svg', 'math', 'table', 'td', 'tr', 'ul', 'li', 'noscript', 'textarea', 'template', 'select', 'option', 'title', 'iframe', 'h1'];
    const attribute = fc.oneof(
      fc.constantFrom('onclick="alert(1)"', 'onerror=alert(1)', 'class="c"', 'color="red"', 'size="3"', 'src="x"', 'id="x"', 'is="x-y"', 'IS=""'),
      fc
        .array(fc.constantFrom('color: red', 'COLOR:#fff', 'position: fixed', 'background-image: url(x)', 'font-size: 12px', 'width: expression(1)', ' ', 'text-decoration-line: underline'), { maxLength: 4 })
        .map((decls) => `style="${decls.join(';')}"`),
      fc
        .constantFrom('http://a.example/', 'HTTPS://b.example', 'javascript:alert(1)', ' javascript:x', 'data:,x', '&#106;avascript:x', 'mailto:x@y.z')
        .map((href) => `href="${href}"`),
    );
    const text = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('&amp;', '&nbsp;', '<', '>', '&', '"', "'", '\n', ' '));
    const { node } = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        text,
        fc
          .record({
            tag: fc.constantFrom(...tags),
            attrs: fc.array(attribute, { maxLength: 3 }),
            children: fc.array(tie('node'), { maxLength: 4 }),
            closed: fc.boolean(),
          })
          .map(({ tag, attrs, children, closed }) => `<${[tag, ...attrs].join(' ')}>${children.join('')}${closed ? `</${tag}>` : ''}`),
      ),
    }));
    const markup = fc.oneof(node, fc.string(), fc.string({ unit: 'binary', maxLength: 40 }), fc.array(fc.oneof(node, text), { maxLength: 6 }).map((parts) => parts.join('')));

    it('is idempotent and leaves nothing dangerous', () => {
      fc.assert(
        fc.property(markup, (html) => {
          const once = sanitize(html);
          expect(sanitize(once)).toBe(once);
          expect(problems(once)).toEqual([]);
        }),
        { numRuns: 400 },
      );
    });
  });

  describe('without an HTML parser', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each([
      ['removes every tag, then escapes', '<b>Tom &amp; Jerry</b> <img src=x onerror=alert(1)>5 > 3', 'Tom &amp;amp; Jerry 5 &gt; 3'],
      ['keeps script text as text', '<script>alert(1)</script>', 'alert(1)'],
      ['escapes a "<" that no ">" closes', 'a <b>bold</b> 1 < 2', 'a bold 1 &lt; 2'],
    ])('%s', (_name, input, expected) => {
      vi.stubGlobal('window', undefined);
      expect(sanitize(input)).toBe(expected);
    });
  });
});

describe('memoHtmlToShow', () => {
  it.each([
    ['sanitised HTML when the note has some', { note: 'plain', noteHtml: '<b onclick="x()">rich</b><img src=x>' }, '<b>rich</b>'],
    ['plain text escaped, with line breaks as <br>', { note: 'a<b> & c\nline 2\r\nline 3\rend' }, 'a&lt;b&gt; &amp; c<br>line 2<br>line 3<br>end'],
    ['plain text when the HTML is empty', { note: '<i>x</i>', noteHtml: '' }, '&lt;i&gt;x&lt;/i&gt;'],
  ])('%s', (_name, note, expected) => {
    expect(memoHtmlToShow(note)).toBe(expected);
  });
});
