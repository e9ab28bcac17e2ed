// The bridge schema types both ends: a handler table that lacks a call,
// misspells one or takes the wrong arguments, and a notice sent with the
// wrong payload, do not compile. The checks are the `@ts-expect-error` lines
// below, which the type check (node scripts/typecheck.mjs) holds to failing.

import { describe, expect, it } from 'vitest';
import type { BlockingHandlers, CallHandlers } from '../../core/bridge/schema';
import type { ShellWindow } from '../shell/port';

function typeErrors(handlers: CallHandlers<ShellWindow>, blocking: BlockingHandlers<ShellWindow>, win: ShellWindow): void {
  const { read: _read, ...withoutRead } = handlers;
  // @ts-expect-error a handler is missing
  void (withoutRead satisfies CallHandlers<ShellWindow>);
  // @ts-expect-error a misspelt handler
  void ({ ...handlers, raed: () => null } satisfies CallHandlers<ShellWindow>);
  // @ts-expect-error a handler that takes what no check gives
  void ({ ...handlers, size: (_w: ShellWindow, noteId: number) => void noteId } satisfies CallHandlers<ShellWindow>);
  // @ts-expect-error a handler answering the wrong type
  void ({ ...handlers, 'calendar.remindNow': () => 'three' } satisfies CallHandlers<ShellWindow>);
  // @ts-expect-error a blocking handler answering a language there is none of
  void ({ ...blocking, lang: () => 'fr' } satisfies BlockingHandlers<ShellWindow>);

  win.send('edgeMin', true);
  win.send('display.changed');
  win.send('memoChanged', { version: 'v:2', base: 'v:1', change: { notes: ['n1'] } });
  // @ts-expect-error a wrong payload
  win.send('edgeMin', 'thin');
  // @ts-expect-error a command word the pages do not know
  win.send('cmd', 'format');
  // @ts-expect-error a missing payload
  win.send('find.hit');
  // @ts-expect-error a notice without a payload sent one
  win.send('display.changed', 1);
  // @ts-expect-error a document-changed notice without the versions
  win.send('memoChanged');
  // @ts-expect-error a notice that does not exist
  win.send('memoChanges');
}

describe('bridge types', () => {
  it('are held by the type check (this file compiles only while each marked line fails)', () => {
    expect(typeErrors).toBeTypeOf('function');
  });
});
