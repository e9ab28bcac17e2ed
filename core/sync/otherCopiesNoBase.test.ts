import { describe, expect, it } from 'vitest';
import type { Note } from '../notes/document';
import { asCloud, asLocal, mergeWithLosses, noteDigest, type SeenRecord } from './merge';

// A note on both sides that the last sync did not see (both devices brought it
// back from their trash, or a device edited it before it first signed in):
// without a base the later side wins every field. A name or colour the user
// gave the losing side is kept as an other copy, as a losing memo text is; a
// note nobody touched on its side (no edit stamp, as the first note of a new
// device) gives none.

const note = (extra: Partial<Note>): Note => ({ id: 'n1', name: 'Note', color: '#fff3a8', open: false, items: [], note: '', ...extra });
const EARLY = '2025-01-15T09:00:00.000Z';
const LATE = '2025-01-15T09:05:00.000Z';

describe('other copies of a note merged without a base', () => {
  it.each([
    { what: 'a name given here loses to the cloud', local: note({ name: 'Trip', updatedAt: EARLY }), cloud: note({ name: 'Plans', updatedAt: LATE }), kept: 'Trip · other copy' },
    { what: 'a name given in the cloud loses to this device', local: note({ name: 'Trip', updatedAt: LATE }), cloud: note({ name: 'Plans', updatedAt: EARLY }), kept: 'Plans · other copy' },
    { what: 'a colour given here loses to the cloud', local: note({ color: '#ffdde5', updatedAt: EARLY }), cloud: note({ name: 'Plans', updatedAt: LATE }), kept: 'Note · other copy' },
  ])('keeps the losing version when $what', ({ local, cloud, kept }) => {
    const { merged, copies } = mergeWithLosses({ cloud: asCloud([cloud]), local: asLocal([local]), baseTime: EARLY, seen: {} }, 'en');
    expect(merged).toHaveLength(1);
    const loser = merged[0]!.name === local.name && merged[0]!.color === local.color ? cloud : local;
    expect(copies).toEqual([{ ...loser, id: expect.stringMatching(/^n1~/), name: kept, items: [], open: false }]);
  });

  it.each([
    { what: 'the losing note was never edited on its side', local: note({}), cloud: note({ name: 'Plans', updatedAt: LATE }) },
    { what: 'both sides hold the same name and colour', local: note({ updatedAt: EARLY, items: [] }), cloud: note({ updatedAt: LATE }) },
  ])('makes none when $what', ({ local, cloud }) => {
    expect(mergeWithLosses({ cloud: asCloud([cloud]), local: asLocal([local]), baseTime: EARLY, seen: {} }, 'en').copies).toEqual([]);
  });

  it('keeps the rule of a base without a name hash: nothing is known of the name, no copy', () => {
    const seen: SeenRecord = { n1: { ...noteDigest(note({})), f: {} } };
    const local = note({ name: 'Trip', updatedAt: EARLY });
    const cloud = note({ name: 'Plans', updatedAt: LATE });
    expect(mergeWithLosses({ cloud: asCloud([cloud]), local: asLocal([local]), baseTime: EARLY, seen }, 'en').copies).toEqual([]);
  });
});
