// Switching accounts on one device. The notes document holds one account's
// notes at a time; the owner record names that account. Signing in as another
// account sets the previous account's notes aside (unsent, for when it signs
// in again) and installs the new account's notes. Between the two the owner
// record carries a switch marker, `~next|previous|switchId`, and the document
// carries the switch id once the new notes are installed, so that a run cut
// short anywhere can tell how far the switch got.

import type { Random } from '../clock';
import type { Note } from '../notes/document';
import { KEYS, type Bookkeeping } from './bookkeeping';

export interface SwitchMarker {
  /** The account being switched to. */
  readonly next: string;
  /** The account whose notes are being set aside. */
  readonly previous: string;
  readonly switchId: string;
}

export function switchMarker({ next, previous, switchId }: SwitchMarker): string {
  return `~${next}|${previous}|${switchId}`;
}

/** The switch marker an owner record holds, or null when it names an account (or nobody). */
export function readSwitchMarker(owner: string): SwitchMarker | null {
  if (!owner.startsWith('~')) return null;
  const [next = '', previous = '', switchId = ''] = owner.slice(1).split('|');
  return { next, previous, switchId };
}

/** A new switch id: the time and eight random characters, in base 36. */
export function newSwitchId(now: number, random: Random): string {
  const tail = Math.floor(Math.min(Math.max(random(), 0), 1 - Number.EPSILON) * 36 ** 8).toString(36);
  return Math.floor(now).toString(36) + tail;
}

/**
 * The account whose notes the document holds, settling a switch marker left
 * by an earlier run; records it as the owner.
 */
export function settleOwner(book: Bookkeeping, userId: string, docSwitchId: string | undefined): string {
  const stored = book.get(KEYS.owner);
  const marker = readSwitchMarker(stored);
  let owner = stored;
  if (marker) {
    const carriedOut = marker.switchId !== '' && docSwitchId === marker.switchId;
    owner = carriedOut ? marker.next : marker.previous;
    if (owner === userId && owner === marker.previous) {
      // The switch away from this account never took effect: its notes are still here.
      book.setUnsent(userId, []);
    } else if (carriedOut && owner === userId) {
      // The switch was applied but its records were not finished: the base
      // still describes the previous account's notes.
      book.setUnsent(userId, []);
      book.forgetBase();
    }
  }
  book.setChecked(KEYS.owner, owner);
  return owner;
}

/**
 * Sets the previous account's notes aside, exactly as the document holds
 * them (with any it had set aside before and the document lacks), and marks
 * the switch as under way.
 */
export function beginSwitch(book: Bookkeeping, marker: SwitchMarker, notes: readonly Note[]): void {
  const ids = new Set(notes.map((n) => n.id));
  const aside = [...notes, ...book.unsent(marker.previous).filter((n) => !ids.has(n.id))];
  if (aside.length > 0) book.setUnsent(marker.previous, aside);
  book.setChecked(KEYS.owner, switchMarker(marker));
}
