/*
 * Exercises the notes file store on real files in a temporary folder, with a fake clock that makes
 * retry waits and the times in file names exact. Most tests wrap the real file system, replace a
 * call to count it or make it fail, and then compare what the store answers, whom it notifies and
 * what is left in the folder. The version answered by a read is handed back as the base of a
 * write, which is how a stale write is told from a current one. A retry waits on the fake clock,
 * so a test has to advance it, directly or through settle, or the promise stays pending. One group
 * instead starts a real writer process and kills it.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asideName, createNotesFile, DISK_TEXTS, MEMO_MAX_BYTES, tempName, textPieces, unreadableName, type NotesFs } from './notesFile';
import { NO_TEXT, STALE_WRITE, textHash } from '../../core/hash';
import { seededRandom } from '../../core/clock';
import { advanceAsync, fakeClock, settle, T0, until, type FakeClock } from '../../test/clock';

let dir: string;
let memo: string;
let clock: FakeClock;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tabbly-notes-'));
  memo = path.join(dir, 'memo.json');
  // Each test starts at T0, so names that carry the time, such as tempName(7, T0), can be computed
  // in the assertions.
  clock = fakeClock(T0);
});

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/** A notes document told apart by `v`. */
const doc = (v: string) => `{"notes": [], "v": ${JSON.stringify(v)}}`;

/**
 * Shaped like an error from Node's file system: the assertions match on `code`, and the message
 * begins with it, as in 'EBUSY: refused'.
 */
const sysError = (code: string) => Object.assign(new Error(`${code}: refused`), { code });

/**
 * The real file system, logging each temporary write and rename, with renames
 * failing `times` times (only those of the sender `only`, when given).
 */
function flakyRename(times: number, only?: number) {
  const log: string[] = [];
  // Takes the sender out of a temporary name: 'memo.json.3.1.tmp' split at the dots is memo, json,
  // 3, 1, tmp, so index 2 gives '3'. For a rename it has to be given the source, since the target
  // no longer carries the sender.
  const sender = (file: fs.PathLike) => path.basename(String(file)).split('.')[2];
  let failures = 0;
  const writeFile = vi.fn(async (file: fs.PathLike, text: string, options: object) => {
    log.push(`write ${sender(file)}`);
    return fsp.writeFile(file, text, options);
  });
  const rename = vi.fn(async (from: fs.PathLike, to: fs.PathLike) => {
    log.push(`rename ${sender(from)}`);
    // Counts just the renames it refused, so `times` = 2 lets the third one through. With Infinity
    // the chosen sender is refused for good, and with 0 the wrapper merely logs.
    if ((only === undefined || sender(from) === String(only)) && failures < times) {
      failures++;
      throw sysError('EBUSY');
    }
    return fsp.rename(from, to);
  });
  // Offers five calls and no `stat`, so the tests using this wrapper also run the store on a file
  // system that tells no identities.
  const impl = { readFile: fsp.readFile, writeFile, rename, unlink: fsp.unlink, open: fsp.open } as NotesFs;
  return { impl, rename, writeFile, log };
}

/**
 * Builds a store on the test's folder and clock. The notify mock comes back beside it, so a test
 * can check who was told of a write, and that nobody was told of a failed one.
 */
function notesWith(fsImpl: NotesFs = fsp, lang: 'ko' | 'en' = 'en') {
  const notify = vi.fn();
  return { notes: createNotesFile({ dataDir: dir, clock, fs: fsImpl, notify, lang: () => lang }), notify };
}

describe('text that is not a notes document', () => {
  const good = '{\n "notes": [\n  {\n   "id": "a",\n   "name": "Kept",\n   "color": "#fff3a8",\n   "items": []\n  }\n ]\n}';
  const kept = () => fs.readdirSync(dir).filter((name) => name.includes('unreadable')).sort();
  const withBytes = (bytes: Buffer) => fsp.writeFile(memo, bytes);

  // The rows are bytes, not strings, because the last one is not valid UTF-8 and would not survive
  // being turned into text and back. The row with 64 NULs holds a complete document before them,
  // and the row with an object is valid JSON whose `notes` is not a list: both still count as
  // damaged.
  it.each<[string, Buffer]>([
    ['truncated', Buffer.from(good.slice(0, 40))],
    ['with one quote changed', Buffer.from(good.replace('"Kept"', '"Kept'))],
    ['with trailing NULs', Buffer.concat([Buffer.from(good), Buffer.alloc(64)])],
    ['empty', Buffer.alloc(0)],
    ['with notes as an object', Buffer.from('{"notes": {"a": {"name": "Kept"}}}')],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x22, 0x6e])],
  ])('is kept byte for byte beside memo.json, %s, before a write replaces it', async (_, bytes) => {
    await withBytes(bytes);
    const { notes } = notesWith();
    await notes.read();
    // Read a second time to show that repeated reads of the same damaged text leave a single copy.
    await notes.read();
    expect(kept()).toEqual([unreadableName(T0)]);
    expect(notes.keptCopy()).toBe(path.join(dir, unreadableName(T0)));
    expect(await fsp.readFile(path.join(dir, unreadableName(T0)))).toEqual(bytes);

    // The base is the hash of the damaged text as it was read, so the write counts as current and
    // may replace it. The copy made earlier stays in the folder after that.
    await notes.write(1, good, textHash(await notes.read()));
    expect(await fsp.readFile(memo, 'utf8')).toBe(good);
    expect(await notes.read()).toBe(good);
    expect(notes.keptCopy()).toBe('');
    expect(kept()).toEqual([unreadableName(T0)]);
  });

  it('keeps damaged text that turns up between a read and a write', async () => {
    await fsp.writeFile(memo, good);
    const { notes } = notesWith();
    await notes.read();
    // Damages the file behind the store's back, after a read that found it whole. The clock then
    // moves 5 ms, so a copy named for T0 + 5 can only have been made by the write, not by the
    // read.
    await fsp.writeFile(memo, good.slice(0, 30));
    clock.advance(5);
    await notes.write(1, good);
    expect(kept()).toEqual([unreadableName(T0 + 5)]);
    expect(await fsp.readFile(path.join(dir, unreadableName(T0 + 5)), 'utf8')).toBe(good.slice(0, 30));
  });

  // A byte-order mark before the document does not make it damaged, and it is not stripped either:
  // read() answers the same text, mark included.
  it.each([
    ['a document', good],
    ['a document after a byte-order mark', `\ufeff${good}`],
  ])('is not kept for %s', async (_, text) => {
    await fsp.writeFile(memo, text);
    const { notes } = notesWith();
    expect(await notes.read()).toBe(text);
    expect([kept(), notes.keptCopy()]).toEqual([[], '']);
  });

  it('refuses to write over a file it cannot read', async () => {
    await fsp.writeFile(memo, good);
    const denied = vi.fn(async () => {
      throw sysError('EACCES');
    });
    const { notes } = notesWith({ ...fsp, readFile: denied } as unknown as NotesFs);
    // The read waits between its attempts, so settle has to move the clock for it. The write after
    // it is awaited directly and would hang if it waited on the clock: it has to fail at once with
    // the same error, leaving the file as it was.
    expect(await settle(clock, notes.read())).toMatchObject({ status: 'rejected', reason: { code: 'EACCES' } });
    await expect(notes.write(1, '{"notes": []}')).rejects.toMatchObject({ code: 'EACCES' });
    expect(await fsp.readFile(memo, 'utf8')).toBe(good);
  });

  it('refuses to write when the damaged text cannot be kept', async () => {
    await fsp.writeFile(memo, '{"notes": [');
    // Refuses just the copy, while a write of the notes themselves would succeed. The rejection
    // therefore shows that the copy must be on disk before the damaged text may be replaced.
    const full = vi.fn(async (file: fs.PathLike, data: string | Buffer, options: object) => {
      if (String(file).includes('unreadable')) throw sysError('ENOSPC');
      return fsp.writeFile(file, data, options);
    });
    const { notes } = notesWith({ ...fsp, writeFile: full } as unknown as NotesFs);
    await expect(notes.write(1, good)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fsp.readFile(memo, 'utf8')).toBe('{"notes": [');
  });
});

describe('leftover temporary files', () => {
  it('are removed, and nothing else is', async () => {
    // Only the two names built by tempName may go. The others resemble them in part:
    // 'memo.json.tmp.keep' does not end in .tmp, 'other.tmp' belongs to another file, and an
    // unreadable copy may hold the last remains of someone's notes.
    const names = [tempName(3, 1), tempName(12, 1_700_000_000_000), 'memo.json', 'memo.json.unreadable-x', 'memo.json.tmp.keep', 'other.tmp'];
    for (const name of names) await fsp.writeFile(path.join(dir, name), 'x');
    expect(await notesWith().notes.removeLeftovers()).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['memo.json', 'memo.json.tmp.keep', 'memo.json.unreadable-x', 'other.tmp']);
  });
});

describe('read', () => {
  it('answers the text of memo.json', async () => {
    await fsp.writeFile(memo, '{"notes": [], "v": "한글"}', 'utf8');
    await expect(notesWith().notes.read()).resolves.toBe('{"notes": [], "v": "한글"}');
  });

  // With `stat` the absence is known without calling readFile; without it, one failed read tells
  // the same. The clock stays at T0 in both rows, so a missing file is not retried the way other
  // read errors are.
  it.each([
    ['its identity', fsp],
    ['one read, where the file system tells no identities', { ...fsp, stat: undefined }],
  ])('answers null at once, after %s, when there is no memo.json', async (_, base) => {
    const readFile = vi.fn(fsp.readFile);
    const { notes } = notesWith({ ...base, readFile } as NotesFs);
    await expect(notes.read()).resolves.toBeNull();
    expect(readFile).toHaveBeenCalledTimes(base.stat ? 0 : 1);
    expect(clock.now()).toBe(T0);
  });

  it('fails with the system error when memo.json stays unreadable over 4 reads 20 ms apart', async () => {
    // The file has to exist: a missing one would be answered with null before the failing readFile
    // was ever called.
    await fsp.writeFile(memo, doc('on a failing disk'));
    const readFile = vi.fn<NotesFs['readFile']>().mockRejectedValue(sysError('EIO'));
    const { notes } = notesWith({ ...fsp, readFile } as NotesFs);
    const result = await settle(clock, notes.read());
    expect(result).toMatchObject({ status: 'rejected', reason: { code: 'EIO' } });
    expect(readFile).toHaveBeenCalledTimes(4);
    // Four reads have three waits between them, 3 × 20 = 60 ms, and none after the last.
    expect(clock.now() - T0).toBe(60);
  });

  it('answers the text when a retry succeeds', async () => {
    await fsp.writeFile(memo, '{"notes": []}');
    const readFile = vi
      .fn<NotesFs['readFile']>()
      .mockRejectedValueOnce(sysError('EACCES'))
      .mockResolvedValueOnce('{"notes": []}');
    const { notes } = notesWith({ ...fsp, readFile } as NotesFs);
    const result = notes.read();
    // The clock may move only once the first read has been refused. Advanced earlier, the 20 ms
    // would pass before the retry timer was set, and the read would then wait for good.
    await until(() => readFile.mock.calls.length === 1);
    await advanceAsync(clock, 20);
    await expect(result).resolves.toBe('{"notes": []}');
  });
});

describe('write', () => {
  it('replaces memo.json and notifies once, naming the sender', async () => {
    await fsp.writeFile(memo, '{"notes": []}');
    const { notes, notify } = notesWith();
    await notes.write(3, '{"notes": [], "v": "새"}');
    expect(await fsp.readFile(memo, 'utf8')).toBe('{"notes": [], "v": "새"}');
    expect(await fsp.readdir(dir)).toEqual(['memo.json']);
    expect(notify.mock.calls).toEqual([[3, { version: expect.stringMatching(/^v:/), base: expect.stringMatching(/^v:/) }]]);
  });

  // The value is checked before anything touches the disk: the store makes no temporary file and
  // notifies nobody.
  it.each([[{ notes: [] }], [42], [null], [undefined]])('fails for a value that is not text: %j', async (value) => {
    const { impl, writeFile } = flakyRename(0);
    const { notes, notify } = notesWith(impl);
    await expect(notes.write(1, value)).rejects.toThrow(/text/);
    expect(writeFile).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  // textHash(null) stands for "there was no file", so a base can also claim that nothing was
  // there. In the last row that claim is out of date, since a file has appeared, and the write is
  // refused instead of replacing text the page has not seen.
  it.each([
    ['the text it was based on', doc('old'), doc('old'), true],
    ['no file, as read', null, null, true],
    ['a text changed since the read', doc('newer'), doc('old'), false],
    ['a file created since the read', doc('created'), null, false],
  ])('with a base, writes over %s', async (_, onDisk, readByPage, writes) => {
    if (onDisk !== null) await fsp.writeFile(memo, onDisk);
    const { notes, notify } = notesWith();
    const result = await settle(clock, notes.write(2, doc('mine'), textHash(readByPage)));
    expect(result).toEqual(writes ? { status: 'fulfilled', value: expect.stringMatching(/^v:/) } : { status: 'rejected', reason: new Error(STALE_WRITE) });
    expect(await fsp.readFile(memo, 'utf8')).toBe(writes ? doc('mine') : onDisk);
    expect(notify).toHaveBeenCalledTimes(writes ? 1 : 0);
    expect(await fsp.readdir(dir)).toEqual(writes || onDisk !== null ? ['memo.json'] : []);
  });

  it('retries a failing rename after 30 and 60 ms', async () => {
    const { impl, rename } = flakyRename(2);
    const { notes, notify } = notesWith(impl);
    let done = false;
    // The text 'doc' is not a notes document and is saved all the same: the check for damage
    // concerns what is already on disk, not what is written.
    const write = notes.write(1, 'doc').then(() => (done = true));
    await until(() => rename.mock.calls.length === 1);

    // The first rename fails at once, the second after 30 ms, and the third is due after 30 + 60 =
    // 90 ms. At 89 ms there are thus two calls, and one more millisecond brings the third, which
    // succeeds.
    await advanceAsync(clock, 89);
    expect(rename).toHaveBeenCalledTimes(2);
    expect(done).toBe(false);

    await advanceAsync(clock, 1);
    await write; // no more waiting on the clock
    expect(rename).toHaveBeenCalledTimes(3);
    expect(await fsp.readFile(memo, 'utf8')).toBe('doc');
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('fails after six renames and leaves the temporary file', async () => {
    const { impl, rename } = flakyRename(Infinity);
    const { notes, notify } = notesWith(impl);
    const result = notes.write(7, 'doc').catch((err: unknown) => err);
    await until(() => rename.mock.calls.length === 1);
    // Six renames have five waits between them, each 30 ms longer than the one before, 450 ms in
    // all.
    await advanceAsync(clock, 30 + 60 + 90 + 120 + 150);

    expect(await result).toMatchObject({ code: 'EBUSY' });
    expect(rename).toHaveBeenCalledTimes(6);
    // A rename refused with EBUSY leaves the temporary file behind, holding the whole new text.
    // This differs from a full, failing or read-only disk, where the tests further down expect it
    // to be removed.
    expect(await fsp.readdir(dir)).toEqual([tempName(7, T0)]);
    expect(await fsp.readFile(path.join(dir, tempName(7, T0)), 'utf8')).toBe('doc');
    expect(notify).not.toHaveBeenCalled();
  });

  it('runs writes of two pages one after the other, each notified for its own write only', async () => {
    const { impl, log } = flakyRename(0);
    const { notes, notify } = notesWith(impl);
    // Notifications go into the same log as the file steps. The order then proves that the second
    // write does not touch the disk until the first has been renamed and announced.
    notify.mockImplementation((sender: number) => log.push(`notify ${sender}`));
    await Promise.all([notes.write(1, 'one'), notes.write(2, 'two')]);

    expect(log).toEqual(['write 1', 'rename 1', 'notify 1', 'write 2', 'rename 2', 'notify 2']);
    expect(await fsp.readFile(memo, 'utf8')).toBe('two');
  });

  it('starts a write only after the earlier one failed, and a failure does not break the chain', async () => {
    // Refuses sender 1 alone, so that sender 2, waiting behind it in the queue, can show that the
    // queue goes on after a failure.
    const { impl, rename, writeFile } = flakyRename(Infinity, 1);
    const { notes, notify } = notesWith(impl);
    const failing = notes.write(1, 'lost').catch((err: unknown) => err);
    const next = notes.write(2, 'kept');
    await until(() => rename.mock.calls.length === 1);
    // Sender 1 gives up after 450 ms of waiting. One millisecond earlier the single writeFile call
    // is still its own, so sender 2 has not even made its temporary file.
    await advanceAsync(clock, 449);
    expect(writeFile).toHaveBeenCalledTimes(1);

    await advanceAsync(clock, 1);
    expect(await failing).toMatchObject({ code: 'EBUSY' });
    await next;
    expect(await fsp.readFile(memo, 'utf8')).toBe('kept');
    // The first text was lost, so the second write replaced no file at all, which the base '-'
    // records.
    expect(notify.mock.calls).toEqual([[2, { version: textHash('kept'), base: '-' }]]);
  });

  it('fails when the temporary file cannot be written, leaving memo.json as it was', async () => {
    await fsp.writeFile(memo, 'old');
    const writeFile = vi.fn<NotesFs['writeFile']>().mockRejectedValue(sysError('ENOSPC'));
    const { notes, notify } = notesWith({ ...fsp, writeFile } as NotesFs);
    await expect(notes.write(1, 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fsp.readFile(memo, 'utf8')).toBe('old');
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('a writer killed at random moments', () => {
  const child = fileURLToPath(new URL('../../test/main/notesWriterChild.ts', import.meta.url));

  /** Starts the writer, kills it `delay` ms after it is ready; answers the counters it reported. */
  function runUntilKilled(folder: string, delay: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      // Runs the TypeScript writer under the same Node through tsx, with the folder as its
      // argument. Its output is read for the word 'ready' and for counters, one a line; its error
      // output is kept for the failure message.
      const proc = spawn(process.execPath, ['--import', 'tsx', child, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // 'ready\n' may arrive split over two chunks, so the joined text is searched, and the
        // first half of the condition keeps later chunks from starting a second timer. The timer
        // is a real one because the fake clock has no hold on another process.
        if (!out.includes('ready\n') && (out + chunk).includes('ready\n')) {
          setTimeout(() => proc.kill('SIGKILL'), delay);
        }
        out += chunk;
      });
      proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
      proc.on('error', reject);
      proc.on('close', (_code, signal) => {
        // Any end but the kill means that the writer stopped or crashed by itself, which would
        // make the round worthless. Otherwise the lines made up of digits alone are the counters;
        // one cut short by the kill could only read as a smaller number, which leaves the
        // comparison below valid.
        if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own: ${err}`));
        else resolve(out.split('\n').filter((l) => /^\d+$/.test(l)).map(Number));
      });
    });
  }

  it('always leaves a whole memo.json holding at least the last completed write', { timeout: 20_000 }, async () => {
    // The fixed seed gives the same series of numbers on each run, though the point at which a
    // kill lands still depends on the machine.
    const random = seededRandom(20250115);
    const lanes = [0, 1].map((lane) => path.join(dir, `lane${lane}`));
    const lane = async (folder: string) => {
      await fsp.mkdir(folder);
      await fsp.writeFile(path.join(folder, 'memo.json'), JSON.stringify({ counter: 0 }));
      let lastDone = 0;
      for (let round = 0; round < 5; round++) {
        // For random() from 0 to just below 1, the delay runs from 5 to 60 ms after the writer is
        // ready.
        const reported = await runUntilKilled(folder, 5 + Math.floor(random() * 56));
        // A writer killed before its first report gives an empty list. The counter found in the
        // round before then remains the lower bound.
        lastDone = reported.at(-1) ?? lastDone;
        const { counter } = JSON.parse(await fsp.readFile(path.join(folder, 'memo.json'), 'utf8')) as { counter: number };
        // The file may be ahead of the report, as the kill can fall between the rename and the
        // printing of the counter, but it must not be behind. A file written by half would already
        // have failed in JSON.parse.
        expect(counter).toBeGreaterThanOrEqual(lastDone);
        lastDone = counter; // the next writer continues from the file
      }
      return lastDone;
    };
    const finals = await Promise.all(lanes.map(lane));
    expect(Math.max(...finals)).toBeGreaterThan(0); // the writers did get to write
  });
});

describe('versions', () => {
  it('answers a page that holds the version without the text, until the file changes', async () => {
    await fsp.writeFile(memo, doc('one'));
    const readFile = vi.fn(fsp.readFile);
    const { notes } = notesWith({ ...fsp, readFile } as NotesFs);
    // Given a version, read() answers an object, and adds the text only when that version is not
    // the current one. Called without an argument, as near the end of this test, it answers the
    // bare text.
    const first = await notes.read('');
    expect(first).toEqual({ version: expect.stringMatching(/^v:/), text: doc('one') });
    expect(await notes.read(first.version)).toEqual({ version: first.version });
    // Two reads, one readFile: the second was answered from the file's unchanged identity.
    expect(readFile).toHaveBeenCalledTimes(1);

    // write() answers the version of what it saved, so the writing page can go on from there
    // without reading its own text back.
    const written = await notes.write(1, doc('two'), first.version);
    expect(await notes.read(written)).toEqual({ version: written });
    expect(await notes.read(first.version)).toEqual({ version: written, text: doc('two') });

    // Changed by someone else: a new version, read and checked.
    await fsp.writeFile(memo, doc('three, by hand'));
    const outside = await notes.read(written);
    expect(outside).toEqual({ version: expect.not.stringMatching(`^${written}$`), text: doc('three, by hand') });
    expect(await notes.read()).toBe(doc('three, by hand'));
  });

  it('answers "no file" as its own version', async () => {
    const { notes } = notesWith();
    // A page that already knows there is no file can say so with NO_TEXT, and is then told merely
    // that this still holds.
    expect(await notes.read('')).toEqual({ version: NO_TEXT, text: null });
    expect(await notes.read(NO_TEXT)).toEqual({ version: NO_TEXT });
  });

  it('reads a file it does not know once for windows that ask at the same time, giving them one version', async () => {
    await fsp.writeFile(memo, doc('shared'));
    const readFile = vi.fn(fsp.readFile);
    const { notes } = notesWith({ ...fsp, readFile } as NotesFs);
    // The four reads start before any of them is done and share one reading of the file, even
    // though the third wants the bare text and the others want a version.
    const answers = await Promise.all([notes.read(''), notes.read(''), notes.read(), notes.read('')]);
    expect(readFile).toHaveBeenCalledTimes(1);
    // The answer at index 2 is plain text without a version, so it is left out. The other three
    // must collapse to a single entry in the set.
    expect(new Set(answers.slice(0, 2).concat(answers[3]!).map((a) => (a as { version: string }).version)).size).toBe(1);
    expect(answers[2]).toBe(doc('shared'));
  });

  // A base may be a version given out by this store or the textHash of the text itself; either is
  // accepted as long as it matches what the file holds now. 'v:0:0' has the form of a version but
  // does not belong to this file.
  it.each([
    ['the version read', (v: string) => v, true],
    ['the hash of the text read, as pages without versions send', () => textHash(doc('one')), true],
    ['an older version', () => 'v:0:0', false],
    ['the hash of other text', () => textHash(doc('other')), false],
  ])('takes a write based on %s only while the file holds it', async (_, base, writes) => {
    await fsp.writeFile(memo, doc('one'));
    const { notes, notify } = notesWith();
    const { version } = await notes.read('');
    const result = await settle(clock, notes.write(2, doc('mine'), base(version)));
    expect(result.status).toBe(writes ? 'fulfilled' : 'rejected');
    expect(await fsp.readFile(memo, 'utf8')).toBe(writes ? doc('mine') : doc('one'));
    expect(notify).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  it('passes the writer\'s change on with the versions, only when the write was based on the version it replaced', async () => {
    await fsp.writeFile(memo, doc('one'));
    const { notes, notify } = notesWith();
    const { version } = await notes.read('');
    const change = { notes: ['n1'], view: [['n1', true, null, 300, null, false] as [string, boolean, null, number, null, boolean]] };
    // `change` describes the step from the base version to the new text, so it helps only pages
    // that hold that very version. Write 5 names its base by hash and write 6 names none: both are
    // saved, but their changes are not passed on.
    const next = await notes.write(4, doc('two'), version, change);
    await notes.write(5, doc('three'), textHash(doc('two')), { notes: ['n2'] });
    await notes.write(6, doc('four'), undefined, { notes: ['n3'] });
    // The middle value compares with the first version, so it is true for write 4 alone. Write 5
    // replaced `next`, which the last assertion checks.
    expect(notify.mock.calls.map(([sender, notice]) => [sender, notice.base === version, notice.change])).toEqual([
      [4, true, change],
      [5, false, undefined],
      [6, false, undefined],
    ]);
    expect(notify.mock.calls[1]![1]).toMatchObject({ base: next });
  });

  it('writes large texts in pieces, keeping every character whole', async () => {
    const text = '{"notes": [], "v": "' + 'a😀한'.repeat(1000) + '"}';
    // Pieces of exactly 7 units would cut an emoji in two. The text before the first 'a' has 20
    // UTF-16 units and each 'a😀한' has 4, so a cut at 42 falls 22 units in, between the two halves
    // of the sixth emoji.
    const pieces = [...textPieces(text, 7)];
    expect(pieces.join('')).toBe(text);
    // No piece may end with the first half of a surrogate pair or begin with the second. Encoded
    // to UTF-8 separately, each half would turn into a replacement character and the letter would
    // be lost.
    for (const piece of pieces) expect(piece).not.toMatch(/[\ud800-\udbff]$|^[\udc00-\udfff]/);
    const { notes } = notesWith();
    await notes.write(1, text);
    expect(await fsp.readFile(memo, 'utf8')).toBe(text);
  });
});

describe('a disk that refuses a write', () => {
  type Step = 'write' | 'fsync' | 'rename';
  /**
   * The real file system, with the step `step` of every write failing with
   * `code` until `recover()` is called.
   */
  function refusing(step: Step, code: string) {
    // Inside the function this flag hides the function's own name. It is looked at on each call,
    // so after recover() the same store finds the disk working again without being rebuilt.
    let refusing = true;
    const fail = () => {
      if (refusing) throw sysError(code);
    };
    const impl: NotesFs = {
      ...fsp,
      writeFile: (async (file: fs.PathLike, data: never, options: never) => {
        if (step === 'write' && String(file).endsWith('.tmp')) {
          // A full disk takes part of the data first.
          await fsp.writeFile(file, 'partial');
          // Once the disk has recovered this returns, and the full text is written over the part.
          fail();
        }
        return fsp.writeFile(file, data, options);
      }) as NotesFs['writeFile'],
      open: (async (file: fs.PathLike, flags?: string | number) => {
        const handle = await fsp.open(file, flags);
        if (step !== 'fsync') return handle;
        return Object.assign(Object.create(handle) as fsp.FileHandle, {
          sync: async () => {
            fail();
            return handle.sync();
          },
          close: () => handle.close(),
        });
      }) as NotesFs['open'],
      rename: (async (from: fs.PathLike, to: fs.PathLike) => {
        if (step === 'rename') fail();
        return fsp.rename(from, to);
      }) as NotesFs['rename'],
    };
    return { impl, recover: () => (refusing = false) };
  }

  // Three codes times three steps make nine cases. The step matters because each leaves something
  // else behind to be removed: a partial temporary file, a whole one not yet flushed, or a whole
  // one not yet renamed.
  const cases = (['ENOSPC', 'EIO', 'EROFS'] as const).flatMap((code) => (['write', 'fsync', 'rename'] as const).map((step) => [code, step] as const));

  it.each(cases)('%s from the %s: memo.json keeps what it held, the message names the folder, and the next write after the disk recovers saves', async (code, step) => {
    await fsp.writeFile(memo, doc('saved'));
    const { impl, recover } = refusing(step, code);
    const { notes, notify } = notesWith(impl);
    const version = (await notes.read('')).version;

    const failed = await settle(clock, notes.write(1, doc('first change'), version));
    // Index 1 is the English text, the language notesWith uses by default. The message is replaced
    // by one for the reader, while the system's code stays on the error.
    expect(failed).toMatchObject({ status: 'rejected', reason: { code, message: DISK_TEXTS[code]![1].replace('{folder}', dir) } });
    expect(await fsp.readFile(memo, 'utf8')).toBe(doc('saved'));
    // No temporary file takes room on the disk the next write needs.
    expect(await fsp.readdir(dir)).toEqual(['memo.json']);
    expect(notify).not.toHaveBeenCalled();

    recover();
    // Uses the version read before the failure: a refused write must not change what counts as
    // current, or the page could not save after the disk recovers.
    await expect(notes.write(1, doc('first and second change'), version)).resolves.toMatch(/^v:/);
    expect(await fsp.readFile(memo, 'utf8')).toBe(doc('first and second change'));
    expect(await fsp.readdir(dir)).toEqual(['memo.json']);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  // The table is built before beforeEach has made the folder, so the rows carry the literal
  // '{dir}' and the test fills it in. EDQUOT, a used-up quota, is told in the same words as a full
  // disk.
  it.each([
    ['en', 'ENOSPC', `The disk that holds ${'{dir}'} is full.`],
    ['ko', 'ENOSPC', `${'{dir}'} 폴더가 있는 디스크가 가득 찼어요.`],
    ['ko', 'EROFS', `${'{dir}'} 폴더가 읽기 전용이라`],
    ['en', 'EDQUOT', `The disk that holds ${'{dir}'} is full.`],
  ] as const)('says so in the host\'s language (%s, %s)', async (lang, code, start) => {
    const { impl } = refusing('write', code);
    const { notes } = notesWith(impl, lang);
    const failed = await settle(clock, notes.write(1, doc('x')));
    expect(failed).toMatchObject({ status: 'rejected', reason: { code } });
    expect((failed as PromiseRejectedResult).reason.message.startsWith(start.replace('{dir}', dir))).toBe(true);
  });

  it('passes other failures on as the system tells them', async () => {
    const { impl } = refusing('write', 'EACCES');
    const { notes } = notesWith(impl);
    // EACCES is not among the disk errors with a text of their own, so the system's message comes
    // through as it is.
    await expect(notes.write(1, doc('x'))).rejects.toThrow('EACCES: refused');
  });
});

describe('a memo.json that is not a file of notes', () => {
  const GiB = 1024 ** 3;
  const MiB = 1024 ** 2;
  /** Sparse files: their size costs no disk space and no time. */
  const sparse = (size: number) => async () => {
    await fsp.writeFile(memo, '');
    await fsp.truncate(memo, size);
  };
  // The columns are the name, the maker, the kind expected from problem(), and the size. The size
  // is null for the folder, where it depends on the file system, and the test then takes it from
  // lstat.
  const states: [string, () => Promise<void>, 'folder' | 'special' | 'tooLarge', number | null][] = [
    ['a folder', () => fsp.mkdir(memo).then(() => fsp.writeFile(path.join(memo, 'inside.txt'), 'kept')), 'folder', null],
    ['a pipe', () => mkfifo(memo), 'special', 0],
    ['a 300 MiB file', sparse(300 * MiB), 'tooLarge', 300 * MiB],
    ['a 700 MiB file', sparse(700 * MiB), 'tooLarge', 700 * MiB],
    ['a 2 GiB file', sparse(2 * GiB), 'tooLarge', 2 * GiB],
    ['a file one byte over the limit', sparse(MEMO_MAX_BYTES + 1), 'tooLarge', MEMO_MAX_BYTES + 1],
  ];

  it.each(states)('%s is not read: the pages get no document and the reason, and the first write moves it aside whole', async (_, make, kind, size) => {
    await make();
    // Taken before the store sees the file, to be compared with what lies aside after the write.
    const before = await fsp.lstat(memo);
    const { notes, notify } = notesWith();
    const answer = await notes.read('');
    // Even a file that is not read gets a version, so that a page can base its first write on
    // having seen it in this state.
    expect(answer).toEqual({ version: expect.stringMatching(/^v:/), text: '' });
    expect(await notes.read()).toBe('');
    const aside = path.join(dir, asideName(kind, T0));
    // problem() already names the place the file will be moved to, although nothing has moved yet.
    // The name still fits after the write because the clock stays at T0.
    expect(notes.problem()).toEqual({ kind, path: memo, aside, size: size ?? before.size, limit: MEMO_MAX_BYTES });
    // Nothing was copied, nothing was changed.
    expect(await fsp.readdir(dir)).toEqual(['memo.json']);
    expect(notes.keptCopy()).toBe('');

    await notes.write(2, doc('new list'), answer.version);
    expect(await fsp.readFile(memo, 'utf8')).toBe(doc('new list'));
    const moved = await fsp.lstat(aside);
    // The same inode, size and mode mean that the file was renamed, not copied. A copy of the 2
    // GiB file would also take time and space on the disk.
    expect([moved.ino, moved.size, moved.mode]).toEqual([before.ino, before.size, before.mode]);
    if (kind === 'folder') expect(await fsp.readFile(path.join(aside, 'inside.txt'), 'utf8')).toBe('kept');
    expect((await fsp.readdir(dir)).sort()).toEqual([path.basename(aside), 'memo.json'].sort());
    expect(notes.problem()).toBeNull();
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('is never made by a write: a text too large to be read back is refused, and memo.json keeps what it held', async () => {
    await fsp.writeFile(memo, doc('saved'));
    const { notes, notify } = notesWith(fsp, 'en');
    // The letters alone reach the limit, and the JSON around them goes over it. For the Korean
    // text below, a third of 64 MiB plus one is cut to 22,369,622 letters of 3 bytes each,
    // 67,108,866 bytes and so 2 over the limit before the JSON is counted.
    const big = doc('x'.repeat(MEMO_MAX_BYTES));
    await expect(notes.write(1, big)).rejects.toThrow(
      'This change would make the notes file larger than 64 MiB, the most that can be opened, so it is not saved. Make the notes smaller, for example by emptying the trash: the change stays in the window until then',
    );
    // Counted in bytes: a third as many Korean letters take as much room.
    await expect(notes.write(1, doc('한'.repeat(MEMO_MAX_BYTES / 3 + 1)))).rejects.toThrow(/larger than 64 MiB/);
    // The two refusals leave the store usable: a small text still goes through, and the single
    // notification belongs to it.
    await expect(notes.write(1, doc('한'.repeat(1000)))).resolves.toMatch(/^v:/);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(await fsp.readdir(dir)).toEqual(['memo.json']);
  });

  it('never moves anything over a file already aside', async () => {
    await fsp.mkdir(memo);
    const { notes } = notesWith();
    const { version } = await notes.read('');
    // Occupies the name the folder would be moved to. The move has to take the same name with '-2'
    // added, because a plain rename can replace a file that is already there.
    const taken = path.join(dir, asideName('folder', T0));
    await fsp.writeFile(taken, 'an earlier one');
    await notes.write(1, doc('new'), version);
    expect(await fsp.readFile(taken, 'utf8')).toBe('an earlier one');
    expect((await fsp.stat(`${taken}-2`)).isDirectory()).toBe(true);
  });

  it('refuses a write based on the file it was not read, once someone has put a file of notes there', async () => {
    await fsp.mkdir(memo);
    const { notes } = notesWith();
    const { version } = await notes.read('');
    // Swaps the folder for a good file after the read. The page's version belongs to the folder,
    // so its write is stale; were it let through, the empty list would replace the notes just put
    // back.
    await fsp.rmdir(memo);
    await fsp.writeFile(memo, doc('put back by hand'));
    await expect(notes.write(1, doc('empty list'), version)).rejects.toThrow(STALE_WRITE);
    expect(await fsp.readFile(memo, 'utf8')).toBe(doc('put back by hand'));
    expect(await fsp.readdir(dir)).toEqual(['memo.json']);
  });

  it('reads a file of notes again once the odd one is gone', async () => {
    await mkfifo(memo);
    const { notes } = notesWith();
    await notes.read('');
    // The earlier finding must not stick: with the pipe gone, the next read judges the path anew
    // and clears problem().
    await fsp.unlink(memo);
    await fsp.writeFile(memo, doc('back'));
    expect(await notes.read('')).toEqual({ version: expect.stringMatching(/^v:/), text: doc('back') });
    expect(notes.problem()).toBeNull();
  });
});

describe('a memo.json that is a symbolic link', () => {
  let synced: string;
  beforeEach(async () => {
    synced = path.join(dir, 'Synced folder');
    await fsp.mkdir(synced);
  });

  it.each([
    ['an existing file', true, 1],
    ['a file not made yet', false, 1],
    ['a link to a link', true, 2],
  ])('is written through to %s, atomically beside it, and stays a link', async (_, exists, hops) => {
    const target = path.join(synced, 'notes.json');
    if (exists) await fsp.writeFile(target, doc('in the synced folder'));
    // Builds the chain from its end: with two hops, hop2.json first points to notes.json, then
    // memo.json points to hop2.json. The links are relative, so each must be resolved from the
    // folder it lies in, not from the working folder of the process.
    let link = target;
    for (let i = hops; i > 0; i--) {
      const from = i === 1 ? memo : path.join(synced, `hop${i}.json`);
      await fsp.symlink(path.relative(path.dirname(from), link), from);
      link = from;
    }
    // Records each rename with both paths, because the folder's final state no longer shows where
    // the temporary file was made.
    const renames: [string, string][] = [];
    const rename = (async (from: fs.PathLike, to: fs.PathLike) => {
      renames.push([String(from), String(to)]);
      return fsp.rename(from, to);
    }) as NotesFs['rename'];
    const { notes } = notesWith({ ...fsp, rename });
    const { version, text } = await notes.read('');
    // A link whose target does not exist reads as "no file", and the write below then makes the
    // target.
    expect(text).toBe(exists ? doc('in the synced folder') : null);

    await notes.write(4, doc('edited'), version);
    expect((await fsp.lstat(memo)).isSymbolicLink()).toBe(true);
    expect(await fsp.readFile(target, 'utf8')).toBe(doc('edited'));
    expect(await notes.read()).toBe(doc('edited'));
    // The temporary file takes the target's folder and name. A rename is atomic only within one
    // file system, and one onto memo.json would put a plain file in place of the link.
    expect(renames).toEqual([[path.join(synced, tempName(4, T0, 'notes.json')), target]]);
    expect((await fsp.readdir(synced)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('has the leftover temporary files beside its target removed, and nothing else there', async () => {
    const target = path.join(synced, 'notes.json');
    await fsp.writeFile(target, doc('x'));
    await fsp.symlink(target, memo);
    // Only the first name fits, with a sender and a time after the target's name.
    // 'notes.json.mine.tmp' has no numbers, and the last is named after memo.json, which is not
    // the file kept in this folder.
    for (const name of [tempName(3, 1, 'notes.json'), 'notes.json.mine.tmp', tempName(3, 1)]) await fsp.writeFile(path.join(synced, name), 'x');
    expect(await notesWith().notes.removeLeftovers()).toBe(1);
    expect((await fsp.readdir(synced)).sort()).toEqual(['memo.json.3.1.tmp', 'notes.json', 'notes.json.mine.tmp']);
  });
});

/**
 * Node's file system module cannot make a named pipe, so the system's mkfifo command does it.
 * Where that command is missing, the spawn error rejects and the tests with a pipe fail instead of
 * passing without one.
 */
function mkfifo(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn('mkfifo', [file], { stdio: 'ignore' });
    proc.on('error', reject);
    proc.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`mkfifo ended with ${code}`))));
  });
}
