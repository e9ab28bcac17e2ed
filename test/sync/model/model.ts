// The model test of the whole sync: a seeded schedule of what users, devices,
// the network and the backend do, run against the real note store, sync
// engine, host and local backend, then judged by the oracle.

import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fingerprint, normaliseNotes, PALETTE, type Note, type TrashEntry } from '../../../core/notes/document';
import type { NoteStore } from '../../../core/notes/store';
import { PUSH_DELAY_MS } from '../../../renderer/sync/engine';
import { realTick, T0 } from '../../clock';
import type { ModelBackend } from './backends';
import { modelDevice, type ModelDevice, type RealtimeMode } from './devices';
import { asRestored, changesOf, holds, judge, type Fact, type Removal } from './oracle';
import { prng, type Prng } from './prng';
import { realDelay, runToEnd, serialClock, type Hold, type SerialClock } from './schedule';

// ---------------------------------------------------------------- schedules

export type Op =
  | { k: 'addItem'; d: number; n: number }
  | { k: 'editItem'; d: number; n: number; i: number }
  | { k: 'tick'; d: number; n: number; i: number }
  | { k: 'redate'; d: number; n: number; i: number; day: number }
  | { k: 'moveItem'; d: number; n: number; i: number; to: number }
  | { k: 'reorder'; d: number; n: number; i: number; before: number }
  | { k: 'removeItem'; d: number; n: number; i: number }
  | { k: 'addNote'; d: number }
  | { k: 'rename'; d: number; n: number }
  | { k: 'recolour'; d: number; n: number; c: number }
  | { k: 'removeNote'; d: number; n: number }
  | { k: 'restore'; d: number; e: number }
  | { k: 'emptyTrash'; d: number }
  | { k: 'push'; d: number }
  | { k: 'sync'; d: number }
  | { k: 'time'; ms: number }
  | { k: 'offline'; d: number }
  | { k: 'online'; d: number }
  | { k: 'kill'; d: number; how: 'unsaved' | 'upload-lands' | 'upload-lost' }
  | { k: 'signOut'; d: number; upload: boolean }
  | { k: 'signIn'; d: number }
  | { k: 'switch'; d: number }
  | { k: 'realtime'; d: number; mode: RealtimeMode }
  | { k: 'deliverLate'; d: number }
  | { k: 'jumpBack'; d: number }
  | { k: 'killWorker' }
  | { k: 'restartBackend' }
  | { k: 'restartDatabase' };

/**
 * Plain data without functions, so a failing schedule survives JSON in a replay line. Operations
 * carry indices instead of ids and are matched to whatever a device holds when they run, which is
 * why dropping some of them leaves the rest usable.
 */
export interface Schedule {
  seed: number;
  /** Clock error of each device in ms (the first device is the desktop). */
  offsets: number[];
  ops: Op[];
}

/**
 * `redate` operations store an index into this list, so reordering it changes what an already
 * printed replay line does.
 */
const DAYS = ['2025-01-14', '2025-01-15', '2025-01-16', '2025-01-20', '2025-02-01', ''];
/**
 * One entry is built from `PUSH_DELAY_MS`, so that whatever the engine's delay is, some waits end
 * just after it.
 */
const TIMES = [40, 200, PUSH_DELAY_MS + 100, 6000, 61_000];
/** Time between two operations. */
const STEP_MS = 50;
const MODES: RealtimeMode[] = ['normal', 'late', 'twice', 'never'];

export interface ScheduleShape {
  ops: number;
  /** Include backend restarts and database restarts. */
  restarts: boolean;
}

/**
 * Draws the whole schedule up front, without knowing what the devices will hold. Everything comes
 * from the one generator, so the same seed and shape give the same schedule; a new table row,
 * another weight or one more draw gives every seed a different one.
 */
export function makeSchedule(seed: number, shape: ScheduleShape): Schedule {
  const r: Prng = prng(seed);
  const count = 3 + r.int(3);
  // From -600,000 to 600,000 ms, so each clock is up to ten minutes slow or fast.
  const offsets = Array.from({ length: count }, () => r.int(1_200_001) - 600_000);
  const d = () => r.int(count);
  // Runs from 0 to 7 however many notes there are. `noteAt` wraps it when the operation runs: 7 on
  // a device with three notes means the note at index 1.
  const n = () => r.int(8);
  const i = () => r.int(8);
  // Weights are relative, not percentages. Each entry holds a function, so the numbers of an
  // operation are drawn only once that operation has been chosen.
  const table: Array<[number, () => Op]> = [
    [10, () => ({ k: 'addItem', d: d(), n: n() })],
    [7, () => ({ k: 'editItem', d: d(), n: n(), i: i() })],
    [5, () => ({ k: 'tick', d: d(), n: n(), i: i() })],
    [3, () => ({ k: 'redate', d: d(), n: n(), i: i(), day: r.int(DAYS.length) })],
    [2, () => ({ k: 'moveItem', d: d(), n: n(), i: i(), to: n() })],
    [2, () => ({ k: 'reorder', d: d(), n: n(), i: i(), before: i() })],
    [2, () => ({ k: 'removeItem', d: d(), n: n(), i: i() })],
    [4, () => ({ k: 'addNote', d: d() })],
    [3, () => ({ k: 'rename', d: d(), n: n() })],
    [2, () => ({ k: 'recolour', d: d(), n: n(), c: r.int(PALETTE.length) })],
    [1.5, () => ({ k: 'removeNote', d: d(), n: n() })],
    [2, () => ({ k: 'restore', d: d(), e: r.int(8) })],
    [0.7, () => ({ k: 'emptyTrash', d: d() })],
    [5, () => ({ k: 'push', d: d() })],
    [3, () => ({ k: 'sync', d: d() })],
    [6, () => ({ k: 'time', ms: r.pick(TIMES) })],
    [2, () => ({ k: 'offline', d: d() })],
    [2, () => ({ k: 'online', d: d() })],
    [1.5, () => ({ k: 'kill', d: d(), how: r.pick(['unsaved', 'upload-lands', 'upload-lost'] as const) })],
    [0.8, () => ({ k: 'signOut', d: d(), upload: r.chance(0.5) })],
    [0.8, () => ({ k: 'signIn', d: d() })],
    [0.6, () => ({ k: 'switch', d: d() })],
    [2, () => ({ k: 'realtime', d: d(), mode: r.pick(MODES) })],
    [1, () => ({ k: 'deliverLate', d: d() })],
    [0.6, () => ({ k: 'killWorker' })],
    ...(shape.restarts
      ? ([
          [0.25, () => ({ k: 'restartBackend' })],
          [0.15, () => ({ k: 'restartDatabase' })],
        ] as Array<[number, () => Op]>)
      : []),
  ];
  const total = table.reduce((sum, [w]) => sum + w, 0);
  const ops: Op[] = [];
  // Puts the clock jump in the middle third: with 48 operations, before one of those at 16 to 31.
  // It comes on top of the others, so the schedule ends up one longer than `shape.ops`. The
  // `Math.max` keeps the range at 1 or more for very short shapes.
  const jumpAt = Math.floor(shape.ops / 3) + r.int(Math.max(1, Math.floor(shape.ops / 3)));
  for (let k = 0; k < shape.ops; k++) {
    if (k === jumpAt) ops.push({ k: 'jumpBack', d: d() });
    let x = r.next() * total;
    // Walks down the weights until the drawn number is used up. A draw of 12 leaves 2 after
    // `addItem` (10) and -5 after `editItem` (7), so `editItem` is taken.
    for (const [w, make] of table) {
      x -= w;
      if (x < 0) {
        ops.push(make());
        break;
      }
    }
  }
  return { seed, offsets, ops };
}

// ---------------------------------------------------------------- running

export interface RunResult {
  ok: boolean;
  problems: string[];
  /** Ops that did something (the others found nothing to act on). */
  applied: number;
  facts: number;
  /** Operations that waited long enough for time to move on while they ran. */
  stalls: number;
}

/**
 * Shrinking runs the same seed many times against one backend. This count, with the process id,
 * gives each run its own two accounts, so no run meets the notes of an earlier one.
 */
let runCount = 0;

/** A fact that this device's store now shows: the store said it saved the edit and it is there. */
function shows(store: NoteStore, fact: Pick<Fact, 'kind' | 'id' | 'field' | 'value'>): boolean {
  return holds(store.getDoc().notes, fact);
}

/**
 * Signs every device in to account A, plays the operations with a quiet moment after each, brings
 * all devices back to A, syncs until they agree with the cloud, then judges each account. An error
 * thrown once the devices are being set up is returned as a problem instead of rejecting, so the
 * caller can go on with its next schedule.
 */
export async function runSchedule(backend: ModelBackend, schedule: Schedule): Promise<RunResult> {
  const base: SerialClock = serialClock(T0);
  const run = `${process.pid}-${++runCount}-${schedule.seed}`;
  const emails = { A: `model-${run}-a@example.com`, B: `model-${run}-b@example.com` };
  const folder = mkdtempSync(join(tmpdir(), 'tabbly-model-desk-'));
  // A second generator, also derived from the seed, serves the devices while they run. All devices
  // share it, so what each one draws depends on the order in which they ask.
  const r = prng(schedule.seed ^ 0x5bd1e995);
  const problems: string[] = [];
  const facts: Fact[] = [];
  const removals: Removal[] = [];
  // Trash entries that were emptied or replaced, by account letter. Without them the oracle could
  // not account for a note whose last copy sat in such a trash.
  const discarded = new Map<string, TrashEntry[]>();
  const switches: Array<{ device: number; seq: number }> = [];
  // From the backend's user id to the letter A or B. The ids become known at the first sign-in to
  // each account.
  const userIds = new Map<string, string>();
  // One counter for all devices and both accounts, so edits, removals and account switches can be
  // put in a single order.
  let seq = 0;
  let applied = 0;
  let tokens = 0;
  const stalls = { count: 0 };
  const hold: Hold = { count: 0 };

  /** Runs an operation to its end, moving time on only when nothing but a timer is left to wait for. */
  const watched = async <T>(work: Promise<T>, what: () => string): Promise<T> => {
    const { value, moved } = await runToEnd(work, what, base, () => devices, hold);
    if (moved) stalls.count++;
    return value;
  };
  /** Real work outside the devices: time stands still meanwhile. */
  const held = async <T>(work: Promise<T>): Promise<T> => {
    // A count and not a flag, because held pieces of work can overlap; the clock must stay put
    // until the last has ended. The `finally` gives the hold back when the work fails too.
    hold.count++;
    try {
      return await work;
    } finally {
      hold.count--;
    }
  };
  // The `kill` case in `step` has a local variable called `held` that hides the function; this
  // second name stays reachable there.
  const holdClock = held;
  // Waits for the work, but no longer than `ms`. A failure counts as an end, and work that
  // overruns is left running, not cancelled.
  const bounded = (work: Promise<unknown>, ms: number) => Promise.race([work.catch(() => undefined), realDelay(ms)]);
  /**
   * Waits for a quiet moment: every device has ended what it started, every
   * channel being joined has joined, every notice the backend sent has
   * arrived; the notices are then handed over, device by device, and the
   * same again until nothing more happens.
   */
  const quiesce = async (what: string) => {
    // The limit turns devices that keep triggering each other into a failed run instead of an
    // endless one.
    for (let round = 0; round < 200; round++) {
      await watched(Promise.all(devices.map((md) => md.idle())), () => `${what}: the work of the devices`);
      if (devices.some((md) => md.joining()))
        await held((async () => {
          // At most 1,500 waits of 10 ms, about 15 seconds. After that the round goes on even if a
          // channel has not joined.
          for (let k = 0; k < 1_500 && devices.some((md) => md.joining()); k++) await realDelay(10);
        })());
      await held(bounded(backend.current().realtimeSettled(), 3_000));
      for (const md of devices) if (md.dev.state().user !== null && !md.offline) await held(bounded(md.dev.probe(), 1_000));
      let delivered = 0;
      for (const md of devices) {
        // `splice(0)` takes the waiting notices out first, so one that arrives during the handover
        // goes into the emptied inbox and is seen in the next round. The tick after each notice
        // lets the device react before it gets another.
        for (const deliver of md.inbox.splice(0)) {
          deliver();
          delivered++;
          await realTick();
        }
      }
      // A delivered notice can start a sync whose own notices are still to come, so a round that
      // delivered anything is followed by another.
      if (delivered === 0 && !devices.some((md) => md.busy())) return;
    }
    throw new Error(`${what}: the devices kept syncing`);
  };
  /** Moves time on by `ms`, one timer at a time, each followed by a quiet moment. */
  const advance = async (ms: number) => {
    const end = base.now() + ms;
    await quiesce('time passing');
    for (;;) {
      // Asked afresh on every pass, because the quiet moment after a timer may have set new timers
      // that also fall before `end`.
      const at = base.next();
      if (at === null || at > end) break;
      base.fireNext();
      await quiesce('a timer');
    }
    // An operation that waited for time may have taken the clock past `end` already.
    if (end > base.now()) base.advance(end - base.now());
  };

  const devices: ModelDevice[] = [];
  try {
    for (const [index, offsetMs] of schedule.offsets.entries()) {
      devices.push(
        await modelDevice({ index, kind: index === 0 ? 'desktop' : 'page', base, offsetMs, backend, folder: join(folder, `d${index}`), random: () => r.next() }),
      );
    }
    const t0 = performance.now();
    // One after another, so that each sign-in finds the finished result of the one before it.
    for (const md of devices) await md.signIn(emails.A);
    const tSignedIn = performance.now();
    userIds.set(devices[0]!.dev.userId(), 'A');
    // What every device starts with counts as saved before anything else.
    for (const f of changesOf([], devices[0]!.editStore.getDoc().notes).facts) facts.push({ ...f, seq: 0, account: 'A', device: 0 });

    /** The account whose notes the device's document now holds. */
    const ownerOf = (md: ModelDevice): string => {
      const owner = md.storage.getItem('tabbly-owner') ?? '';
      let id = owner;
      if (owner.startsWith('~')) {
        // In the middle of a switch the marker names both accounts, and the document decides
        // between them. With `~u2|u1|s7`, a document whose `switchId` is `s7` already holds the
        // notes of `u2`; with any other it still holds those of `u1`.
        const [next, previous, switchId] = owner.slice(1).split('|');
        id = switchId && md.editStore.getDoc().switchId === switchId ? next! : previous!;
      }
      // An id that no sign-in has recorded, or no id at all, counts as account A.
      return userIds.get(id) ?? 'A';
    };

    /** Runs one edit through the device's store; logs its facts when the store said it saved it. */
    const edit = async (md: ModelDevice, act: () => boolean, restore = false): Promise<boolean> => {
      const store = md.editStore;
      const before = store.getDoc().notes;
      // When the action reports that it did nothing, there is nothing to save or log, and the
      // operation does not count as applied.
      if (!act()) return false;
      const after = store.getDoc().notes;
      const changed = changesOf(before, after);
      const change = restore ? { ...changed, facts: asRestored(changed.facts) } : changed;
      try {
        await store.flushNow();
      } catch {
        // The operation did something, hence true, but the write failed. Nothing was promised to
        // the user, so no fact is logged.
        return true;
      }
      // A write can also end without throwing and still leave an error or unsaved changes. Such an
      // edit is treated like a failed write.
      if (store.getSaveError() !== '' || store.hasPending()) return true;
      const account = ownerOf(md);
      seq++;
      // Looks at the store again after the write. A value that no longer shows there is not logged
      // as something the device holds.
      for (const f of change.facts) if (shows(store, f)) facts.push({ ...f, seq, account, device: md.index });
      const notes = store.getDoc().notes;
      for (const rm of change.removed) {
        // The same second look for removals: one is recorded only if the note or item is still
        // absent after the write. A false record would excuse a later loss.
        const still = rm.kind === 'note' ? notes.some((n) => n.id === rm.id) : notes.some((n) => n.items.some((it) => it.id === rm.id));
        if (!still) removals.push({ ...rm, seq, account });
      }
      return true;
    };
    // Each written text is unique in the run, such as `text-12`, so a value found later can be
    // traced to a single edit.
    const token = (what: string) => `${what}-${++tokens}`;
    const noteAt = (md: ModelDevice, n: number): Note | undefined => {
      const notes = md.editStore.getDoc().notes;
      // Wraps the index around the notes the device has now. With no notes it gives undefined,
      // which most callers answer by doing nothing.
      return notes.length === 0 ? undefined : notes[n % notes.length];
    };
    const itemAt = (note: Note | undefined, i: number) => (note && note.items.length > 0 ? note.items[i % note.items.length] : undefined);
    const trashOf = (md: ModelDevice) => md.editStore.getDoc().trash ?? [];
    // Has to run before the trash is cleared or replaced and while the device still belongs to the
    // old account, since it reads both from the device.
    const keepDiscarded = (md: ModelDevice) => {
      const account = ownerOf(md);
      discarded.set(account, [...(discarded.get(account) ?? []), ...trashOf(md)]);
    };

    const signInTo = async (md: ModelDevice, account: 'A' | 'B') => {
      md.offline = false;
      // Read before signing in, because the sign-in can change the owner.
      const previous = ownerOf(md);
      if (previous !== account) {
        // The switch replaces this device's trash.
        keepDiscarded(md);
        // The switch takes a number of its own. At the end an edit counts as made before it when
        // its number is lower: an edit at 7 on this device precedes a switch at 8.
        switches.push({ device: md.index, seq: ++seq });
      }
      await md.signIn(emails[account]);
      if (!userIds.has(md.dev.userId())) userIds.set(md.dev.userId(), account);
    };

    // Returns whether the operation did anything. Device, note and item are looked up now, so an
    // operation that finds nothing to act on gives false and the schedule goes on.
    const step = async (op: Op): Promise<boolean> => {
      // Operations on the backend or on time have no `d` and leave `md` null. Each case that uses
      // `md!` therefore relies on its operation type having a `d`.
      const md = 'd' in op ? devices[op.d % devices.length]! : null;
      const a = md?.editActions;
      switch (op.k) {
        case 'addItem': {
          const note = noteAt(md!, op.n);
          if (!note) return edit(md!, () => a!.addNote(token('note')) !== '');
          return edit(md!, () => a!.add(note.id, token('item')) !== '');
        }
        case 'editItem': {
          const note = noteAt(md!, op.n);
          const it = itemAt(note, op.i);
          return !!it && edit(md!, () => (a!.setText(note!.id, it.id, token('text')), true));
        }
        case 'tick': {
          const note = noteAt(md!, op.n);
          const it = itemAt(note, op.i);
          return !!it && edit(md!, () => (a!.toggle(note!.id, it.id), true));
        }
        case 'redate': {
          const note = noteAt(md!, op.n);
          const it = itemAt(note, op.i);
          return !!it && edit(md!, () => (a!.setDue(note!.id, it.id, DAYS[op.day]!), true));
        }
        case 'moveItem': {
          const note = noteAt(md!, op.n);
          const it = itemAt(note, op.i);
          const to = noteAt(md!, op.to);
          // A target that wraps round to the note the item is already in is no move, so it is
          // skipped.
          return !!it && !!to && to.id !== note!.id && edit(md!, () => (a!.moveItemToNote(note!.id, it.id, to.id), true));
        }
        case 'reorder': {
          const note = noteAt(md!, op.n);
          const it = itemAt(note, op.i);
          const before = itemAt(note, op.before);
          // `before` exists whenever `it` does, so null is passed just when both indices land on
          // the same item, such as 1 and 4 in a note of three.
          return !!it && edit(md!, () => (a!.moveItem(note!.id, it.id, before && before.id !== it.id ? before.id : null), true));
        }
        case 'removeItem': {
          const note = noteAt(md!, op.n);
          const it = itemAt(note, op.i);
          return !!it && edit(md!, () => (a!.remove(note!.id, it.id), true));
        }
        case 'addNote':
          return edit(md!, () => a!.addNote(token('note')) !== '');
        case 'rename': {
          const note = noteAt(md!, op.n);
          return !!note && edit(md!, () => (a!.rename(note.id, token('name')), true));
        }
        case 'recolour': {
          const note = noteAt(md!, op.n);
          return !!note && edit(md!, () => (a!.setColor(note.id, PALETTE[op.c]!.bg), true));
        }
        case 'removeNote': {
          const note = noteAt(md!, op.n);
          return !!note && edit(md!, () => (a!.removeNote(note.id), true));
        }
        case 'restore': {
          const trash = trashOf(md!);
          const entry = trash.length > 0 ? trash[op.e % trash.length] : undefined;
          return !!entry && edit(md!, () => (a!.restore(entry.id), true), true);
        }
        case 'emptyTrash': {
          if (trashOf(md!).length === 0) return false;
          // Before the purge, while the entries can still be read.
          keepDiscarded(md!);
          return edit(md!, () => (a!.purgeAll(), true));
        }
        case 'push':
          // Edits that are still pending are written first, so that the push does not start ahead
          // of them.
          await md!.editStore.flushNow();
          await md!.dev.engine.pushLocal();
          return true;
        case 'sync':
          await md!.dev.engine.syncNow();
          return true;
        case 'time':
          await advance(op.ms);
          return true;
        case 'offline':
          if (md!.offline) return false;
          md!.offline = true;
          return true;
        case 'online':
          if (!md!.offline) return false;
          md!.offline = false;
          // The page's network-online event.
          await md!.dev.engine.syncNow();
          return true;
        case 'kill': {
          if (op.how === 'unsaved') {
            // An edit still waiting for its write when the device dies: never saved, never promised.
            const note = noteAt(md!, 0);
            // Called directly and not through `edit`, so nothing is flushed and no fact is logged.
            // The oracle does not ask for this item at the end.
            if (note) md!.editActions.add(note.id, token('unsaved'));
          } else {
            // Set up before the push starts; otherwise the request could slip past. The edit that
            // follows is logged as saved, so it must survive the kill whether its upload lands or
            // not.
            const held = md!.dev.fetch.holdNext(['PATCH', 'POST', 'RPC']);
            await edit(md!, () => md!.editActions.addNote(token('note')) !== '');
            const pushing = md!.dev.engine.pushLocal();
            // A push can end without sending any write, for instance on a signed-out device.
            // Waiting for the held request alone would then hang.
            const arrived = await Promise.race([held.arrived.then(() => true), pushing.then(() => false)]);
            if (arrived && op.how === 'upload-lands') {
              // The device dies before its request is let go, so it cannot learn that the upload
              // went through. After its restart it has to cope with a cloud that already has the
              // edit.
              await md!.kill();
              // The write the dead device sent reaches the backend after all, before the device starts again.
              held.release();
              await holdClock(bounded(md!.leftover(), 10_000));
            } else await md!.kill();
            await md!.start();
            return true;
          }
          await md!.kill();
          await md!.start();
          return true;
        }
        case 'signOut':
          if (md!.signedIn === null) return false;
          // Signing out asks the backend: the user does it online.
          md!.offline = false;
          await md!.signOut(op.upload);
          return true;
        case 'signIn':
          if (md!.signedIn !== null) return false;
          // Back to the account whose notes the device holds.
          await signInTo(md!, ownerOf(md!) === 'B' ? 'B' : 'A');
          return true;
        case 'switch': {
          // Chosen by the notes the device holds and not by who is signed in, so a signed-out
          // device also goes to the other account.
          const other = ownerOf(md!) === 'A' ? 'B' : 'A';
          md!.offline = false;
          if (md!.signedIn !== null) await md!.signOut(true);
          await signInTo(md!, other);
          return true;
        }
        case 'realtime':
          if (md!.realtime === op.mode) return false;
          md!.realtime = op.mode;
          return true;
        case 'deliverLate': {
          // Emptied as it is read, so a notice handed over here is not handed over again at the
          // end of the run.
          const late = md!.late.splice(0);
          for (const deliver of late) deliver();
          return late.length > 0;
        }
        case 'jumpBack':
          // Shifts this device's clock error by one hour and leaves the shared clock and the other
          // devices alone. Its timestamps from now on can be older than those of edits it made
          // earlier.
          md!.offset.ms -= 3_600_000;
          return true;
        case 'killWorker':
          return holdClock(backend.killWorker());
        case 'restartBackend':
          await holdClock(backend.restart());
          return true;
        case 'restartDatabase':
          return holdClock(backend.restartDatabase());
      }
    };

    const traceFile = process.env.TABBLY_MODEL_TRACE;
    // Null unless a trace file is named, so a normal run skips the extra reads of the cloud. Lines
    // are appended at once, so they are there even if the run stops halfway.
    const trace = traceFile ? (line: string) => appendFileSync(traceFile, `${line}\n`) : null;
    const view = (md: ModelDevice) =>
      `d${md.index} ${md.dev.state().status}${md.dev.state().error ? ` (${md.dev.state().error})` : ''} notes ${md.editStore
        .getDoc()
        .notes.map((n) => `${n.id}:${n.name}[${n.items.map((it) => it.text).join(',')}]`)
        .join(' ')} trash ${trashOf(md).length} at ${md.storage.getItem('tabbly-synced-at')} local ${md.storage.getItem('tabbly-synced-local')}`;
    await quiesce('the sign-ins');
    for (const op of schedule.ops) {
      // A moment passes between two things a user or the world does.
      await advance(STEP_MS);
      const started = performance.now();
      // First the operation itself, then everything it set off. The next operation thus starts
      // from settled devices, not from whatever real time happened to allow.
      const did = await watched(step(op), () => `operation ${JSON.stringify(op)}`);
      await quiesce(`operation ${JSON.stringify(op)}`);
      if (did) applied++;
      if (trace) {
        trace(`${did ? '+' : '-'} ${JSON.stringify(op)} seq ${seq} clock ${new Date(base.now()).toISOString()} took ${Math.round(performance.now() - started)} ms`);
        for (const md of devices) trace(`    ${view(md)}`);
        const userA = [...userIds].find(([, account]) => account === 'A')?.[0];
        if (userA) trace(`    cloud ${JSON.stringify((await backend.row(userA))?.notes.map((n) => [n.id, n.name, n.color, n.updatedAt]))}`);
      }
    }

    const tOps = performance.now();
    // The end: the network and the backend are well again, every device is on the first account.
    await holdClock(backend.workersBack());
    for (const md of devices) {
      md.offline = false;
      md.realtime = 'normal';
      for (const deliver of md.late.splice(0)) deliver();
      // Both checks are needed: a device can hold the notes of A while signed out, and then it
      // still has to sign in.
      if (md.signedIn === emails.A && ownerOf(md) === 'A') continue;
      if (md.signedIn !== null) await watched(md.signOut(true), () => `the last sign-out of device ${md.index}`);
      await watched(signInTo(md, 'A'), () => `the last sign-in of device ${md.index}`);
      await quiesce(`the last sign-in of device ${md.index}`);
    }
    const userA = [...userIds].find(([, account]) => account === 'A')![0];
    let agreed = false;
    let lastStamp = '';
    let rounds = 0;
    for (; rounds < 12 && !agreed; rounds++) {
      // The devices take turns, each ending its sync before the next begins. What the last one
      // uploads may reach the others only in the following round, hence several rounds.
      for (const md of devices) {
        await watched(md.editStore.flushNow(), () => `the last write of device ${md.index}`);
        // Goes just past the push delay, so that an upload waiting on that timer starts before the
        // sync is asked for.
        await advance(PUSH_DELAY_MS + 10);
        await watched(md.dev.engine.syncNow(), () => `the last sync of device ${md.index}`);
        await quiesce(`the last sync of device ${md.index}`);
      }
      for (const md of devices) {
        await watched(md.idle(), () => `the last writes of device ${md.index}`);
        // The comparison below covers the store the user edits as well as the engine's, so the
        // desktop's editing store is read again first.
        if (md.kind === 'desktop') await watched(md.editStore.reload(), () => `the last reload of device ${md.index}`);
      }
      await quiesce('the last round');
      const row = await backend.row(userA);
      const cloud = fingerprint(row?.notes ?? []);
      if (trace) {
        trace(`round ${rounds}: cloud ${JSON.stringify(row?.notes.map((n) => [n.id, n.name, n.createdAt]))}`);
        for (const md of devices) trace(`    ${view(md)} ${JSON.stringify(trashOf(md).map((e) => (e.kind === 'note' ? [e.note.id, e.note.name, e.note.createdAt] : e.item.text)))}`);
      }
      // Equal notes are not enough: the cloud row must also carry the same stamp as a round ago.
      // That shows a full round passed without another write to it, and it means agreement
      // normally takes at least two rounds.
      agreed =
        row?.updated_at === lastStamp &&
        devices.every((md) => fingerprint(md.dev.store.getDoc().notes) === cloud && fingerprint(md.editStore.getDoc().notes) === cloud);
      lastStamp = row?.updated_at ?? '';
    }
    if (!agreed) {
      const row = await backend.row(userA);
      problems.push(
        `the devices and the cloud did not agree after ${rounds} rounds: cloud ${fingerprint(row?.notes ?? []).length} chars; ` +
          devices.map((md) => `device ${md.index}: ${md.dev.state().status} ${md.dev.state().error}`).join('; '),
      );
    }
    for (const md of devices) {
      const state = md.dev.state();
      // A device that ends in an error fails the run even when its notes match the cloud.
      if (state.status === 'error') problems.push(`device ${md.index} ends in error: ${state.error}`);
    }

    if (trace) {
      trace(`end: sign-in ${Math.round(tSignedIn - t0)} ms, operations ${Math.round(tOps - tSignedIn)} ms, agreeing ${Math.round(performance.now() - tOps)} ms in ${rounds} rounds`);
      for (const md of devices) {
        trace(`    ${view(md)}`);
        for (const e of trashOf(md)) trace(`      trash ${JSON.stringify(e)}`);
        trace(`      seen ${md.storage.getItem('tabbly-synced-seen')?.slice(0, 300)}`);
      }
    }
    // Judge each account.
    for (const [userId, account] of userIds) {
      const row = await backend.row(userId);
      // By now the devices should all hold account A, so account B is judged mainly by its cloud
      // row, the discarded trash and the notes set aside.
      const onIt = devices.filter((md) => ownerOf(md) === account);
      // Looked up on every device by user id, because a device can keep unsent notes of an account
      // it no longer holds. `normaliseNotes` brings the stored text into the form the oracle
      // compares.
      const setAside = devices.flatMap((md) => normaliseNotes(safeJson(md.storage.getItem(`tabbly-unsent:${userId}`)), 'en'));
      const verdict = judge(
        facts.filter((f) => f.account === account),
        removals.filter((rm) => rm.account === account),
        { cloud: row?.notes ?? [], trash: onIt.flatMap(trashOf), discarded: discarded.get(account) ?? [], setAside },
        (device, at) => switches.some((s) => s.device === device && s.seq > at),
      );
      for (const f of verdict.lost) problems.push(`lost on account ${account}: ${describe(f)}`);
      for (const f of verdict.displaced) problems.push(`only in a trash on account ${account}, though nothing removed it: ${describe(f)}`);
    }
    return { ok: problems.length === 0, problems, applied, facts: facts.length, stalls: stalls.count };
  } catch (error) {
    // `shrink` recognises this kind of problem by the words it starts with, so the two must be
    // changed together.
    problems.push(`the run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return { ok: false, problems, applied, facts: facts.length, stalls: stalls.count };
  } finally {
    // A device that fails to close must not keep the others open. The folder goes last, since the
    // devices were given their places inside it.
    for (const md of devices) await md.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
  }
}

function safeJson(text: string | null): unknown {
  try {
    // Nothing stored and text that does not parse both count as no notes, so a damaged entry
    // cannot stop the judging.
    return text ? JSON.parse(text) : [];
  } catch {
    return [];
  }
}

function describe(f: Fact): string {
  return `device ${f.device}, edit #${f.seq}: ${f.kind} ${f.id}${f.noteId ? ` (in ${f.noteId})` : ''} ${f.field} = ${JSON.stringify(f.value)} ("${f.label}")`;
}

/** A schedule as a line that `TABBLY_MODEL_REPLAY` takes back. */
export function replayLine(engine: string, schedule: Schedule): string {
  // The seed goes along as well as the operations, because the devices' own random numbers are
  // drawn from it during the run.
  return JSON.stringify({ engine, ...schedule });
}

/**
 * A shorter schedule that still fails, found by dropping runs of operations
 * (halves, then quarters, ...) while the failure stays; at most `budget` runs.
 */
export async function shrink(backend: ModelBackend, schedule: Schedule, budget: number): Promise<Schedule> {
  let best = schedule;
  let runs = 0;
  // With 49 operations the pieces are 25, 12, 6, 3 and 1 long; halving 1 gives 0 and ends the
  // search. Each candidate costs a full run, so both loops watch the budget.
  for (let chunk = Math.ceil(best.ops.length / 2); chunk >= 1 && runs < budget; chunk = Math.floor(chunk / 2)) {
    for (let start = 0; start < best.ops.length && runs < budget; ) {
      const ops = [...best.ops.slice(0, start), ...best.ops.slice(start + chunk)];
      // Seed and clock errors stay as they were, so the shorter schedule keeps the same number of
      // devices.
      const candidate = { ...best, ops };
      runs++;
      const result = await runSchedule(backend, candidate);
      // A candidate that broke off with an error may have failed for another reason, so it is not
      // accepted. After a successful cut `start` stays where it is, because the following
      // operations have moved up into the gap.
      if (!result.ok && !result.problems.some((p) => p.startsWith('the run failed'))) best = candidate;
      else start += chunk;
    }
  }
  return best;
}
