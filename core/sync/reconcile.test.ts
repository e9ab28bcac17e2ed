/*
 * Checks the step lists that planReconcile returns for hand-built sync situations; no step is
 * carried out here. A case supplies the notes file, the cloud row and the sync records, plan()
 * fills in the rest of the input, and line() turns each returned step into a short text, so that a
 * whole attempt can be compared as an ordered list of strings. The fixtures are variations of a
 * few notes whose ids stay the same, with times chosen on either side of the last sync. Tests that
 * need more than the text shows, such as digest values or trashed ids, look into the steps
 * themselves. The last group feeds the records written by one plan into the next.
 */
import { describe, expect, it } from 'vitest';
import { canonicalNotes, fingerprint, normaliseNotes, type Item, type Note, type NotesDoc } from '../notes/document';
import { KEYS, unsentKey } from './bookkeeping';
import { noteDigest, storedDigests, type StoredDigests } from './merge';
import { planReconcile, type CloudRow, type ReconcileInput, type ReconcileStep } from './reconcile';

// ---------------------------------------------------------------- fixtures

const T0 = '2025-06-01T08:00:00.000Z'; // every note made and last changed
/**
 * The syncedRecords fixture stores this as the synced-at record, so a row carrying it counts as
 * unchanged since the last sync and the plan skips the merge. With no records there is no base,
 * and the same stamp leads to a merge.
 */
const STAMP = '2025-06-01T09:00:00.000Z'; // the row at the last sync
/**
 * Serves as the base time of a merge, since the planner prefers the synced-local record to the
 * cloud stamp. Because it is present, no grace is added unless the run starts earlier than this.
 */
const SYNCED_LOCAL = '2025-06-01T09:00:00.200Z'; // this device's clock then
const EDIT = '2025-06-01T09:30:00.000Z';
/**
 * Ten minutes later than EDIT, so a result in which this device wins, as with oat milk against
 * rice milk, cannot come from the later time winning.
 */
const CLOUD_EDIT = '2025-06-01T09:40:00.000Z';
/**
 * Differs from the recorded synced-at, which is what sends an account with a base into the merge.
 */
const NEW_STAMP = '2025-06-01T09:40:00.500Z'; // the row after another device wrote

// As the cloud row reads back: an item's due day defaults to the day it was added.
const item = (id: string, text: string): Item => ({ id, text, done: false, at: '2025-06-01', due: '2025-06-01' });
/**
 * The extra fields are spread last and so replace the defaults. Without them a note dates from T0,
 * an hour before the last sync.
 */
const note = (id: string, name: string, items: Item[], extra: Partial<Note> = {}): Note => ({
  id,
  name,
  color: '#fff3a8',
  open: false,
  items,
  note: '',
  createdAt: T0,
  updatedAt: T0,
  ...extra,
});

const GROCERIES = note('n1', 'Groceries', [item('m1', 'milk'), item('m2', 'eggs')]);
const HOMEWORK = note('n2', 'Homework', [item('m3', 'essay')]);
const BOS_LIST = note('n9', "Bo's list", [item('m9', 'call mum')]);
const BOTH = [GROCERIES, HOMEWORK];

/**
 * The edited versions below keep the note and item ids, so a merge can match them with the
 * original. This one changes the name while sixEggs changes item m2, so the two combine to
 * Shopping(milk, six eggs) with nothing lost.
 */
const renamed = { ...GROCERIES, name: 'Shopping', updatedAt: EDIT };
const oatMilk = { ...GROCERIES, items: [item('m1', 'oat milk'), item('m2', 'eggs')], updatedAt: EDIT };
const sixEggs = { ...GROCERIES, items: [item('m1', 'milk'), item('m2', 'six eggs')], updatedAt: CLOUD_EDIT };

/**
 * Leaves out the optional normalised notes, so the planner has to normalise the stored ones
 * itself.
 */
const row = (notes: readonly Note[], stamp: string): CloudRow => ({ notes: canonicalNotes(notes), updated_at: stamp });

/** The records of an account synced with these notes at STAMP. */
const syncedRecords = (owner: string, notes: readonly Note[]): Record<string, string> => ({
  [KEYS.owner]: owner,
  [KEYS.syncedAt]: STAMP,
  [KEYS.syncedLocal]: SYNCED_LOCAL,
  [KEYS.mergeV2]: '1',
  [KEYS.seen]: JSON.stringify(Object.fromEntries(notes.map((n) => [n.id, noteDigest(n)]))),
});

/**
 * Returned as an object to be spread into the records of a case, under a key that belongs to one
 * user. Notes set aside for ada and for bo can therefore stand side by side.
 */
const unsent = (userId: string, notes: readonly Note[]) => ({ [unsentKey(userId)]: JSON.stringify(canonicalNotes(notes)) });

interface Case {
  /** The document in the file; also the page's after the read unless `current` says otherwise. */
  file: NotesDoc;
  /**
   * Spread over the defaults in plan(), so a case that gives just pending keeps the file's
   * document as the page's document.
   */
  current?: Partial<ReconcileInput['current']>;
  /**
   * Null stands for an account that has no row yet, which leads to a create step when the attempt
   * gets that far.
   */
  row: CloudRow | null;
  /**
   * A key left out reads as an empty string, the same value that a removed record has.
   */
  records: Record<string, string>;
  /** This device's clock at the start of the run. */
  runStart?: string;
}

/**
 * Runs the planner for one case, as user ada unless told otherwise. The two fingerprints are
 * different texts, so the expected apply line reveals which one the planner chose: the one from
 * the start for a merge, the one after the read for an account switch.
 */
function plan(c: Case, userId = 'ada', known?: StoredDigests): { steps: ReconcileStep[]; switchIds: number } {
  let switchIds = 0;
  const steps = planReconcile({
    userId,
    file: c.file,
    fileFingerprint: 'file at start',
    current: { doc: c.file, fileFingerprint: 'file after read', pending: false, ...c.current },
    row: c.row,
    records: { get: (key) => c.records[key] ?? '' },
    lang: 'en',
    // Counts up before returning, so the first id is sw1 and the counter equals the number of ids
    // asked for. Leftover switches in the cases use sw0, which keeps them apart from one started
    // by the plan.
    newSwitchId: () => `sw${++switchIds}`,
    known,
    runStart: c.runStart,
  });
  return { steps, switchIds };
}

/** A note by name and item texts. */
const shown = (n: Note) => `${n.name}(${n.items.map((it) => it.text).join(', ')})`;
/**
 * No notes give an empty string, which line() replaces with "nothing" for the steps that may carry
 * none.
 */
const list = (notes: readonly Note[]) => notes.map(shown).join(' ');

/** A step in a line: records by name without the prefix, notes by name and items. */
function line(step: ReconcileStep): string {
  switch (step.kind) {
    case 'record': {
      // Keeps the expected lists short: tabbly-unsent:ada becomes unsent:ada.
      const name = step.key.replace(/^tabbly-/, '');
      let value = step.value;
      // Shows the ids alone, so {n1 n2} says which notes are recorded but not with which digests.
      // Tests about digests have to compare the record's value itself.
      if (step.key === KEYS.seen && value !== '') value = `{${Object.keys(JSON.parse(value) as object).join(' ')}}`;
      // The empty value is left out here and above because it means removal and JSON.parse would
      // throw on it.
      if (step.key.startsWith('tabbly-unsent:') && value !== '') value = list(normaliseNotes(JSON.parse(value), 'en'));
      return `${name} ${value === '' ? 'removed' : `= ${value}`}${step.checked ? ', checked' : ''}`;
    }
    case 'apply': {
      // Missing removed and lost lists are taken as empty, so their parts drop out of the line.
      const { notes, removed = [], lost = [], fresh, switchId, expectedFingerprint } = step.args;
      // Optional parts start as empty strings and are filtered out before joining. An ordinary
      // install without losses reads "apply Groceries(milk, eggs), if file at start".
      return [
        `apply ${list(notes) || 'nothing'}`,
        removed.length > 0 ? `trashing ${list(removed)}` : '',
        lost.length > 0 ? `losing ${lost.map((l) => l.item.text).join(', ')}` : '',
        fresh ? 'fresh' : '',
        switchId !== undefined ? `switch ${switchId}` : '',
        `if ${expectedFingerprint}`,
      ]
        .filter((part) => part !== '')
        .join(', ');
    }
    case 'create':
      // The word document is told apart from a list of notes: after a switch the row is to be made
      // from whatever the apply step left in the document, not from notes fixed in the plan.
      return `create ${step.notes === 'document' ? 'from the document' : list(step.notes) || 'nothing'}`;
    case 'update':
      // The stamp is part of the text because the update holds only while the row still carries
      // it. Digests handed along with an update or synced step do not show in the line.
      return `update ${list(step.notes)} if at ${step.expected}`;
    case 'synced':
      return `synced ${list(step.notes)} at ${step.stamp}`;
    case 'inSync':
      return `in sync ${list(step.notes)}`;
    case 'dropPending':
    case 'restart':
      return step.kind;
  }
}

/**
 * The four removals that forgetting the base produces, in order and unchecked. With synced-at gone
 * the planner finds no base, so a merge that follows treats the notes as not synced before. In a
 * switch to an account with a row, the deleted record is removed here and once more at the end of
 * the plan.
 */
const FORGET_BASE = ['synced-at removed', 'synced-local removed', 'synced-seen removed', 'deleted removed'];

// ---------------------------------------------------------------- the cases

describe('the reconcile planner', () => {
  // Each entry is a title, a case and the full expected plan. Plans for an unchanged row with a
  // base stop after in sync or update and write no merge-v2; merging plans go on to clear the
  // deletions and set it. After a merge the choice between synced and update depends on whether
  // the result equals the cloud: six eggs taken from the cloud alone gives synced, while adding
  // the local name Shopping gives update.
  it.each<[string, Case, string[]]>([
    [
      'first sync with notes here and no row: creates it',
      { file: { notes: BOTH }, row: null, records: {} },
      ['owner removed, checked', 'create Groceries(milk, eggs) Homework(essay)', 'merge-v2 = 1'],
    ],
    [
      "first sync of a second device: the cloud's notes first, then its own, uploaded",
      { file: { notes: [BOS_LIST] }, row: row(BOTH, STAMP), records: {} },
      [
        'owner removed, checked',
        "apply Groceries(milk, eggs) Homework(essay) Bo's list(call mum), if file at start",
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `update Groceries(milk, eggs) Homework(essay) Bo's list(call mum) if at ${STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'nothing changed on either side',
      { file: { notes: BOTH }, row: row(BOTH, STAMP), records: syncedRecords('ada', BOTH) },
      ['owner = ada, checked', 'in sync Groceries(milk, eggs) Homework(essay)'],
    ],
    [
      'an edit here only: uploaded over the row as last seen',
      { file: { notes: [oatMilk, HOMEWORK] }, row: row(BOTH, STAMP), records: syncedRecords('ada', BOTH) },
      ['owner = ada, checked', `update Groceries(oat milk, eggs) Homework(essay) if at ${STAMP}`],
    ],
    [
      'an edit made during the read counts: the page document is uploaded',
      { file: { notes: BOTH }, current: { doc: { notes: [oatMilk, HOMEWORK] }, pending: true }, row: row(BOTH, STAMP), records: syncedRecords('ada', BOTH) },
      ['owner = ada, checked', `update Groceries(oat milk, eggs) Homework(essay) if at ${STAMP}`],
    ],
    [
      "an edit in the cloud only: installed, and the row recorded without a write",
      { file: { notes: BOTH }, row: row([sixEggs, HOMEWORK], NEW_STAMP), records: syncedRecords('ada', BOTH) },
      [
        'owner = ada, checked',
        'apply Groceries(milk, six eggs) Homework(essay), if file at start',
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `synced Groceries(milk, six eggs) Homework(essay) at ${NEW_STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'edits on both sides: merged field by field, installed and uploaded',
      { file: { notes: [renamed, HOMEWORK] }, row: row([sixEggs, HOMEWORK], NEW_STAMP), records: syncedRecords('ada', BOTH) },
      [
        'owner = ada, checked',
        'apply Shopping(milk, six eggs) Homework(essay), if file at start',
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `update Shopping(milk, six eggs) Homework(essay) if at ${NEW_STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'the same item edited on both sides: this device wins, the cloud version goes to the trash',
      {
        file: { notes: [oatMilk, HOMEWORK] },
        row: row([{ ...GROCERIES, items: [item('m1', 'rice milk'), item('m2', 'eggs')], updatedAt: CLOUD_EDIT }, HOMEWORK], NEW_STAMP),
        records: syncedRecords('ada', BOTH),
      },
      [
        'owner = ada, checked',
        'apply Groceries(oat milk, eggs) Homework(essay), losing rice milk, if file at start',
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `update Groceries(oat milk, eggs) Homework(essay) if at ${NEW_STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'a note deleted here stays deleted though the cloud changed meanwhile',
      {
        file: { notes: [GROCERIES] },
        row: row([sixEggs, HOMEWORK], NEW_STAMP),
        records: { ...syncedRecords('ada', BOTH), [KEYS.deleted]: JSON.stringify({ n2: EDIT }) },
      },
      [
        'owner = ada, checked',
        'apply Groceries(milk, six eggs), if file at start',
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `update Groceries(milk, six eggs) if at ${NEW_STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'a note deleted in the cloud leaves this device for its trash',
      { file: { notes: BOTH }, row: row([GROCERIES], NEW_STAMP), records: syncedRecords('ada', BOTH) },
      [
        'owner = ada, checked',
        'apply Groceries(milk, eggs), trashing Homework(essay), if file at start',
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `synced Groceries(milk, eggs) at ${NEW_STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      "an account switch sets the previous account's notes aside and installs the cloud's; notes set aside earlier come back as copies",
      {
        file: { notes: [BOS_LIST] },
        row: row(BOTH, STAMP),
        records: { ...syncedRecords('bo', [BOS_LIST]), ...unsent('ada', [{ ...GROCERIES, name: 'Groceries (offline)' }]) },
      },
      [
        'owner = bo, checked',
        "unsent:bo = Bo's list(call mum), checked",
        'owner = ~ada|bo|sw1, checked',
        'dropPending',
        'apply Groceries(milk, eggs) Homework(essay), trashing Groceries (offline) · other copy(milk, eggs), fresh, switch sw1, if file after read',
        'unsent:ada removed, checked',
        'owner = ada, checked',
        ...FORGET_BASE,
        `synced Groceries(milk, eggs) Homework(essay) at ${STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'an account switch to an account without a row empties the document, then creates the row from it',
      { file: { notes: [BOS_LIST] }, row: null, records: syncedRecords('bo', [BOS_LIST]) },
      [
        'owner = bo, checked',
        "unsent:bo = Bo's list(call mum), checked",
        'owner = ~ada|bo|sw1, checked',
        'dropPending',
        'apply nothing, fresh, switch sw1, if file after read',
        'unsent:ada removed, checked',
        ...FORGET_BASE,
        'create from the document',
        'merge-v2 = 1',
      ],
    ],
    [
      'an account switch waits while the page holds unsaved edits of the previous account',
      { file: { notes: [BOS_LIST] }, current: { pending: true }, row: row(BOTH, STAMP), records: syncedRecords('bo', [BOS_LIST]) },
      ['owner = bo, checked', 'restart'],
    ],
    [
      'leftover of a switch away that never took effect: the notes set aside are still here and are forgotten',
      {
        file: { notes: BOTH },
        row: row(BOTH, STAMP),
        records: { ...syncedRecords('~bo|ada|sw0', BOTH), ...unsent('ada', BOTH) },
      },
      ['unsent:ada removed, checked', 'owner = ada, checked', 'in sync Groceries(milk, eggs) Homework(essay)'],
    ],
    [
      "leftover of a switch installed but not recorded: the previous account's base is forgotten and the merge has none",
      { file: { notes: BOTH, switchId: 'sw0' }, row: row(BOTH, STAMP), records: syncedRecords('~ada|bo|sw0', [BOS_LIST]) },
      [
        'unsent:ada removed, checked',
        ...FORGET_BASE,
        'owner = ada, checked',
        'apply Groceries(milk, eggs) Homework(essay), if file at start',
        'unsent:ada removed, checked',
        'synced-seen = {n1 n2}',
        `synced Groceries(milk, eggs) Homework(essay) at ${STAMP}`,
        'deleted removed',
        'merge-v2 = 1',
      ],
    ],
    [
      'leftover of a switch cut short before its notes were installed: the switch starts over',
      { file: { notes: [BOS_LIST] }, row: null, records: { ...syncedRecords('~ada|bo|sw0', [BOS_LIST]), ...unsent('bo', [BOS_LIST]) } },
      [
        'owner = bo, checked',
        "unsent:bo = Bo's list(call mum), checked",
        'owner = ~ada|bo|sw1, checked',
        'dropPending',
        'apply nothing, fresh, switch sw1, if file after read',
        'unsent:ada removed, checked',
        ...FORGET_BASE,
        'create from the document',
        'merge-v2 = 1',
      ],
    ],
  ])('%s', (_, c, expected) => {
    // Compares whole arrays, so a missing, additional or reordered step fails the case.
    expect(plan(c).steps.map(line)).toEqual(expected);
  });

  describe('a note only here, made since the last sync by a clock that then read an hour behind', () => {
    // An hour before the base time, so by its dates the note looks older than the last sync
    // although it was made after it. The seen record does not hold it either.
    const BEHIND = '2025-06-01T08:01:00.000Z';
    const made = note('n5', 'Packing', [item('m5', 'charger')], { createdAt: BEHIND, updatedAt: BEHIND });
    // The base time is 09:00:00.200. A run starting at 08:02 reads earlier than that, so the grace
    // becomes infinite and Packing is kept; at 09:45, or with no reading, the grace is zero and
    // the note goes.
    it.each<[string, string | undefined, string]>([
      ['the clock still reads before the base: kept and uploaded', '2025-06-01T08:02:00.000Z', 'Groceries(milk, six eggs) Packing(charger)'],
      ['the clock reads after the base again: taken for a note removed in the cloud', '2025-06-01T09:45:00.000Z', 'Groceries(milk, six eggs)'],
      ['no clock reading given: taken for a note removed in the cloud', undefined, 'Groceries(milk, six eggs)'],
    ])('%s', (_, runStart, merged) => {
      // The row needs the new stamp here. At the old one the planner would upload the page's notes
      // without merging, and the clock reading would make no difference.
      const { steps } = plan({
        file: { notes: [GROCERIES, made] },
        row: row([sixEggs], NEW_STAMP),
        records: syncedRecords('ada', [GROCERIES]),
        ...(runStart !== undefined ? { runStart } : {}),
      });
      const apply = steps.find((step) => step.kind === 'apply');
      // A plan without an apply step gives an empty string, which matches none of the expected
      // lists.
      expect(apply?.kind === 'apply' ? list(apply.args.notes) : '').toBe(merged);
    });
  });

  // The records belong to ada, so planning for bo starts a switch and takes one id. With unsaved
  // edits the plan ends in restart before an id is requested, which leaves the count at zero.
  it('asks for a switch id only when it starts a switch', () => {
    const same = { file: { notes: BOTH }, row: row(BOTH, STAMP), records: syncedRecords('ada', BOTH) };
    expect(plan(same).switchIds).toBe(0);
    expect(plan(same, 'bo').switchIds).toBe(1);
    expect(plan({ ...same, current: { pending: true } }, 'bo').switchIds).toBe(0);
  });

  it('merges from the file, not from the edits made during the read, which the store replays', () => {
    // The rename exists in the page's document but not in the file. The merge must therefore equal
    // the cloud's notes; had it started from the page, the name would be Shopping and the
    // fingerprint would differ.
    const { steps } = plan({
      file: { notes: BOTH },
      current: { doc: { notes: [renamed, HOMEWORK] }, pending: true },
      row: row([sixEggs, HOMEWORK], NEW_STAMP),
      records: syncedRecords('ada', BOTH),
    });
    const apply = steps.find((s) => s.kind === 'apply');
    expect(apply?.kind === 'apply' && fingerprint(apply.args.notes)).toBe(fingerprint([sixEggs, HOMEWORK]));
  });

  // Digests made earlier may save work but must not alter the plan. The first set fits both row
  // notes, the second is stale for n1 and still fits n2, and the third has unrelated content under
  // n1, so reusing a digest by id alone would record a wrong one.
  it.each<[string, Note[]]>([
    ['the notes the row holds', [sixEggs, HOMEWORK]],
    ['older versions of them', BOTH],
    ['other notes under the same ids', [{ ...BOS_LIST, id: 'n1' }, { ...GROCERIES, id: 'n2', items: [item('m3', 'essay!')] }]],
  ])('plans the same with digests made before of %s', (_, before) => {
    const c = { file: { notes: [renamed, HOMEWORK] }, row: row([sixEggs, HOMEWORK], NEW_STAMP), records: syncedRecords('ada', BOTH) };
    // The text lines hide digest values, so the record steps are also compared whole; a stale
    // digest in the seen record would show up here.
    const records = (steps: ReconcileStep[]) => steps.flatMap((s) => (s.kind === 'record' ? [s] : []));
    const fresh = plan(c).steps;
    const reusing = plan(c, 'ada', storedDigests(before)).steps;
    expect(reusing.map(line)).toEqual(fresh.map(line));
    expect(records(reusing)).toEqual(records(fresh));
  });

  // Bo's list is neither in the file nor in the row, yet its digest n9 must survive. The cloud's
  // digests are laid over the stored record by id: n1 takes the digest of the six eggs version,
  // and entries the cloud lacks stay.
  it('reads its own writes back: the seen record after a merge keeps digests only the records had', () => {
    const { steps } = plan({
      file: { notes: BOTH },
      row: row([sixEggs, HOMEWORK], NEW_STAMP),
      records: syncedRecords('ada', [...BOTH, BOS_LIST]),
    });
    const seen = steps.find((s) => s.kind === 'record' && s.key === KEYS.seen);
    expect(seen?.kind === 'record' && JSON.parse(seen.value)).toEqual({ n1: noteDigest(sixEggs), n2: noteDigest(HOMEWORK), n9: noteDigest(BOS_LIST) });
  });
});

// A plain lookup such as seen['toString'] finds an inherited member even when no such note was
// recorded, and assigning to __proto__ on an ordinary object sets its prototype instead of adding
// an entry. Records keyed by note id have to work for these names too.
describe('notes whose ids name members of every object', () => {
  // Made on a device whose clock runs ahead of this one's: later than this device's syncs.
  const AHEAD = '2025-06-01T11:00:00.000Z';
  // Becomes the base time of the second and third plan. The note is dated 11:00, later than this,
  // so by its dates alone it would pass for a new one; the digest in the seen record is what shows
  // it was synced.
  const SYNCED_AGAIN = '2025-06-01T09:50:00.300Z'; // this device's clock at the sync that brought the note
  const DELETED = '2025-06-01T09:55:00.000Z';
  const EDITED_THERE = '2025-06-01T09:57:00.000Z';
  // Later than the stamp recorded as synced-at, so both deletion plans go through the merge.
  const STAMP_AFTER = '2025-06-01T09:58:00.000Z'; // the row after the deletion or the edit there
  // Replays the record steps over a copy of the records, with the last write to a key winning.
  // Other kinds of step are skipped, which is why the test below sets synced-at and synced-local
  // by hand after the first plan.
  const written = (records: Record<string, string>, steps: readonly ReconcileStep[]): Record<string, string> => {
    const out = { ...records };
    for (const s of steps) if (s.kind === 'record') out[s.key] = s.value;
    return out;
  };
  const ids = (notes: readonly Note[] = []) => notes.map((n) => n.id);

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('%s: its digest is recorded, and a note deleted on either side stays deleted', (id) => {
    const odd = note(id, 'Odd', [item('m7', 'ink')], { createdAt: AHEAD, updatedAt: AHEAD });

    // The note arrives from the cloud; the seen record takes its digest.
    const first = plan({ file: { notes: [GROCERIES] }, row: row([GROCERIES, odd], NEW_STAMP), records: syncedRecords('ada', [GROCERIES]) }).steps;
    const records: Record<string, string> = { ...written(syncedRecords('ada', [GROCERIES]), first), [KEYS.syncedAt]: NEW_STAMP, [KEYS.syncedLocal]: SYNCED_AGAIN };
    const seen = JSON.parse(records[KEYS.seen]!) as Record<string, unknown>;
    // The own-property check comes first so that an inherited member cannot stand in for a
    // recorded digest.
    expect(Object.hasOwn(seen, id) && seen[id]).toEqual(noteDigest(odd));

    // Deleted on the other device: it leaves this one, though it was made later than this device's last sync.
    const deletedThere = plan({ file: { notes: [GROCERIES, odd] }, row: row([GROCERIES], STAMP_AFTER), records }).steps;
    const applyThere = deletedThere.find((s) => s.kind === 'apply');
    // Both lists matter: the note must leave the installed notes and also appear among the removed
    // ones, or it would vanish without reaching the trash.
    expect(applyThere?.kind === 'apply' && [ids(applyThere.args.notes), ids(applyThere.args.removed)]).toEqual([['n1'], [id]]);

    // Deleted here, as the deletion record keeps it, and edited in the cloud since: it stays deleted.
    const edited = { ...odd, items: [item('m7', 'more ink')], updatedAt: EDITED_THERE };
    // The deletion at 09:55 lies after the base time but before the cloud edit at 09:57, so the
    // later edit must not bring the note back. The record is written as JSON text, and parsing
    // that yields an own entry even for __proto__.
    const deletedHere = plan({
      file: { notes: [GROCERIES] },
      row: row([GROCERIES, edited], STAMP_AFTER),
      records: { ...records, [KEYS.deleted]: `{${JSON.stringify(id)}:${JSON.stringify(DELETED)}}` },
    }).steps;
    const applyHere = deletedHere.find((s) => s.kind === 'apply');
    // Only the installed notes are checked, since the file no longer holds the deleted note and
    // there is no local version to move to the trash.
    expect(applyHere?.kind === 'apply' && ids(applyHere.args.notes)).toEqual(['n1']);
  });
});
