// A device that reads only what the last write changed ends with the same
// document as one that reads the whole row every time: three devices of one
// account through the real engine and the local backend, one editing, two
// following it, one of them against a backend that answers as if it kept no
// record of the changes (a project not migrated yet).

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../server/server';
import { seededRandom } from '../../core/clock';
import { DEFAULT_COLOR, fingerprint, type Item, type Note } from '../../core/notes/document';
import { fakeClock } from '../clock';
import { fileWith, openDevice, settle, type Device, type TestFetch } from './device';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null });
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/** A request function recording every notes request by what it read; `unmigrated` answers the change record as missing. */
function recordingFetch(unmigrated: boolean): TestFetch & { readonly reads: string[] } {
  const reads: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method === 'GET' && url.includes('/rest/v1/tabbly_notes_changes')) {
      reads.push('change');
      if (unmigrated) {
        const body = JSON.stringify({ code: 'PGRST205', message: "Could not find the table 'public.tabbly_notes_changes' in the schema cache", details: null, hint: null });
        return new Response(body, { status: 404, headers: { 'content-type': 'application/json' } });
      }
    } else if (method === 'GET' && url.includes('/rest/v1/tabbly_notes')) {
      reads.push('row');
    }
    return fetch(input, init);
  }) as typeof fetch;
  return { fetch: fetchFn, reads, tableRequests: [], holdNext: () => ({ arrived: Promise.resolve(undefined), release: () => {} }) };
}

const item = (id: string, text: string): Item => ({ id, text, done: false, at: '2025-01-10', due: '2025-01-20' });
const startNotes = (): Note[] =>
  Array.from({ length: 4 }, (_, n) => ({
    id: `n-${n}`,
    name: `Note ${n}`,
    color: DEFAULT_COLOR,
    open: false,
    items: Array.from({ length: 4 }, (_, i) => item(`m-${n}-${i}`, `item ${n}.${i}`)),
    note: '',
    createdAt: '2025-01-10T08:00:00.000Z',
    updatedAt: '2025-01-10T08:00:00.000Z',
  }));

type Edit = { kind: 'toggle' | 'text' | 'remove' | 'add' | 'move' | 'rename' | 'addNote' | 'removeNote' | 'toNote'; at: number; sub: number };
const editArb: fc.Arbitrary<Edit> = fc.record({
  kind: fc.constantFrom('toggle', 'toggle', 'text', 'remove', 'add', 'move', 'rename', 'addNote', 'removeNote', 'toNote'),
  at: fc.nat(20),
  sub: fc.nat(20),
});
/** Rounds of edits on the editing device, each pushed once or, in a double round, pushed edit by edit before anyone follows. */
const roundsArb = fc.array(fc.record({ edits: fc.array(editArb, { minLength: 1, maxLength: 3 }), double: fc.boolean() }), { minLength: 1, maxLength: 4 });

function perform(d: Device, edit: Edit, serial: number): void {
  const notes = d.notes();
  if (edit.kind === 'addNote' || notes.length === 0) {
    d.actions.addNote(`New ${serial}`);
    return;
  }
  const note = notes[edit.at % notes.length]!;
  const target = note.items[edit.sub % Math.max(1, note.items.length)];
  const other = notes[(edit.at + 1) % notes.length]!;
  switch (edit.kind) {
    case 'rename':
      return d.actions.rename(note.id, `${note.name}+`);
    case 'removeNote':
      return d.actions.removeNote(note.id);
    case 'add':
      return void d.actions.add(note.id, `added ${serial}`);
    default:
      break;
  }
  if (!target) return void d.actions.add(note.id, `added ${serial}`);
  switch (edit.kind) {
    case 'toggle':
      return d.actions.toggle(note.id, target.id);
    case 'text':
      return d.actions.setText(note.id, target.id, `${target.text}!`);
    case 'remove':
      return d.actions.remove(note.id, target.id);
    case 'move':
      return d.actions.moveItem(note.id, target.id, note.items[0]?.id ?? null);
    case 'toNote':
      return other.id === note.id ? undefined : d.actions.moveItemToNote(note.id, target.id, other.id);
  }
}

describe('following another device by its changes', { timeout: 120_000 }, () => {
  it('ends with the document a device reading the whole row ends with, and reads the row only when it missed a write', async () => {
    let accounts = 0;
    await fc.assert(
      fc.asyncProperty(roundsArb, async (rounds) => {
        const clock = fakeClock();
        const who = `delta-${++accounts}@example.com`;
        const deltaFetch = recordingFetch(false);
        const wholeFetch = recordingFetch(true);
        const a = await openDevice(backend, { clock, file: fileWith(startNotes()) });
        // The two followers make the same new ids (trash entries), so that their documents compare whole.
        const b = await openDevice(backend, { clock, file: fileWith([]), fetch: deltaFetch, random: seededRandom(7) });
        const c = await openDevice(backend, { clock, file: fileWith([]), fetch: wholeFetch, random: seededRandom(7) });
        try {
          await a.signIn(who);
          await b.signIn(who);
          await c.signIn(who);
          await settle(backend, a, b, c);
          let serial = 0;
          let missed = 0;
          // Writes pushed one after another may each reach a follower or not, as its runs fall: from
          // then on the followers' trash may hold different versions of a note, while their notes agree.
          let sameHistory = true;
          for (const { edits, double } of rounds) {
            for (const edit of edits) {
              perform(a, edit, ++serial);
              if (double) {
                await a.store.flushNow();
                await a.engine.pushLocal();
              }
            }
            await a.store.flushNow();
            await a.engine.pushLocal();
            if (double) {
              missed += edits.length;
              sameHistory = false;
            }
            await settle(backend, a, b, c);
            expect(b.state().status).toBe('ready');
            expect(c.state().status).toBe('ready');
            expect(fingerprint(b.notes())).toBe(fingerprint(a.notes()));
            expect(b.notes()).toEqual(c.notes());
            if (sameHistory) expect(b.store.getDoc()).toEqual(c.store.getDoc());
          }
          // After its first sync, the following device read the row whole only after writes it may have missed.
          const rowReads = deltaFetch.reads.slice(deltaFetch.reads.indexOf('change')).filter((r) => r === 'row').length;
          expect(rowReads).toBeLessThanOrEqual(missed);
          expect(deltaFetch.reads).toContain('change');
        } finally {
          for (const d of [a, b, c]) await d.close();
        }
      }),
      { numRuns: 12, seed: 20270103 },
    );
  });
});
