// Automatic updates: a check 15 s after start and every 30 minutes (and on
// resume or window focus once 30 minutes have passed), a line in `update.log`
// for every event of the update client, and an install that waits while a
// sign-in is under way and lets the post-its write their changes first.

import * as nodeFs from 'node:fs';
import type { Clock, TimerHandle } from '../../core/clock';
import type { ShellUpdater, UpdateEvent } from '../shell/port';
import { errorText } from '../../core/errors';

export const FIRST_CHECK_MS = 15_000;
export const CHECK_INTERVAL_MS = 1_800_000;
export const INSTALL_RETRY_MS = 10_000;
export const FLUSH_TO_INSTALL_MS = 1_500;
export const UPDATE_LOG_LIMIT = 200_000;
export const LOG_ERROR_LIMIT = 200;

/** Off for unpackaged runs, the portable build and a user-data override. */
export function updatesEnabled(packaged: boolean, env: Readonly<Record<string, string | undefined>>): boolean {
  return packaged && env.PORTABLE_EXECUTABLE_DIR === undefined && env.TABBLY_USERDATA === undefined;
}

export type UpdateLogFs = Pick<typeof nodeFs, 'statSync' | 'unlinkSync' | 'appendFileSync'>;

export interface UpdateLogOptions {
  file: string;
  clock: Clock;
  version: string;
  platform: string;
  arch: string;
  fs?: UpdateLogFs;
}

/** Appends one line; a file above the limit is deleted first. Never fails. */
export function createUpdateLog({ file, clock, version, platform, arch, fs = nodeFs }: UpdateLogOptions): (message: string) => void {
  return (message) => {
    try {
      try {
        if (fs.statSync(file).size > UPDATE_LOG_LIMIT) fs.unlinkSync(file);
      } catch {
        // no file yet
      }
      fs.appendFileSync(file, `${new Date(clock.now()).toISOString()} v${version} ${platform}-${arch} ${message}\n`, 'utf8');
    } catch {
      // the log is a help, never a reason to fail
    }
  };
}


export function logLine(event: UpdateEvent): string {
  switch (event.type) {
    case 'checking':
      return '확인';
    case 'available':
      return `새 판 ${event.version} 받기 시작`;
    case 'not-available':
      return '최신';
    case 'error':
      return `오류 ${errorText(event.error).slice(0, LOG_ERROR_LIMIT)}`;
    case 'downloaded':
      return `받음 ${event.version} → 설치하고 다시 켬`;
  }
}

export interface UpdatesDeps {
  updater: ShellUpdater;
  clock: Clock;
  log: (message: string) => void;
  /** A sign-in is waiting for its answer: the install waits too. */
  signingIn: () => boolean;
  /** Sends the flush command to every page. */
  flush: () => void;
  /** Sets the quitting flag. */
  beforeInstall: () => void;
}

export interface Updates {
  /** Logs the start, listens to the client and schedules the checks. */
  start(): void;
  /** A check, if more than 30 minutes have passed since the last one (resume, window focus). */
  checkIfDue(): void;
  check(): void;
  lastCheck(): number;
  stop(): void;
}

export function createUpdates({ updater, clock, log, signingIn, flush, beforeInstall }: UpdatesDeps): Updates {
  let last = 0;
  let timer: TimerHandle | null = null;
  let installTimer: TimerHandle | null = null;
  let stopped = false;

  function check(): void {
    last = clock.now();
    updater.check().catch(() => {
      // reported through the error event; the schedule goes on
    });
  }

  function schedule(ms: number): void {
    timer = clock.setTimeout(() => {
      timer = null;
      if (stopped) return;
      check();
      schedule(CHECK_INTERVAL_MS);
    }, ms);
  }

  function install(): void {
    installTimer = null;
    if (stopped) return;
    if (signingIn()) {
      installTimer = clock.setTimeout(install, INSTALL_RETRY_MS);
      return;
    }
    flush();
    installTimer = clock.setTimeout(() => {
      installTimer = null;
      beforeInstall();
      updater.quitAndInstall();
    }, FLUSH_TO_INSTALL_MS);
  }

  return {
    start() {
      log('시작');
      updater.onEvent((event) => {
        log(logLine(event));
        if (event.type === 'downloaded' && installTimer === null) install();
      });
      schedule(FIRST_CHECK_MS);
    },
    checkIfDue() {
      if (!stopped && clock.now() - last > CHECK_INTERVAL_MS) check();
    },
    check,
    lastCheck: () => last,
    stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      if (installTimer !== null) clock.clearTimeout(installTimer);
      timer = installTimer = null;
    },
  };
}
