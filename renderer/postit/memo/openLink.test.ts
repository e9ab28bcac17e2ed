/*
 * Checks which way a memo link is opened: by the host if it offers openLink, otherwise by the
 * window's open, and by neither for other addresses. Both are passed in as mocks, so nothing is
 * really opened and each test can see which one was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { openMemoLink } from './openLink';

describe('opening a memo link', () => {
  it('through the host when there is one', () => {
    const host = { openLink: vi.fn(() => Promise.resolve()) };
    const win = { open: vi.fn(() => null) };
    openMemoLink('https://a.org', host, win);
    expect(host.openLink).toHaveBeenCalledWith('https://a.org');
    expect(win.open).not.toHaveBeenCalled();
  });

  it('else in a new window with no reference back', () => {
    const win = { open: vi.fn(() => null) };
    openMemoLink('HTTP://a.org', null, win);
    expect(win.open).toHaveBeenCalledWith('HTTP://a.org', '_blank', 'noopener,noreferrer');
  });

  it('only web addresses', () => {
    const host = { openLink: vi.fn(() => Promise.resolve()) };
    const win = { open: vi.fn(() => null) };
    // Each address is tried with and without a host, so both routes are covered. The leading space
    // alone is enough for refusal.
    for (const url of ['javascript:alert(1)', ' https://a.org', 'file:///etc/passwd', 'data:text/html,x', '']) {
      openMemoLink(url, host, win);
      openMemoLink(url, null, win);
    }
    expect(host.openLink).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
  });

  it('failures are ignored', async () => {
    // This failure arrives as a rejected promise after the call has returned, so the try block
    // cannot catch it; the catch on the promise does.
    const host = { openLink: vi.fn(() => Promise.reject(new Error('no browser'))) };
    expect(() => openMemoLink('https://a.org', host)).not.toThrow();
    const win = {
      open: vi.fn(() => {
        throw new Error('blocked');
      }),
    };
    expect(() => openMemoLink('https://a.org', null, win)).not.toThrow();
    await Promise.resolve();
  });
});
