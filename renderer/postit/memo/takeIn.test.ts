/*
 * Checks the pure rules for memo HTML arriving from elsewhere: what to do with it, whether the
 * user counts as busy, how long to hold it back, and how the editor's own content is read. Times
 * are passed in as numbers, so no timers or fake clock are needed.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_MS, editorHtml, isBlank, isBusy, plainText, retryDelay, takeIn, type TakeInState } from './takeIn';

describe('taking in memo HTML from elsewhere', () => {
  const idle = { busy: false };
  // The order of the checks matters: HTML equal to the last sent is "same" even while busy, and
  // blank HTML over existing text is "writeBack" even while busy. Only what is left is deferred or
  // put in.
  const cases: Array<[string, TakeInState, ReturnType<typeof takeIn>]> = [
    ['the HTML last sent', { incoming: 'a<b>b</b>', lastSent: 'a<b>b</b>', current: 'a<b>b</b>x', ...idle }, 'same'],
    ['the HTML last sent, while busy', { incoming: 'x', lastSent: 'x', current: 'xy', busy: true }, 'same'],
    ['blank while the editor shows text', { incoming: ' ', lastSent: '', current: 'text', ...idle }, 'writeBack'],
    ['white space while the editor shows text', { incoming: ' \n\t', lastSent: 'text', current: 'text', busy: true }, 'writeBack'],
    ['blank while only the last-sent HTML has text', { incoming: '', lastSent: 'sent', current: '', ...idle }, 'writeBack'],
    ['blank into a blank editor', { incoming: ' ', lastSent: '', current: '', ...idle }, 'replace'],
    ['new HTML while busy', { incoming: 'new', lastSent: 'old', current: 'old!', busy: true }, 'defer'],
    ['new HTML while idle', { incoming: 'new', lastSent: 'old', current: 'old', ...idle }, 'replace'],
    ['a line break is not blank', { incoming: '<br>', lastSent: 'old', current: 'old', ...idle }, 'replace'],
  ];
  it.each(cases)('%s', (_name, state, expected) => {
    expect(takeIn(state)).toBe(expected);
  });
});

describe('busy', () => {
  const now = 1_000_000;
  it('while composing, whenever the last edit was', () => {
    expect(isBusy(true, 0, now)).toBe(true);
    expect(isBusy(true, now - 60_000, now)).toBe(true);
  });
  it('for 2000 ms after the last local edit', () => {
    expect(isBusy(false, now, now)).toBe(true);
    expect(isBusy(false, now - (BUSY_MS - 1), now)).toBe(true);
    expect(isBusy(false, now - BUSY_MS, now)).toBe(false);
  });
  // Zero means no edit is pending. Without that special case a clock at 500 would give 500 - 0 <
  // 2000 and count as busy.
  it('not after leaving (last edit 0), even on a clock near zero', () => {
    expect(isBusy(false, 0, 0)).toBe(false);
    expect(isBusy(false, 0, 500)).toBe(false);
  });
  it('deferred HTML is tried again when the busy spell ends', () => {
    // 500 of the 2000 ms have passed, so 1500 remain. When nothing remains the delay is raised to
    // 1, and composing gives the full 2000 again.
    expect(retryDelay(false, now - 500, now)).toBe(1500);
    expect(retryDelay(false, now, now)).toBe(BUSY_MS);
    expect(retryDelay(false, now - BUSY_MS, now)).toBe(1);
    expect(retryDelay(true, now - 500, now)).toBe(BUSY_MS);
  });
});

describe('reading the editor', () => {
  it('a lone line break is empty', () => {
    expect(editorHtml('<br>')).toBe('');
    expect(editorHtml(' <br/> ')).toBe('');
    expect(editorHtml('<br><br>')).toBe('<br><br>');
    expect(editorHtml('a<br>')).toBe('a<br>');
  });
  it('blank is white space only', () => {
    expect(isBlank(' \n\u00a0')).toBe(true);
    // Only editorHtml treats a lone line break as empty, so content has to pass through it before
    // the blank test.
    expect(isBlank('<br>')).toBe(false);
  });
  it('plain text loses its trailing line breaks and keeps no no-break spaces', () => {
    expect(plainText('a\nb\n\n')).toBe('a\nb');
    expect(plainText('a\r\n')).toBe('a');
    // The last no-break space becomes an ordinary space and stays, since only line breaks are cut
    // from the end.
    expect(plainText('see\u00a0www.x.com\u00a0')).toBe('see www.x.com ');
    expect(plainText('\n\nlead')).toBe('\n\nlead');
  });
});
