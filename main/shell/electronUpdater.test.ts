// The update client over electron-updater: first against a stand-in that
// emits the library's own events, driving the host's schedule, log and
// install; then the real library reading a latest.yml feed from a local
// HTTP server, downloading the installer and checking its publisher.

import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type ClientRequest, type IncomingMessage, type RequestOptions, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureRequestOptions, configureRequestUrl, HttpExecutor, type DownloadOptions } from 'builder-util-runtime';
import { NsisUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateFeed } from '../../core/buildSettings';
import { fakeClock, realTick, T0, until } from '../../test/clock';
import { createUpdates, FIRST_CHECK_MS, FLUSH_TO_INSTALL_MS } from '../host/updates';
import { createElectronUpdater, feedOptions, updaterRefusal, type UpdaterClient } from './electronUpdater';
import type { UpdateEvent } from './port';

/**
 * The https address and the single publisher satisfy both checks in `updaterRefusal`. The refusal
 * cases below copy this feed and change one field, so the refusal they get comes from that field
 * alone.
 */
const FEED: UpdateFeed = { provider: 'generic', url: 'https://updates.tabbly.example/desktop/', publisherName: ['Tabbly Ltd'] };

describe('which builds get an update client', () => {
  // The two cases with an empty publisher list differ only in platform: `win32` is refused and
  // `darwin` gets null. The http case runs on `darwin` and still fails, which shows that the
  // address rule does not depend on the platform.
  it.each([
    ['no feed', null, 'win32', 'this build names no update feed'],
    ['a plain http feed', { ...FEED, url: 'http://updates.tabbly.example/' }, 'darwin', 'the update feed is not https'],
    ['Windows without a publisher', { ...FEED, publisherName: [] }, 'win32', 'a Windows build needs the publisher name that updates must be signed by'],
    ['macOS without a publisher (Squirrel checks the code signature)', { ...FEED, publisherName: [] }, 'darwin', null],
    ['Windows with a publisher', FEED, 'win32', null],
    ['GitHub releases', { provider: 'github', owner: 'tabbly', repo: 'desktop', publisherName: ['Tabbly Ltd'] }, 'win32', null],
  ] as const)('%s', (_what, feed, platform, refusal) => {
    expect(updaterRefusal(feed as UpdateFeed | null, platform)).toBe(refusal);
  });

  it('hands electron-updater the feed and the publisher names', () => {
    expect(feedOptions(FEED)).toEqual({ provider: 'generic', url: FEED.url, publisherName: ['Tabbly Ltd'] });
    // An empty publisher list adds no `publisherName` key to the options, unlike the case above,
    // where the list is copied in.
    expect(feedOptions({ provider: 'github', owner: 'tabbly', repo: 'desktop', publisherName: [] })).toEqual({
      provider: 'github',
      owner: 'tabbly',
      repo: 'desktop',
      private: false,
      releaseType: 'release',
    });
  });
});

/** Emits what electron-updater's AppUpdater emits, in its order, for one feed answer. */
class StandInUpdater extends EventEmitter {
  /**
   * These six settings start at the opposite of what `createElectronUpdater` assigns. The setup
   * test below therefore fails if any one assignment is dropped; equal starting values would hide
   * that.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  allowPrerelease = true;
  disableWebInstaller = false;
  logger: unknown = console;
  feeds: unknown[] = [];
  installs: unknown[][] = [];
  /** What the next check finds: a version to download, nothing, or a failure. */
  next: { kind: 'update'; version: string } | { kind: 'none' } | { kind: 'fail'; error: Error } = { kind: 'none' };

  setFeedURL(options: unknown): void {
    this.feeds.push(options);
  }

  /**
   * Being async, the method turns the `throw` in the failure case into a rejected promise, which
   * is what `check` in the adapter awaits.
   */
  async checkForUpdates(): Promise<unknown> {
    this.emit('checking-for-update');
    const next = this.next;
    if (next.kind === 'fail') {
      // A failure arrives twice, as this event and as the rejection after it. The failed-check
      // test expects one error line in the log, so the host must not report both. An `error` event
      // with no listener would itself throw from `emit`, so a handler has to be registered before
      // the check.
      this.emit('error', next.error, `Cannot check for updates: ${next.error.stack}`);
      throw next.error;
    }
    // When nothing newer is found the info still carries a version, 1.0.0. The adapter ignores it
    // and passes on a bare `not-available` event.
    const info = { version: next.kind === 'update' ? next.version : '1.0.0', files: [], path: '', sha512: '', releaseDate: '2025-01-20T09:00:00.000Z' };
    if (next.kind === 'none') {
      this.emit('update-not-available', info);
      return { isUpdateAvailable: false, updateInfo: info, versionInfo: info };
    }
    this.emit('update-available', info);
    // The download runs on after the check has answered.
    void Promise.resolve().then(() => {
      // The adapter does not subscribe to progress, so this event must pass without leaving a
      // trace in the log.
      this.emit('download-progress', { total: 38, delta: 38, transferred: 38, percent: 100, bytesPerSecond: 1000 });
      this.emit('update-downloaded', { ...info, downloadedFile: '/tmp/Tabbly-Setup.exe' });
    });
    // The result has no `downloadPromise`, so the optional chain in the adapter's `check` has
    // nothing to catch here.
    return { isUpdateAvailable: true, updateInfo: info, versionInfo: info };
  }

  quitAndInstall(...args: unknown[]): void {
    // Keeps the arguments instead of quitting, so one install shows up as one inner array and no
    // install as an empty list.
    this.installs.push(args);
  }
}

function flow(platform = 'win32') {
  const client = new StandInUpdater();
  // The `!` holds for `win32` because FEED names a publisher; a platform or feed that
  // `updaterRefusal` rejects would give null here.
  const updater = createElectronUpdater(client as unknown as UpdaterClient, FEED, platform)!;
  const clock = fakeClock(T0);
  const log: string[] = [];
  // Both `flush` and `beforeInstall` write to this one list, so a test can assert their order as
  // well as that they ran.
  const steps: string[] = [];
  const updates = createUpdates({
    updater,
    clock,
    log: (line) => log.push(line),
    signingIn: () => false,
    flush: () => steps.push('flush'),
    beforeInstall: () => steps.push('quitting'),
  });
  // Starting here leaves tests time to set `client.next`: the first check waits until the fake
  // clock has moved on by FIRST_CHECK_MS.
  updates.start();
  return { client, clock, log, steps, updates };
}

describe('the host’s update flow on electron-updater’s events', () => {
  it('sets the client up: background download, install on quit, no downgrade, no log of its own, the build’s feed', () => {
    const { client } = flow();
    expect(client).toMatchObject({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      disableWebInstaller: true,
      logger: null,
    });
    // The outer array also proves that the feed was set exactly once.
    expect(client.feeds).toEqual([feedOptions(FEED)]);
  });

  it('checks 15 s after start, downloads, flushes the post-its and installs silently 1.5 s later', async () => {
    const { client, clock, log, steps } = flow();
    client.next = { kind: 'update', version: '2.0.0' };
    clock.advance(FIRST_CHECK_MS);
    // Moving the fake clock starts the check, but the check and the download events after it run
    // on promises. A real tick lets them settle before the log is read.
    await realTick();
    // The Korean lines read: started; checking; started fetching new version 2.0.0; received
    // 2.0.0, installing and starting again.
    expect(log).toEqual(['시작', '확인', '새 판 2.0.0 받기 시작', '받음 2.0.0 → 설치하고 다시 켬']);
    // At this point the flush has run but the install has not. It waits for FLUSH_TO_INSTALL_MS,
    // which gives the flush time to finish.
    expect(steps).toEqual(['flush']);
    clock.advance(FLUSH_TO_INSTALL_MS);
    expect(steps).toEqual(['flush', 'quitting']);
    // The two values ask electron-updater for a silent install and for the application to be
    // started again afterwards.
    expect(client.installs).toEqual([[true, true]]);
  });

  it.each([
    ['no update', { kind: 'none' } as const, ['시작', '확인', '최신']],
    ['a failed check', { kind: 'fail', error: new Error('net::ERR_INTERNET_DISCONNECTED') } as const, ['시작', '확인', '오류 net::ERR_INTERNET_DISCONNECTED']],
  ])('logs %s and installs nothing', async (_what, next, lines) => {
    const { client, clock, log, steps } = flow();
    client.next = next;
    clock.advance(FIRST_CHECK_MS);
    await realTick();
    expect(log).toEqual(lines);
    // An empty `steps` shows that the flush is tied to a finished download and not to the check
    // itself.
    expect([steps, client.installs]).toEqual([[], []]);
  });
});

// ---------------------------------------------------------------- the real library

const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'updates');

/**
 * Node's HTTP client in place of Electron's net module, as electron-updater's
 * own executor drives it; requests for the https feed go to the local server.
 */
class LoopbackExecutor extends HttpExecutor<ClientRequest> {
  /**
   * Holds the addresses as the library asked for them, before `createRequest` redirects them to
   * the local server, so a test can still see the https feed address.
   */
  readonly asked: string[] = [];
  constructor(private readonly port: number) {
    super();
  }
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    // Tying the promise to the cancellation token lets the library abort a running download
    // through `onCancel`.
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
      // Splits the URL into the protocol, host name and path fields that `createRequest` later
      // reads. Without this step the request would have no target path.
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        { destination, options, onCancel, callback: (error) => (error == null ? resolve(destination) : reject(error)), responseHandler: null },
        0,
      );
    });
  }
  createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
    this.asked.push(`${options.protocol}//${options.hostname}${options.path}`);
    // The overrides stand after the spread so that they win over the https target. Path and
    // headers pass through unchanged: a request for `/desktop/latest.yml` reaches the loopback
    // port with that same path.
    return request({ ...options, protocol: 'http:', hostname: '127.0.0.1', host: '127.0.0.1', port: this.port }, callback);
  }
}

describe('electron-updater reading a latest.yml feed', () => {
  let dir = '';
  let server: Server;
  let port = 0;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-feed-'));
    server = createServer((req, res) => {
      // The request URL is only a path, so parsing needs a base, whose host is never used. Taking
      // `pathname` drops any query string: `/desktop/latest.yml` with a query becomes
      // `latest.yml`, the name of the fixture.
      const name = new URL(req.url ?? '/', 'http://x').pathname.replace('/desktop/', '');
      try {
        const body = readFileSync(join(FIXTURES, name));
        res.writeHead(200, { 'content-length': body.length });
        res.end(body);
      } catch {
        // A fixture that cannot be read becomes a 404, so the library sees a missing file and the
        // test server keeps running.
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free port. The real number is known only once the server
    // listens, hence the wait before reading it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // The callback comes once the open connections have ended, so the folder is removed after the
    // server has finished.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  function realClient(verify: (publishers: string[], file: string) => Promise<string | null>) {
    // The library reads this file from `appUpdateConfigPath`. Its publisher list is what reaches
    // `verify`, so it has to name the same publisher as FEED; the cache folder name comes from
    // here too.
    writeFileSync(join(dir, 'app-update.yml'), 'provider: generic\nurl: https://updates.tabbly.example/desktop/\nupdaterCacheDirName: tabbly-updater\npublisherName:\n  - Tabbly Ltd\n');
    const app: AppAdapter = {
      version: '1.0.57',
      name: 'Tabbly',
      isPackaged: true,
      appUpdateConfigPath: join(dir, 'app-update.yml'),
      userDataPath: join(dir, 'user'),
      baseCachePath: join(dir, 'cache'),
      // The lifecycle functions from here on do nothing, so the library can neither quit nor
      // relaunch the test process. Since `onQuit` drops its handler, install on quit does not run
      // either.
      whenReady: () => Promise.resolve(),
      relaunch: () => undefined,
      quit: () => undefined,
      onQuit: () => undefined,
    };
    // No options are passed because `createElectronUpdater` sets the feed a few lines below.
    const client = new NsisUpdater(null, app);
    const executor = new LoopbackExecutor(port);
    // The library's seams for a run outside Electron: its HTTP client, the system whose feed it reads, no block maps.
    Object.assign(client, { httpExecutor: executor, _testOnlyOptions: { platform: 'win32', isUseDifferentialDownload: false } });
    // Replaces the Windows signature check. Returning null accepts the installer; a string refuses
    // it and gives the reason.
    client.verifyUpdateCodeSignature = verify;
    const events: UpdateEvent[] = [];
    const updater = createElectronUpdater(client, FEED, 'win32')!;
    // Must be registered before `check` is called, or the `checking` event would be missed.
    updater.onEvent((event) => events.push(event));
    return { updater, events, executor };
  }

  it('finds the newer version, downloads it and accepts it signed by the build’s publisher', async () => {
    const checked: Array<[string[], string]> = [];
    const { updater, events, executor } = realClient(async (publishers, file) => {
      // The file is read inside the callback, so the comparison below covers the bytes as they
      // stood when they were being verified.
      checked.push([publishers, readFileSync(file, 'utf8')]);
      return null;
    });
    // `check` resolves once the feed has been answered and does not wait for the download, so the
    // next line has to.
    await updater.check();
    // Waiting for `error` as well ends the wait on a failure, and the comparison below then shows
    // the event that came instead.
    await until(() => events.some((e) => e.type === 'downloaded' || e.type === 'error'));
    expect(events).toEqual([{ type: 'checking' }, { type: 'available', version: '2.0.0' }, { type: 'downloaded', version: '2.0.0' }]);
    // The pattern has no end anchor, so a query string after the file name is accepted.
    expect(executor.asked[0]).toMatch(/^https:\/\/updates\.tabbly\.example\/desktop\/latest\.yml/);
    // One entry means one verification, made with the publisher from `app-update.yml` on a file
    // whose text equals the fixture's.
    expect(checked).toEqual([[['Tabbly Ltd'], readFileSync(join(FIXTURES, 'Tabbly-Setup-2.0.0.exe'), 'utf8')]]);
  });

  it('refuses an installer that is not signed by the publisher', async () => {
    const { updater, events } = realClient(async () => 'publisher names: CN=Someone Else');
    // A refused installer rejects the download promise as well as raising the error event. `check`
    // swallows that rejection, so it does not surface as unhandled.
    await updater.check();
    await until(() => events.some((e) => e.type === 'downloaded' || e.type === 'error'));
    // `available` still comes first, because the signature can be checked only after the installer
    // has been downloaded.
    expect(events.map((e) => e.type)).toEqual(['checking', 'available', 'error']);
    const error = events.at(-1) as { error: Error & { code?: string } };
    expect(error.error.code).toBe('ERR_UPDATER_INVALID_SIGNATURE');
  });
});
