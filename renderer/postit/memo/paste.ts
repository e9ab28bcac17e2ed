// Content from the clipboard or from a drop is taken over by the editor: its
// HTML (or its plain text as HTML) is sanitised before it enters the area.

import { escapeHtml, sanitize } from '../../notes/sanitize';

const FRAGMENT = /<!--StartFragment-->([\s\S]*?)<!--EndFragment-->/i;

/** Plain text as memo HTML: "&", "<", ">" escaped, line breaks as `<br>`. */
export function textAsHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * The sanitised markup to insert for clipboard or drag data: the HTML when
 * there is any (only the copied fragment when the HTML marks one), else the
 * plain text.
 */
export function markupToInsert(html: string | null | undefined, text: string | null | undefined): string {
  const rich = html ?? '';
  if (rich.trim() !== '') return sanitize(FRAGMENT.exec(rich)?.[1] ?? rich);
  return sanitize(textAsHtml(text ?? ''));
}

/**
 * Inserts sanitised markup at the selection: by the editing command (which the
 * undo history follows), else by parsing it inertly and inserting the nodes.
 */
export function insertMarkup(root: HTMLElement, markup: string): void {
  if (markup === '') return;
  const doc = root.ownerDocument;
  let done = false;
  try {
    done = doc.execCommand('insertHTML', false, markup);
  } catch {
    done = false;
  }
  if (done) return;
  const selection = doc.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const nodes = template.content;
  const last = nodes.lastChild;
  if (!range || !root.contains(range.commonAncestorContainer)) {
    root.append(nodes);
    return;
  }
  range.deleteContents();
  range.insertNode(nodes);
  if (last && selection) {
    const after = doc.createRange();
    after.setStartAfter(last);
    after.collapse(true);
    selection.removeAllRanges();
    selection.addRange(after);
  }
}
