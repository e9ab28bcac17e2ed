// The community board panel: the list of requests with tabs and sort order,
// voting, the write/edit form, the per-post menu, confirmations and the
// sign-in gate. It covers the calendar screen while open. In demo mode it
// shows built-in sample posts and never calls the backend.
//
// What the board decides is in model.ts, the backend calls in useBoard.ts;
// this view renders the state and owns focus, keys and the page around it.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { Clock } from '../../core/clock';
import { texts, type Lang } from '../../core/i18n';
import { Dropdown, FOCUS_RING_CLASS, useControlStyles, usePopoverDismiss } from '../postit/controls';
import { useSignInView, type RefreshSubscription, type ViewSource } from '../sync/auth';
import { syncStateView } from '../sync/page';
import type { Sort } from './data';
import { ConfirmDialog, FormDialog } from './BoardDialogs';
import { isDarkBackground } from './contrast';
import { isComposing as composing } from '../postit/keys';
import type { BoardDemo, BoardTab, ConfirmKind, FormField, FormMode } from './model';
import { PostCard } from './PostCard';
import { SCREEN_TEXTS } from './texts';
import { useBoard, type BoardBridge, type BoardScreenData } from './useBoard';
import './BoardScreen.css';

export type { BoardDemo, BoardTab } from './model';
export type { BoardBridge, BoardScreenData } from './useBoard';

export interface BoardScreenProps {
  readonly data: BoardScreenData;
  /** Where the sign-in view reads the user. */
  readonly source: ViewSource;
  readonly lang: Lang;
  readonly clock: Clock;
  /** True in the desktop calendar window, false on the phone/web screen. */
  readonly desk: boolean;
  /** The calendar's background colour. */
  readonly bg?: string;
  readonly onClose: () => void;
  readonly demo?: BoardDemo | null;
  readonly bridge?: BoardBridge | null;
  /** Opens a sign-in address in the phone's in-app browser (when the bridge has no `cmd`). */
  readonly openInApp?: (url: string) => unknown;
  /** The product website; its `/feedback` page is offered from the sign-in gate. */
  readonly websiteUrl?: string;
  /** Where the focus goes when the board closes and the element that had it is gone (the opener's settings button). */
  readonly focusSettings?: () => void;
}

/** After the on-screen keyboard moved the page, a focused phone field scrolls into view. */
const SCROLL_DELAY_MS = 220;

function WriteIcon() {
  return (
    <svg className="tb-board__icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M3 11.5 10.5 4l1.5 1.5L4.5 13H3z M11.3 3.2l1-1 1.5 1.5-1 1z" fill="currentColor" />
    </svg>
  );
}

/** The phone form's bottom inset: how far the on-screen keyboard covers the window. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!active || !vv) {
      setInset(0);
      return undefined;
    }
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, [active]);
  return inset;
}

export function BoardScreen(props: BoardScreenProps) {
  const { data, source, lang, clock, desk, bg, onClose, demo = null, bridge = null } = props;
  useControlStyles();
  const t = texts(lang, SCREEN_TEXTS);

  const subscribe = useMemo<RefreshSubscription | undefined>(() => {
    const on = bridge?.onAuthState;
    return on ? (refresh) => on(() => refresh()) : undefined;
  }, [bridge]);
  const view = useSignInView(source, subscribe);
  const sync = syncStateView();

  const board = useBoard({
    data,
    clock,
    lang,
    demo,
    user: view.user,
    bridge,
    openInApp: props.openInApp,
    websiteUrl: props.websiteUrl,
    onClose,
  });
  const { state, dispatch, shown, signedIn } = board;
  const demoOn = state.demo;
  const { tab, sort, loading, listError, notice, menu, expanded, form, confirm, posting } = state;

  const returnFocus = useRef<Element | null>(null);
  const panel = useRef<HTMLElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const formBox = useRef<HTMLDivElement | null>(null);
  const confirmBox = useRef<HTMLDivElement | null>(null);
  const titleField = useRef<HTMLInputElement | null>(null);
  const bodyField = useRef<HTMLTextAreaElement | null>(null);
  const moreButtons = useRef(new Map<string, HTMLButtonElement>());
  const menuBox = useRef<HTMLDivElement | null>(null);
  const cards = useRef(new Map<string, HTMLElement>());
  const focusSettingsRef = useRef(props.focusSettings);
  focusSettingsRef.current = props.focusSettings;

  // ------------------------------------------------------------ opening and closing

  useLayoutEffect(() => {
    const before = document.activeElement;
    const el = panel.current;
    const marked: Element[] = [];
    if (el) {
      el.focus({ preventScroll: true });
      for (const sibling of Array.from(el.parentElement?.children ?? [])) {
        if (sibling !== el && !sibling.hasAttribute('inert')) {
          sibling.setAttribute('inert', '');
          marked.push(sibling);
        }
      }
    }
    return () => {
      for (const sibling of marked) sibling.removeAttribute('inert');
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
        before.focus();
        return;
      }
      focusSettingsRef.current?.();
    };
  }, []);

  // ------------------------------------------------------------ focus around dialogs

  // A dialog closed: focus goes back to its opener, or to the list when that is gone.
  useEffect(() => {
    if (!state.refocus || form || confirm) return;
    dispatch({ type: 'refocused' });
    const el = returnFocus.current;
    returnFocus.current = null;
    if (el instanceof HTMLElement && el.isConnected) el.focus();
    else list.current?.focus();
  });

  const askConfirm = (kind: ConfirmKind, id: string, opener: Element | null) => {
    returnFocus.current = opener;
    board.askConfirm(kind, id);
  };

  const openForm = (mode: FormMode, opener: Element | null) => {
    if (!board.get().posting) returnFocus.current = opener ?? document.activeElement;
    board.openForm(mode);
  };

  const formOpen = form !== null;
  useEffect(() => {
    if (formOpen) titleField.current?.focus();
  }, [formOpen]);

  const focusField = (field: FormField | null) => {
    if (field === 'title') titleField.current?.focus();
    else if (field === 'body') bodyField.current?.focus();
    else if (field === 'agree') formBox.current?.querySelector<HTMLElement>('[role="switch"]')?.focus();
  };

  // ------------------------------------------------------------ back action and keys

  const backRef = useRef(board.back);
  backRef.current = board.back;
  useEffect(() => {
    const onBack = () => backRef.current();
    window.addEventListener('tbl:fb-back', onBack);
    return () => window.removeEventListener('tbl:fb-back', onBack);
  }, []);

  const onPanelKey = (e: ReactKeyboardEvent) => {
    if (e.key !== 'Escape' || composing(e)) return;
    if (menu !== null) {
      const id = menu;
      dispatch({ type: 'menuClosed' });
      moreButtons.current.get(id)?.focus();
      return;
    }
    board.back();
  };

  // ------------------------------------------------------------ the post menu

  usePopoverDismiss(
    menu !== null,
    () => dispatch({ type: 'menuClosed' }),
    () => (menu === null ? [] : [moreButtons.current.get(menu), menuBox.current, cards.current.get(menu)]),
  );
  useEffect(() => {
    if (menu !== null) menuBox.current?.querySelector<HTMLElement>('button')?.focus();
  }, [menu]);

  const onMenuKey = (e: ReactKeyboardEvent) => {
    const buttons = Array.from(menuBox.current?.querySelectorAll<HTMLElement>('button') ?? []);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (e.key === 'ArrowDown') next = (at + 1) % buttons.length;
    else if (e.key === 'ArrowUp') next = (at - 1 + buttons.length) % buttons.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = buttons.length - 1;
    if (next < 0) return;
    e.preventDefault();
    buttons[next]?.focus();
  };

  // ------------------------------------------------------------ phone form details

  const inset = useKeyboardInset(!desk && formOpen);

  const onFieldFocus = (e: { currentTarget: HTMLElement }) => {
    if (desk) return;
    const el = e.currentTarget;
    clock.setTimeout(() => el.scrollIntoView?.({ block: 'nearest' }), SCROLL_DELAY_MS);
  };

  // ------------------------------------------------------------ rendering

  const dialogOpen = form !== null || confirm !== null;
  let content: ReactNode;
  if (!demoOn && view.status === 'reading') {
    content = <p className="tb-board__status">{t.reading}</p>;
  } else if (!demoOn && view.status === 'slow') {
    content = (
      <div className="tb-board__gate">
        <h2 className="tb-board__gate-title">{t.slowTitle}</h2>
        <p>{t.slowText}</p>
        <button type="button" className={`tb-board__main ${FOCUS_RING_CLASS}`} onClick={view.retry}>
          {t.slowRetry}
        </button>
      </div>
    );
  } else if (signedIn) {
    content = renderBoard();
  } else {
    content = (
      <div className="tb-board__gate">
        <h2 className="tb-board__gate-title">{t.gateTitle}</h2>
        <p>{t.gateText}</p>
        {!demoOn && sync.status === 'error' && sync.error ? (
          <p className="tb-board__error" role="alert">
            {t.gateSyncError}
            {sync.error}
          </p>
        ) : null}
        {state.signInError ? (
          <p className="tb-board__error" role="alert">
            {state.signInError}
          </p>
        ) : null}
        <button type="button" className={`tb-board__main ${FOCUS_RING_CLASS}`} disabled={state.signingIn} onClick={board.startSignIn}>
          {desk ? t.signInDesk : t.signInPhone}
        </button>
        <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={board.openWebsite}>
          {t.website}
        </button>
      </div>
    );
  }

  function renderBoard() {
    const tabs: [BoardTab, string][] = [
      ['all', t.tabAll],
      ['feature', t.tabFeature],
      ['improve', t.tabImprove],
    ];
    let body: ReactNode;
    if (shown.length > 0)
      body = shown.map((card) => (
        <PostCard
          key={card.id}
          card={card}
          lang={lang}
          t={t}
          expanded={expanded === card.id}
          menuOpen={menu === card.id}
          onVote={() => board.vote(card.id)}
          onToggle={() => dispatch({ type: 'expandToggled', id: card.id })}
          onMenuToggle={() => dispatch({ type: 'menuToggled', id: card.id })}
          onEdit={() => openForm({ kind: 'edit', id: card.id }, moreButtons.current.get(card.id) ?? null)}
          onAsk={(kind) => askConfirm(kind, card.id, moreButtons.current.get(card.id) ?? null)}
          onMenuKey={onMenuKey}
          cardRef={(el) => {
            if (el) cards.current.set(card.id, el);
            else cards.current.delete(card.id);
          }}
          moreRef={(el) => {
            if (el) moreButtons.current.set(card.id, el);
            else moreButtons.current.delete(card.id);
          }}
          menuRef={menuBox}
        />
      ));
    else if (loading) body = <p className="tb-board__status">{t.loadingPosts}</p>;
    else if (listError)
      body = (
        <div className="tb-board__failed">
          <h3>{t.loadFailed}</h3>
          <p>{listError}</p>
          <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={() => board.load()}>
            {t.reload}
          </button>
        </div>
      );
    else if (!notice) body = <p className="tb-board__status">{t.empty}</p>;
    return (
      <div className="tb-board__main-area" inert={dialogOpen || undefined}>
        <div className="tb-board__bar">
          <div className="tb-board__tabs">
            {tabs.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={`tb-board__tab ${FOCUS_RING_CLASS}`}
                aria-pressed={tab === value}
                onClick={() => dispatch({ type: 'tab', tab: value })}
              >
                {label}
              </button>
            ))}
          </div>
          <Dropdown<Sort>
            value={sort}
            options={[
              { value: 'votes', label: t.sortVotes },
              { value: 'new', label: t.sortNew },
            ]}
            onChange={(value) => dispatch({ type: 'sort', sort: value })}
            label={t.sort}
            width={desk ? 128 : 118}
            align="end"
          />
        </div>
        {notice ? (
          <p className={`tb-board__notice ${notice.ok ? 'tb-board__notice--ok' : ''}`} role={notice.ok ? 'status' : 'alert'}>
            {notice.ok ? <span aria-hidden="true">✓ </span> : null}
            {notice.text}
          </p>
        ) : null}
        {listError && shown.length > 0 ? (
          <p className="tb-board__error" role="alert">
            {t.refreshFailed}
            {listError}{' '}
            <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={() => board.load()}>
              {t.reload}
            </button>
          </p>
        ) : null}
        <div
          ref={list}
          tabIndex={-1}
          className={`tb-board__list ${loading && shown.length > 0 ? 'tb-board__list--busy' : ''} ${desk ? '' : 'tb-board__list--phone'}`}
          aria-busy={loading}
        >
          {body}
          {!demoOn ? (
            <button
              type="button"
              className={`tb-board__unblock ${FOCUS_RING_CLASS}`}
              onClick={(e) => askConfirm('unblock', '', e.currentTarget)}
            >
              {t.unblockLink}
            </button>
          ) : null}
        </div>
        {!desk ? (
          <button
            type="button"
            className={`tb-board__fab ${FOCUS_RING_CLASS}`}
            aria-label={t.write}
            onClick={(e) => openForm({ kind: 'new' }, e.currentTarget)}
          >
            <WriteIcon />
          </button>
        ) : null}
      </div>
    );
  }

  return (
    <section
      ref={panel}
      className={`tb-board ${desk ? 'tb-board--desk' : 'tb-board--phone'}`}
      aria-label={t.region}
      tabIndex={-1}
      style={bg ? { background: bg } : undefined}
      data-dark={isDarkBackground(bg) || undefined}
      onKeyDown={onPanelKey}
    >
      <header className="tb-board__head" inert={dialogOpen || undefined}>
        <button
          type="button"
          className={`tb-board__back ${posting ? 'tb-board__back--dim' : ''} ${FOCUS_RING_CLASS}`}
          aria-label={t.back}
          onClick={board.closeBoard}
        >
          ‹
        </button>
        <h1 className="tb-board__heading">{t.title}</h1>
        {desk && signedIn ? (
          <button type="button" className={`tb-board__write ${FOCUS_RING_CLASS}`} onClick={(e) => openForm({ kind: 'new' }, e.currentTarget)}>
            <WriteIcon />
            {t.write}
          </button>
        ) : null}
      </header>
      {content}
      {form ? (
        <FormDialog
          t={t}
          desk={desk}
          inset={inset}
          form={form}
          values={state.values}
          formError={state.formError}
          posting={posting}
          dispatch={dispatch}
          onCancel={board.cancelForm}
          onSubmit={() => focusField(board.submit())}
          onFieldFocus={onFieldFocus}
          box={formBox}
          titleField={titleField}
          bodyField={bodyField}
        />
      ) : null}
      {confirm ? (
        <ConfirmDialog
          t={t}
          kind={confirm.kind}
          onClose={board.closeConfirm}
          onRun={() => (confirm.kind === 'unblock' ? board.unblock() : board.remove(confirm.kind, confirm.id))}
          box={confirmBox}
        />
      ) : null}
    </section>
  );
}
