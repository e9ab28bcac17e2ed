// The sign-in window's page: what signing in gives, the button that starts the
// sign-in in the system browser (through the host page), and a way to go on
// without signing in. The page closes itself once the host reports a
// signed-in user.

import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { TabblyBridge } from '../../core/bridge/contract';
import type { PageContext, Screen } from '../boot';
import { texts, type Bilingual, type Lang } from '../../core/i18n';
import { FOCUS_RING_CLASS } from '../postit/controls/motion';
import { LogoMark } from '../postit/controls/LogoMark';
import { useControlStyles } from '../postit/controls/styles';
import './SignIn.css';

/**
 * Each pair holds Korean first and English second. line1 and line2 form one sentence split by a
 * line break, so they have to be translated together.
 */
export const SIGN_IN_TEXTS = {
  title: ['타블리', 'Tabbly'],
  line1: ['Google로 로그인하면 메모가 계정에 저장되고', 'Sign in with Google to save your notes to your account'],
  line2: [
    'PC와 폰에서 같은 내용을 봅니다. 한 번 로그인하면 다음부터는 자동입니다.',
    'and see them on both PC and phone. After the first time, sign-in is automatic.',
  ],
  signIn: ['Google로 로그인', 'Sign in with Google'],
  busy: ['브라우저에서 로그인을 마치면 자동으로 닫힙니다', 'Finish signing in in your browser — this closes automatically'],
  skip: ['로그인 없이 쓰기', 'Use without signing in'],
  failed: ['로그인에 실패했습니다', 'Sign-in failed'],
} as const satisfies Record<string, Bilingual>;

/**
 * Only the two calls the page uses, so a test can pass a small fake in place of the whole bridge.
 */
export type SignInBridge = Pick<TabblyBridge, 'cmd' | 'onAuthState'>;

export interface SignInProps {
  lang: Lang;
  desktop: SignInBridge;
  /** Closes this window. */
  closeWindow?: () => void;
}

/** Bridge calls are not awaited; a failure changes nothing on screen. */
function fire(call: () => Promise<unknown>): void {
  // The try covers a call that throws before it returns a promise; the catch on the promise covers
  // a later rejection.
  try {
    void call().catch(() => {});
  } catch {
    // nothing to show
  }
}

export function SignIn({ lang, desktop, closeWindow = () => window.close() }: SignInProps) {
  useControlStyles();
  const t = texts(lang, SIGN_IN_TEXTS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const button = useRef<HTMLButtonElement | null>(null);
  const close = useRef(closeWindow);
  // The listener reads the newest closeWindow through this ref. The default is a new function on
  // each render, so as an effect dependency it would resubscribe every time.
  close.current = closeWindow;

  useEffect(() => {
    // Puts the focus on the sign-in button once, at mount, so the keyboard can start sign-in right
    // away.
    button.current?.focus();
  }, []);

  useEffect(
    () =>
      desktop.onAuthState((report) => {
        // Tested before the status: an e-mail means somebody is signed in, so the window closes
        // even if the same report carries an error.
        if (report.email) {
          close.current();
          return;
        }
        // Other statuses without an e-mail are ignored, so the button stays busy while the user is
        // still in the browser.
        if (report.status === 'error') {
          setBusy(false);
          setError(report.error || t.failed);
        }
      }),
    [desktop, t.failed],
  );

  const signIn = () => {
    setBusy(true);
    // Removes the message of the last attempt, so an alert on screen belongs to the current one.
    setError('');
    fire(() => desktop.cmd('login'));
  };

  return (
    <main className="tb-signin">
      <LogoMark size={72} motion />
      <h1 className="tb-signin__title">{t.title}</h1>
      <p className="tb-signin__text">
        {t.line1}
        <br />
        {t.line2}
      </p>
      {error ? (
        <div className="tb-signin__error" role="alert">
          {error}
        </div>
      ) : null}
      <button ref={button} type="button" className={`tb-signin__go ${FOCUS_RING_CLASS}`} disabled={busy} onClick={signIn}>
        {busy ? t.busy : t.signIn}
      </button>
      <button type="button" className={`tb-signin__skip ${FOCUS_RING_CLASS}`} onClick={() => fire(() => desktop.cmd('skip'))}>
        {t.skip}
      </button>
    </main>
  );
}

/** The sign-in window as a page screen. */
export function mountSignIn(root: HTMLElement, page: PageContext): () => void {
  const desktop = page.desktop;
  // Without a desktop bridge there is nobody to sign in through, so nothing is drawn and the
  // cleanup has nothing to do.
  if (!desktop) return () => {};
  // The class sits outside the React root, so unmounting does not remove it and the cleanup has
  // to.
  document.documentElement.classList.add('tb-signin-page');
  const view = createRoot(root);
  view.render(<SignIn lang={page.lang} desktop={desktop} />);
  return () => {
    view.unmount();
    document.documentElement.classList.remove('tb-signin-page');
  };
}

export const signInScreen: Screen = (root, page) => mountSignIn(root, page);
