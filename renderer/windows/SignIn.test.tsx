// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthStatusReport } from '../../core/bridge/contract';
import type { Lang } from '../../core/i18n';
import { SignIn, type SignInBridge } from './SignIn';

afterEach(cleanup);

/**
 * Renders the window over a fake bridge that records the words sent, keeps the auth listeners and
 * counts closings, so tests can play the host through notice.
 */
function mount(lang: Lang = 'en') {
  const words: string[] = [];
  const listeners = new Set<(r: AuthStatusReport) => void>();
  let closed = 0;
  const desktop: SignInBridge = {
    cmd: async (word) => void words.push(word),
    onAuthState: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  const view = render(<SignIn lang={lang} desktop={desktop} closeWindow={() => void closed++} />);
  const notice = (r: Partial<AuthStatusReport>) =>
    act(() => {
      // Every notice is a full report built from harmless defaults, so a test names only the
      // fields it is about.
      for (const cb of listeners) cb({ email: '', status: 'idle', error: '', saveError: '', ...r });
    });
  return { words, notice, closed: () => closed, listeners, view };
}

/**
 * getByRole throws when no button or more than one has the name, so a lookup alone is already an
 * assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the sign-in window', () => {
  it.each([
    ['en', 'Tabbly', 'Sign in with Google', 'Use without signing in', 'Finish signing in in your browser — this closes automatically', 'Sign-in failed'],
    ['ko', '타블리', 'Google로 로그인', '로그인 없이 쓰기', '브라우저에서 로그인을 마치면 자동으로 닫힙니다', '로그인에 실패했습니다'],
  ] as const)('speaks %s', async (lang, title, signIn, skip, busy, failed) => {
    const r = mount(lang);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(document.activeElement).toBe(button(signIn));
    // queryByRole gives null where getByRole would throw, which is what a check for absence needs.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(button(signIn));
    expect((button(busy) as HTMLButtonElement).disabled).toBe(true);
    // No error text is given here, so the component's own translated message must appear.
    r.notice({ status: 'error' });
    expect(screen.getByRole('alert').textContent).toBe(failed);
    expect(button(skip)).toBeTruthy();
  });

  it('explains in two lines', () => {
    mount('en');
    const text = screen.getByText(/Sign in with Google to save/);
    expect(text.querySelector('br')).not.toBeNull();
    // The missing space in "accountand" is right: the line break between the two parts adds
    // nothing to textContent.
    expect(text.textContent).toBe(
      'Sign in with Google to save your notes to your accountand see them on both PC and phone. After the first time, sign-in is automatic.',
    );
  });

  it.each([
    ['Sign in with Google', ['login']],
    ['Use without signing in', ['skip']],
  ] as const)('"%s" sends %j', async (name, words) => {
    const r = mount();
    await userEvent.click(button(name));
    expect(r.words).toEqual(words);
    // Sending the word must not close the window; that waits for a report with an e-mail.
    expect(r.closed()).toBe(0);
  });

  it('an error brings the button back with the error text; trying again clears it', async () => {
    const r = mount();
    await userEvent.click(button('Sign in with Google'));
    r.notice({ status: 'error', error: 'Network down' });
    expect(screen.getByRole('alert').textContent).toBe('Network down');
    const again = button('Sign in with Google') as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    await userEvent.click(again);
    expect(screen.queryByRole('alert')).toBeNull();
    // The second login shows that the button works again after an error and does not merely look
    // enabled.
    expect(r.words).toEqual(['login', 'login']);
  });

  it.each([
    ['syncing without e-mail', { status: 'syncing' }],
    ['idle', { status: 'idle' }],
    ['offline', { status: 'offline', error: 'x' }],
  ] as const)('a %s notice changes nothing', async (_name, report) => {
    const r = mount();
    await userEvent.click(button('Sign in with Google'));
    // Comparing the whole markup catches any visible change, including the busy button falling
    // back to its first label.
    const before = document.body.innerHTML;
    r.notice(report);
    expect(document.body.innerHTML).toBe(before);
    expect(r.closed()).toBe(0);
  });

  it.each([
    ['idle', false],
    ['busy', true],
  ] as const)('a notice with an e-mail closes the window while %s', async (_name, busy) => {
    const r = mount();
    if (busy) await userEvent.click(button('Sign in with Google'));
    // The window closes whether or not sign-in was started here, since the user may already be
    // signed in when the report arrives.
    r.notice({ email: 'a@b.c', status: 'synced' });
    expect(r.closed()).toBe(1);
  });

  it('stops listening when unmounted', () => {
    const r = mount();
    expect(r.listeners.size).toBe(1);
    r.view.unmount();
    // An empty set proves that the effect's cleanup called the function onAuthState returned.
    expect(r.listeners.size).toBe(0);
  });
});
