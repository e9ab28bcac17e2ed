// Memo HTML: the restricted markup a note's rich memo may hold, and the sanitiser
// that every piece of memo HTML passes before it is shown or stored.
//
// Parsing happens in an inert document made by DOMParser (through DOMPurify),
// never in the live page, so nothing in the input can load or run while it is
// being cleaned. Each window gets its own DOMPurify instance with its own hooks.

import DOMPurify, {
  type Config,
  type DOMPurify as Purifier,
  type UponSanitizeAttributeHookEvent,
  type UponSanitizeElementHookEvent,
  type WindowLike,
} from 'dompurify';

/** Elements a memo may contain; any other element is replaced by its children. */
export const MEMO_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'p', 'br', 'font', 'a'] as const;

/** Style properties a memo may set inline. */
export const MEMO_STYLE_PROPERTIES = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
] as const;

const TAGS: ReadonlySet<string> = new Set(MEMO_TAGS);
const STYLE_PROPERTIES: ReadonlySet<string> = new Set(MEMO_STYLE_PROPERTIES);

const CONFIG: Config = {
  ALLOWED_TAGS: [...MEMO_TAGS],
  ALLOWED_ATTR: ['style', 'color', 'size', 'href'],
  // font colours and sizes are plain values, not addresses
  ADD_URI_SAFE_ATTR: ['color', 'size'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // A removed element leaves its children behind, and even the text of a
  // script or style element stays, as escaped text.
  KEEP_CONTENT: true,
  FORBID_CONTENTS: [],
  // Parse everything into the body: a leading <script>, <style> or <title>
  // would otherwise land in the head and its text would be lost.
  FORCE_BODY: true,
};

/** Whether an address is one the memo keeps as a link and the app may open. */
export function isSafeLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The allowed declarations of an inline style, joined with "; "; empty when
 * none is left.
 */
function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter(isAllowedDeclaration)
    .join('; ');
}

function isAllowedDeclaration(declaration: string): boolean {
  const colon = declaration.indexOf(':');
  if (colon <= 0) return false;
  const property = declaration.slice(0, colon).trim().toLowerCase();
  const lower = declaration.toLowerCase();
  return STYLE_PROPERTIES.has(property) && !lower.includes('url(') && !lower.includes('expression');
}

/** Writes "&", "<" and ">" as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// ---------------------------------------------------------------- DOMPurify

interface Sanitiser {
  readonly purify: Purifier;
  /** Set by the element hook when the current pass replaced an element by its children. */
  unwrapped: boolean;
}

const ELEMENT_NODE = 1;

const sanitisers = new WeakMap<object, Sanitiser | null>();

function currentWindow(): WindowLike | null {
  return typeof window === 'undefined' || window === null ? null : (window as unknown as WindowLike);
}

function sanitiserFor(win: WindowLike): Sanitiser | null {
  let found = sanitisers.get(win);
  if (found === undefined) {
    const purify = DOMPurify(win);
    found = purify.isSupported ? withHooks(purify) : null;
    sanitisers.set(win, found);
  }
  return found;
}

function withHooks(purify: Purifier): Sanitiser {
  const sanitiser: Sanitiser = { purify, unwrapped: false };
  purify.addHook('uponSanitizeElement', (node: Node, event: UponSanitizeElementHookEvent) => {
    if (node.nodeType === ELEMENT_NODE && !TAGS.has(event.tagName) && node !== node.ownerDocument?.body) {
      sanitiser.unwrapped = true;
    }
  });
  purify.addHook('uponSanitizeAttribute', (element: Element, event: UponSanitizeAttributeHookEvent) => {
    const tag = element.nodeName.toLowerCase();
    switch (event.attrName) {
      case 'style': {
        const kept = cleanStyle(event.attrValue);
        if (kept === '') event.keepAttr = false;
        else event.attrValue = kept;
        break;
      }
      case 'color':
      case 'size':
        event.keepAttr = tag === 'font';
        break;
      case 'href':
        event.keepAttr = tag === 'a' && isSafeLink(event.attrValue);
        break;
      default:
        event.keepAttr = false;
    }
  });
  return sanitiser;
}

// Replacing an element by its children can nest elements in a way the HTML
// parser never would (a <div> inside a <p> once a table between them is gone),
// and such markup reads back differently. Cleaning the result once more, which
// then replaces nothing, gives markup that reads back as itself, so that
// sanitising is idempotent.
const MAX_PASSES = 4;

function purifyStable(sanitiser: Sanitiser, html: string): string {
  let input = html;
  for (let pass = 1; ; pass++) {
    sanitiser.unwrapped = false;
    const output = sanitiser.purify.sanitize(input, CONFIG);
    if (!sanitiser.unwrapped || output === input || pass === MAX_PASSES) return output;
    input = output;
  }
}

/**
 * Drops `is` attributes. DOMPurify does not remove one it is told to drop but
 * empties it (`is=""`): an element the parser made with an `is` attribute
 * keeps that value and writes it out again once the attribute is gone. So
 * each such element is built anew, without it, around the same children.
 */
function withoutIs(win: WindowLike, html: string): string {
  if (!/\sis\s*=/i.test(html)) return html;
  const doc = new (win as unknown as typeof globalThis).DOMParser().parseFromString(`<body>${html}`, 'text/html');
  const marked = Array.from(doc.body.querySelectorAll('[is]'));
  if (marked.length === 0) return html;
  for (const old of marked) {
    const fresh = doc.createElement(old.localName);
    for (const attr of Array.from(old.attributes)) if (attr.name !== 'is') fresh.setAttribute(attr.name, attr.value);
    fresh.append(...Array.from(old.childNodes));
    old.replaceWith(fresh);
  }
  return doc.body.innerHTML;
}

/**
 * Cleans memo HTML down to the restricted markup. Without an HTML parser every
 * tag is removed and the remaining text is escaped.
 */
export function sanitize(html: string): string {
  const win = currentWindow();
  const sanitiser = win === null ? null : sanitiserFor(win);
  if (sanitiser === null) return escapeHtml(html.replace(/<[^>]*>/g, ''));
  return withoutIs(win!, purifyStable(sanitiser, html));
}

/** The HTML a view shows for a memo: its sanitised HTML, else its plain text as HTML. */
export function memoHtmlToShow(note: { readonly note: string; readonly noteHtml?: string | undefined }): string {
  if (typeof note.noteHtml === 'string' && note.noteHtml !== '') return sanitize(note.noteHtml);
  return escapeHtml(note.note).replace(/\r\n|\r|\n/g, '<br>');
}
