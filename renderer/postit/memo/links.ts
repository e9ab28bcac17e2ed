// Automatic links: an address typed before the caret becomes a link when the
// user presses Enter or Space. The link is built from DOM nodes, never from
// markup, so the typed text can never become anything but a link's text.

import { isSafeLink } from '../../notes/sanitize';

/** An address found at the end of a text: [start, end) in the text, and the address itself. */
export interface FoundAddress {
  readonly start: number;
  readonly end: number;
  readonly address: string;
}

// An address runs from "http://", "https://" or "www." up to white space, "<", ">" or a quote.
const ADDRESS_AT_END = /(?:https?:\/\/|www\.)[^\s<>"']+$/i;
const PREFIX = /^(?:https?:\/\/|www\.)/i;
const TRAILING = /[.,;:!?)\]]+$/;

/**
 * The address the text ends with, without trailing punctuation (". , ; : ! ? ) ]");
 * null when there is none, or when nothing but its prefix ("www.", "https://") is left.
 */
export function addressAtEnd(text: string): FoundAddress | null {
  const match = ADDRESS_AT_END.exec(text);
  if (!match) return null;
  const address = match[0].replace(TRAILING, '');
  const prefix = PREFIX.exec(address);
  if (!prefix || address.length <= prefix[0].length) return null;
  return { start: match.index, end: match.index + address.length, address };
}

/** Where a typed address leads: "https://" goes in front of a "www." address. */
export function linkTarget(address: string): string {
  return /^www\./i.test(address) ? `https://${address}` : address;
}

const TEXT_NODE = 3;

/**
 * Turns the address before a collapsed caret in a text node (not inside a link
 * and inside `root`) into a link. The caret keeps its place in the text: after
 * any trailing punctuation, which stays plain text. True when a link was made.
 */
export function makeLinkAtCaret(root: HTMLElement, selection: Selection | null): boolean {
  if (!selection || selection.rangeCount !== 1 || !selection.isCollapsed) return false;
  const node = selection.anchorNode;
  if (!node || node.nodeType !== TEXT_NODE || !root.contains(node)) return false;
  const text = node as Text;
  const parent = text.parentElement;
  if (!parent || (parent.closest('a') !== null && root.contains(parent.closest('a')))) return false;

  const caret = selection.anchorOffset;
  const found = addressAtEnd(text.data.slice(0, caret));
  if (!found) return false;
  const href = linkTarget(found.address);
  if (!isSafeLink(href)) return false;

  const doc = text.ownerDocument;
  // [before][address][rest]: the address node becomes the link's text.
  const addressNode = text.splitText(found.start);
  const rest = addressNode.splitText(found.end - found.start);
  const link = doc.createElement('a');
  link.setAttribute('href', href);
  addressNode.replaceWith(link);
  link.append(addressNode);
  if (text.data === '') text.remove();

  const range = doc.createRange();
  range.setStart(rest, caret - found.end);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}
