// The single-instance lock of the Chromium shell: a local socket in the
// user-data folder. A second start connects to it, hands over its arguments
// and is refused. `npm start` takes it before anything else and holds it for
// the application it starts, to which it passes later starts' arguments over
// the child-process channel (`lockHeldByParent`).

import { createServer, connect, type Server } from 'node:net';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface InstanceLock {
  /** Arguments handed over by later starts. */
  onSecondInstance(handler: (argv: string[]) => void): void;
  release(): void;
}

function socketPath(userData: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\tabbly-${Buffer.from(resolve(userData)).toString('hex').slice(-40)}`;
  return join(userData, 'tabbly.lock');
}

function tryHandOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.end(JSON.stringify(argv));
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function listen(path: string, onArgs: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        try {
          const argv: unknown = JSON.parse(text);
          if (Array.isArray(argv)) onArgs(argv.map(String));
        } catch {
          // not one of ours
        }
      });
    });
    server.once('error', () => done(null));
    server.listen(path, () => done(server));
  });
}

/**
 * Takes the single-instance lock of a user-data folder before the shell
 * starts. Resolves to the lock, or null when another instance runs (which
 * then has been handed `argv`).
 */
export async function takeLock(userData: string, argv: string[]): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const path = socketPath(userData);
  const handlers: Array<(argv: string[]) => void> = [];
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path, (args) => handlers.forEach((h) => h(args)));
    if (server) {
      return {
        onSecondInstance: (h) => void handlers.push(h),
        release: () => void server.close(),
      };
    }
    if (await tryHandOver(path, argv)) return null;
    // A lock left by an instance that died: remove it and try once more.
    if (process.platform !== 'win32' && existsSync(path)) rmSync(path, { force: true });
  }
  return null;
}

/** The message by which the process holding the lock passes a later start's arguments to the application. */
export interface SecondInstanceMessage {
  type: 'tabbly-second-instance';
  argv: string[];
}

export function secondInstanceMessage(argv: string[]): SecondInstanceMessage {
  return { type: 'tabbly-second-instance', argv: [...argv] };
}

function isSecondInstanceMessage(value: unknown): value is SecondInstanceMessage {
  const m = value as Partial<SecondInstanceMessage> | null;
  return typeof m === 'object' && m !== null && m.type === 'tabbly-second-instance' && Array.isArray(m.argv);
}

/** The lock as an application sees it whose parent process holds it: later starts arrive as messages. */
export function lockHeldByParent(channel: { on(event: 'message', listener: (message: unknown) => void): unknown }): InstanceLock {
  const handlers: Array<(argv: string[]) => void> = [];
  channel.on('message', (message) => {
    if (isSecondInstanceMessage(message)) {
      const argv = message.argv.map(String);
      handlers.forEach((h) => h(argv));
    }
  });
  return {
    onSecondInstance: (h) => void handlers.push(h),
    release() {},
  };
}
