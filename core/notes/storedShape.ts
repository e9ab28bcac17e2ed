// Whether a stored text is a notes document, checked without building its
// values: the host checks every file it has not seen before it hands it out or
// writes over it, and a file may be tens of megabytes. It has a module of its
// own, which the pages that never check load without.

import type { UnreadableReason } from './document';

const BYTE_ORDER_MARK = '\ufeff';

/**
 * Why a stored text is not a notes document, or null when it is one: the
 * answer `readStored` would give, found by checking the text's JSON without
 * building its values, so that a large file costs no memory to check.
 */
export function unreadableReason(text: string): UnreadableReason | null {
  const start = text.startsWith(BYTE_ORDER_MARK) ? 1 : 0;
  try {
    NOT_SPACE.lastIndex = start;
    if (!NOT_SPACE.test(text)) return 'empty';
    return jsonShape(text, start);
  } finally {
    // The engine keeps the text of the last match for RegExp.lastMatch and
    // friends: a match on a short text lets a large one go.
    ANYWHERE.test('');
  }
}

// What `JSON.parse` accepts, piece by piece.
const NOT_SPACE = /\S/g; // what String#trim would leave
const ANYWHERE = /^/;
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const OBJECT = 1;
const LIST = 2;

function skipSpace(text: string, i: number): number {
  // Runs of white space between tokens are short (a line break and the indentation).
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** The index after the string whose opening quote is before `i`, or -1 when it is not a JSON string. */
function stringEnd(text: string, i: number): number {
  for (;;) {
    // Most texts are short: characters one by one, and a long run in one search.
    let c = text.charCodeAt(i);
    for (let n = 0; n < 32 && c >= 0x20 && c !== 0x22 && c !== 0x5c; n++) c = text.charCodeAt(++i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
      PLAIN_CHARS.lastIndex = i;
      PLAIN_CHARS.test(text);
      i = PLAIN_CHARS.lastIndex;
      c = text.charCodeAt(i);
    }
    if (c === 0x22) return i + 1;
    if (c !== 0x5c) return -1; // a control character, or the end of the text
    ESCAPE.lastIndex = i;
    if (!ESCAPE.test(text)) return -1;
    i = ESCAPE.lastIndex;
  }
}

/** Checks the JSON from `start` to the end: 'syntax' where JSON.parse fails, 'shape' unless it is an object with a list `notes`. */
function jsonShape(text: string, start: number): 'syntax' | 'shape' | null {
  const open: number[] = [];
  let topIsObject = false;
  let notesIsList = false;
  /** The member key just read belongs to the top object and is "notes". */
  let notesKey = false;
  let i = start;

  /** Reads a member key and its colon from `at`; the index after the colon, or -1. */
  const key = (at: number): number => {
    at = skipSpace(text, at);
    if (text.charCodeAt(at) !== 0x22) return -1;
    const end = stringEnd(text, at + 1);
    if (end < 0) return -1;
    if (open.length === 1) {
      const raw = text.slice(at, end);
      notesKey = raw === '"notes"' || (raw.includes('\\') && JSON.parse(raw) === 'notes');
    }
    at = skipSpace(text, end);
    return text.charCodeAt(at) === 0x3a ? at + 1 : -1;
  };

  let wantValue = true;
  for (;;) {
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    if (wantValue) {
      if (open.length === 0) topIsObject = c === 0x7b;
      else if (open.length === 1 && notesKey) notesIsList = c === 0x5b;
      if (c === 0x7b || c === 0x5b) {
        const close = c === 0x7b ? 0x7d : 0x5d;
        const after = skipSpace(text, i + 1);
        if (text.charCodeAt(after) === close) {
          i = after + 1;
          wantValue = false;
          continue;
        }
        open.push(c === 0x7b ? OBJECT : LIST);
        i = c === 0x7b ? key(after) : after;
        if (i < 0) return 'syntax';
        continue;
      }
      if (c === 0x22) {
        i = stringEnd(text, i + 1);
        if (i < 0) return 'syntax';
      } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        NUMBER.lastIndex = i;
        if (!NUMBER.test(text)) return 'syntax';
        i = NUMBER.lastIndex;
      } else if (text.startsWith('true', i) || text.startsWith('null', i)) {
        i += 4;
      } else if (text.startsWith('false', i)) {
        i += 5;
      } else {
        return 'syntax';
      }
      wantValue = false;
      continue;
    }
    if (open.length === 0) {
      if (i < text.length) return 'syntax';
      return topIsObject && notesIsList ? null : 'shape';
    }
    const inObject = open[open.length - 1] === OBJECT;
    if (c === 0x2c) {
      i = inObject ? key(i + 1) : i + 1;
      if (i < 0) return 'syntax';
      wantValue = true;
    } else if (c === (inObject ? 0x7d : 0x5d)) {
      open.pop();
      i++;
    } else {
      return 'syntax';
    }
  }
}
