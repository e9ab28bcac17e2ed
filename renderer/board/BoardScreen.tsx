// The community board panel: the list of requests with tabs and sort order,
// voting, the write/edit form, the per-post menu, confirmations and the
// sign-in gate. It covers the calendar screen while open. In demo mode it
// shows built-in sample posts and never calls the backend.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import type { TabblyBridge } from '../../core/bridge/contract';
import { bundleBuildSettings } from '../../core/buildSettings';
import { fill, pick, texts, type Lang } from '../../core/i18n';
import type { Clock } from '../../core/clock';
import { Dropdown, FOCUS_RING_CLASS, popoverMarker, Switch, useControlStyles, usePopoverDismiss } from '../postit/controls';
import { openMemoLink } from '../postit/memo/openLink';
import { signIn, useSignInView, type RefreshSubscription, type ViewSource } from '../sync/auth';
import { syncStateView } from '../sync/engine';
import { BOARD_TEXTS, CATEGORY_LABELS, STATUSES, type BoardData, type BoardResult, type Card, type Category, type Sort, type Status } from './data';
import { sampleCards } from './samples';
import { SCREEN_TEXTS } from './texts';
import './BoardScreen.css';

export type BoardTab = 'all' | Category;

export interface BoardDemo {
  /** False shows the signed-out view. */
  readonly loggedIn?: boolean;
  /** A post id whose menu starts open. */
  readonly menu?: string;
  readonly write?: boolean | 'filled' | 'error';
  /** The report confirmation for the second sample starts open. */
  readonly report?: boolean;
}

export type BoardScreenData = Pick<
  BoardData,
  'listPosts' | 'createPost' | 'editPost' | 'deletePost' | 'setVote' | 'reportPost' | 'blockAuthor' | 'unblockAll' | 'validatePost' | 'toCard'
>;

export type BoardBridge = Partial<Pick<TabblyBridge, 'cmd' | 'onAuthState' | 'openLink'>>;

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
}

type ConfirmKind = 'report' | 'block' | 'unblock' | 'delete';
type FormField = 'title' | 'body' | 'agree' | 'form';

interface Notice {
  readonly text: string;
  readonly ok: boolean;
}
interface FormValues {
  readonly category: Category | string;
  readonly title: string;
  readonly body: string;
  readonly agree: boolean;
}
type FormMode = { readonly kind: 'new' } | { readonly kind: 'edit'; readonly id: string };

const EMPTY_VALUES: FormValues = { category: 'feature', title: '', body: '', agree: false };
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const TITLE_TYPED_MAX = 100;
const SCROLL_DELAY_MS = 220;
const LONG_BODY = 60;

function flip(card: Card, on: boolean): Card {
  return card.voted === on ? card : { ...card, voted: on, votes: card.votes + (on ? 1 : -1) };
}

function composing(e: ReactKeyboardEvent): boolean {
  return e.nativeEvent.isComposing || e.keyCode === 229;
}

/** Keeps Tab inside a dialog. */
function trapTab(e: ReactKeyboardEvent, box: HTMLElement | null): void {
  if (!box) return;
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && box.contains(active);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

function WriteIcon() {
  return (
    <svg className="tb-board__icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M3 11.5 10.5 4l1.5 1.5L4.5 13H3z M11.3 3.2l1-1 1.5 1.5-1 1z" fill="currentColor" />
    </svg>
  );
}

export function BoardScreen(props: BoardScreenProps) {
  const { data, source, lang, clock, desk, bg, onClose, demo = null, bridge = null } = props;
  useControlStyles();
  const t = texts(lang, SCREEN_TEXTS);
  const demoOn = demo !== null;

  const subscribe = useMemo<RefreshSubscription | undefined>(() => {
    const on = bridge?.onAuthState;
    return on ? (refresh) => on(() => refresh()) : undefined;
  }, [bridge]);
  const view = useSignInView(source, subscribe);
  const sync = syncStateView();

  const [tab, setTab] = useState<BoardTab>('all');
  const [sort, setSort] = useState<Sort>('votes');
  const [posts, setPosts] = useState<Card[]>([]);
  const [loading, setLoading] = useState(!demoOn);
  const [listError, setListError] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const [menu, setMenu] = useState<string | null>(demo?.menu ?? null);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [form, setForm] = useState<FormMode | null>(demo?.write ? { kind: 'new' } : null);
  const [values, setValues] = useState<FormValues>(() => {
    if (demo?.write !== 'filled') return EMPTY_VALUES;
    const d = sampleCards(lang)[3];
    return { category: 'improve', title: d?.title ?? '', body: d?.body ?? '', agree: true };
  });
  const [formError, setFormError] = useState<{ field: FormField; text: string } | null>(
    demo?.write === 'error' ? { field: 'title', text: pick(lang, BOARD_TEXTS.titleShort) } : null,
  );
  const [posting, setPosting] = useState(false);
  const [confirm, setConfirm] = useState<{ kind: ConfirmKind; id: string } | null>(demo?.report ? { kind: 'report', id: 'b' } : null);
  const [signingIn, setSigningIn] = useState(false);
  const [signInError, setSignInError] = useState('');
  const [needSignIn, setNeedSignIn] = useState(false);
  const [inset, setInset] = useState(0);

  const userId = view.user?.id ?? null;
  const signedIn = demoOn ? demo.loggedIn !== false : userId !== null && !needSignIn;

  const seq = useRef(0);
  const open = useRef(true);
  const uidRef = useRef(userId);
  uidRef.current = userId;
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const sortRef = useRef(sort);
  sortRef.current = sort;
  const postsRef = useRef(posts);
  postsRef.current = posts;
  const postingRef = useRef(false);
  const signingRef = useRef(false);
  const inFlight = useRef(new Set<string>());
  const returnFocus = useRef<Element | null>(null);
  const focusBack = useRef(false);
  const panel = useRef<HTMLElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const formBox = useRef<HTMLDivElement | null>(null);
  const confirmBox = useRef<HTMLDivElement | null>(null);
  const titleField = useRef<HTMLInputElement | null>(null);
  const bodyField = useRef<HTMLTextAreaElement | null>(null);
  const moreButtons = useRef(new Map<string, HTMLButtonElement>());
  const menuBox = useRef<HTMLDivElement | null>(null);
  const cards = useRef(new Map<string, HTMLElement>());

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
    open.current = true;
    return () => {
      open.current = false;
      seq.current += 1;
      for (const sibling of marked) sibling.removeAttribute('inert');
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
        before.focus();
        return;
      }
      const settings = Array.from(document.querySelectorAll<HTMLElement>('button[aria-haspopup="dialog"]')).find((b) => {
        const name = b.getAttribute('aria-label') ?? b.textContent ?? '';
        return name === '설정' || name === 'Settings';
      });
      settings?.focus();
    };
  }, []);

  // ------------------------------------------------------------ the list

  const load = (keepNotice = false) => {
    const mine = ++seq.current;
    const uid = uidRef.current;
    setLoading(true);
    const tabNow = tabRef.current;
    void data.listPosts(tabNow === 'all' ? null : tabNow, sortRef.current).then((answer) => {
      if (mine !== seq.current || !open.current || uid !== uidRef.current) return;
      setLoading(false);
      if (answer.ok) {
        const now = clock.now();
        setPosts(answer.data.map((row) => data.toCard(row, now)));
        setListError('');
        setNeedSignIn(false);
        if (!keepNotice) setNotice(null);
      } else if (answer.login) {
        setNeedSignIn(true);
      } else {
        setListError(answer.error);
      }
    });
  };

  const firstUser = useRef(true);
  useEffect(() => {
    if (firstUser.current) {
      firstUser.current = false;
      return;
    }
    if (demoOn) return;
    seq.current += 1;
    setPosts([]);
    setLoading(false);
    setListError('');
    setNotice(null);
    setForm(null);
    setValues(EMPTY_VALUES);
    setConfirm(null);
    setMenu(null);
    setFormError(null);
    setPosting(false);
    postingRef.current = false;
    inFlight.current = new Set();
  }, [userId, demoOn]);

  const userRecord = view.user;
  useEffect(() => {
    setNeedSignIn(false);
  }, [userRecord]);

  useEffect(() => {
    if (demoOn || !signedIn) return;
    load();
  }, [demoOn, signedIn, userId, tab, sort]);

  const shown = useMemo(() => {
    if (!demoOn) return posts;
    const samples = sampleCards(lang).filter((c) => tab === 'all' || c.cat === tab);
    return sort === 'votes' ? [...samples].sort((a, b) => b.votes - a.votes) : samples;
  }, [demoOn, posts, lang, tab, sort]);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // ------------------------------------------------------------ failures and focus

  const failNotice = (answer: BoardResult<unknown>, uid: string | null) => {
    if (answer.ok || uid !== uidRef.current || !open.current) return;
    setNotice({ ok: false, text: answer.login ? t.signedOutNotice : answer.error });
  };

  const afterDialog = () => {
    focusBack.current = true;
  };
  useEffect(() => {
    if (!focusBack.current || form || confirm) return;
    focusBack.current = false;
    const el = returnFocus.current;
    returnFocus.current = null;
    if (el instanceof HTMLElement && el.isConnected) el.focus();
    else list.current?.focus();
  });

  // ------------------------------------------------------------ voting

  const vote = (id: string) => {
    if (demoOn || inFlight.current.has(id)) return;
    const card = postsRef.current.find((c) => c.id === id);
    if (!card) return;
    const on = !card.voted;
    const flight = inFlight.current;
    flight.add(id);
    const uid = uidRef.current;
    setPosts((ps) => ps.map((c) => (c.id === id ? flip(c, on) : c)));
    void data.setVote(id, on).then((answer) => {
      flight.delete(id);
      if (answer.ok || uid !== uidRef.current || !open.current) return;
      setPosts((ps) => ps.map((c) => (c.id === id ? flip(c, !on) : c)));
      failNotice(answer, uid);
    });
  };

  // ------------------------------------------------------------ report, hide, delete, unblock

  const closeConfirm = () => {
    setConfirm(null);
    afterDialog();
  };

  const askConfirm = (kind: ConfirmKind, id: string, opener: Element | null) => {
    returnFocus.current = opener;
    setMenu(null);
    setConfirm({ kind, id });
  };

  const remove = (kind: 'report' | 'block' | 'delete', id: string) => {
    closeConfirm();
    if (demoOn) return;
    const before = postsRef.current;
    const index = before.findIndex((c) => c.id === id);
    const card = before[index];
    if (!card) return;
    const mark = seq.current;
    const uid = uidRef.current;
    setPosts((ps) => ps.filter((c) => c.id !== id));
    const call = kind === 'report' ? data.reportPost(id) : kind === 'block' ? data.blockAuthor(id) : data.deletePost(id);
    void call.then((answer: BoardResult<unknown>) => {
      if (uid !== uidRef.current || !open.current) return;
      if (answer.ok) {
        if (kind === 'report') setNotice({ ok: true, text: t.reported });
        if (kind === 'block') {
          setNotice({ ok: true, text: t.blocked });
          load(true);
        }
        return;
      }
      if (kind === 'delete' && answer.gone) {
        setNotice({ ok: true, text: t.alreadyGone });
        return;
      }
      if (mark === seq.current) {
        setPosts((ps) => {
          if (ps.some((c) => c.id === id)) return ps;
          const at = Math.min(index, ps.length);
          return [...ps.slice(0, at), card, ...ps.slice(at)];
        });
      }
      failNotice(answer, uid);
    });
  };

  const unblock = () => {
    closeConfirm();
    if (demoOn) return;
    const uid = uidRef.current;
    void data.unblockAll().then((answer) => {
      if (uid !== uidRef.current || !open.current) return;
      if (answer.ok) {
        setNotice({ ok: true, text: t.unblocked });
        load(true);
      } else failNotice(answer, uid);
    });
  };

  // ------------------------------------------------------------ the form

  const openForm = (mode: FormMode, opener: Element | null) => {
    if (postingRef.current) {
      setNotice({ ok: false, text: t.postingReopen });
      return;
    }
    returnFocus.current = opener ?? document.activeElement;
    setMenu(null);
    setFormError(null);
    setNotice(null);
    if (mode.kind === 'edit') {
      const card = shownRef.current.find((c) => c.id === mode.id);
      if (!card) return;
      setValues({ category: card.cat, title: card.title, body: card.body, agree: true });
    } else {
      setValues(EMPTY_VALUES);
    }
    setForm(mode);
  };

  const formOpen = form !== null;
  useEffect(() => {
    if (formOpen) titleField.current?.focus();
  }, [formOpen]);

  const cancelForm = () => {
    if (postingRef.current) return;
    setForm(null);
    afterDialog();
  };

  const submit = () => {
    if (!form || postingRef.current) return;
    const problem = data.validatePost({ title: values.title, body: values.body, agree: values.agree });
    if (problem) {
      setFormError(problem);
      if (problem.field === 'title') titleField.current?.focus();
      else if (problem.field === 'body') bodyField.current?.focus();
      else formBox.current?.querySelector<HTMLElement>('[role="switch"]')?.focus();
      return;
    }
    setFormError(null);
    if (demoOn) return;
    postingRef.current = true;
    setPosting(true);
    const uid = uidRef.current;
    const current = () => open.current && uid === uidRef.current;
    const done = () => {
      postingRef.current = false;
      setPosting(false);
    };
    const fields = { category: values.category, title: values.title, body: values.body };
    if (form.kind === 'new') {
      void data.createPost(fields).then((answer) => {
        if (!current()) return;
        done();
        if (!answer.ok) {
          if (answer.net && uidRef.current !== null) {
            setFormError({ field: 'form', text: `${answer.error} ${t.checkList}` });
            load(true);
          } else {
            setFormError({ field: 'form', text: answer.login ? t.postSignedOut : answer.error });
          }
          return;
        }
        const card = data.toCard(answer.data, clock.now());
        setPosts((ps) => [card, ...ps.filter((c) => c.id !== card.id)]);
        setForm(null);
        setValues(EMPTY_VALUES);
        setNotice({ ok: true, text: t.posted });
        afterDialog();
      });
      return;
    }
    const id = form.id;
    void data.editPost(id, fields).then((answer) => {
      if (!current()) return;
      done();
      if (!answer.ok) {
        setFormError({ field: 'form', text: answer.login ? t.editSignedOut : answer.error });
        return;
      }
      setPosts((ps) =>
        ps.map((c) => (c.id === id ? { ...c, cat: String(fields.category), title: fields.title.trim(), body: fields.body.trim() } : c)),
      );
      setForm(null);
      setNotice({ ok: true, text: t.saved });
      afterDialog();
    });
  };

  // ------------------------------------------------------------ back action and keys

  const closeBoard = () => {
    if (postingRef.current) {
      setNotice({ ok: false, text: t.postingHint });
      return;
    }
    onClose();
  };

  const back = () => {
    if (form) cancelForm();
    else if (confirm) closeConfirm();
    else closeBoard();
  };
  const backRef = useRef(back);
  backRef.current = back;
  useEffect(() => {
    const onBack = () => backRef.current();
    window.addEventListener('tbl:fb-back', onBack);
    return () => window.removeEventListener('tbl:fb-back', onBack);
  }, []);

  const onPanelKey = (e: ReactKeyboardEvent) => {
    if (e.key !== 'Escape' || composing(e)) return;
    if (menu !== null) {
      const id = menu;
      setMenu(null);
      moreButtons.current.get(id)?.focus();
      return;
    }
    back();
  };

  const onDialogKey = (box: { readonly current: HTMLElement | null }, close: () => void) => (e: ReactKeyboardEvent) => {
    if (e.key === 'Tab') trapTab(e, box.current);
    if (e.key === 'Escape' && !composing(e)) {
      e.stopPropagation();
      close();
    }
  };

  // ------------------------------------------------------------ the post menu

  usePopoverDismiss(
    menu !== null,
    () => setMenu(null),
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

  useEffect(() => {
    const vv = window.visualViewport;
    if (desk || !formOpen || !vv) {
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
  }, [desk, formOpen]);

  const onFieldFocus = (e: { currentTarget: HTMLElement }) => {
    if (desk) return;
    const el = e.currentTarget;
    clock.setTimeout(() => el.scrollIntoView?.({ block: 'nearest' }), SCROLL_DELAY_MS);
  };

  // ------------------------------------------------------------ signing in

  const startSignIn = () => {
    if (demoOn || signingRef.current) return;
    signingRef.current = true;
    setSigningIn(true);
    setSignInError('');
    const finish = () => {
      signingRef.current = false;
      if (open.current) setSigningIn(false);
    };
    const fail = () => {
      if (open.current) setSignInError(t.signInFailed);
    };
    let started: Promise<void>;
    try {
      const cmd = bridge?.cmd;
      started = cmd ? cmd('login') : signIn(props.openInApp ?? ((url) => window.open(url, '_blank', 'noopener,noreferrer')), 'google');
    } catch {
      started = Promise.reject(new Error('sign-in not started'));
    }
    void started.catch(fail).finally(finish);
  };

  const openWebsite = () => {
    if (demoOn) return;
    const base = (props.websiteUrl ?? bundleBuildSettings().websiteUrl).replace(/\/+$/, '');
    openMemoLink(`${base}/feedback`, bridge?.openLink ? { openLink: bridge.openLink } : null);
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
        {signInError ? (
          <p className="tb-board__error" role="alert">
            {signInError}
          </p>
        ) : null}
        <button type="button" className={`tb-board__main ${FOCUS_RING_CLASS}`} disabled={signingIn} onClick={startSignIn}>
          {desk ? t.signInDesk : t.signInPhone}
        </button>
        <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={openWebsite}>
          {t.website}
        </button>
      </div>
    );
  }

  function renderCard(card: Card) {
    const isOpen = expanded === card.id;
    const longBody = card.body.includes('\n') || card.body.length > LONG_BODY;
    const cat = (CATEGORY_LABELS as Record<string, (typeof CATEGORY_LABELS)[Category] | undefined>)[card.cat];
    const status = (STATUSES as Record<string, (typeof STATUSES)[Status] | undefined>)[card.status];
    const toggle = () => setExpanded((e) => (e === card.id ? null : card.id));
    const menuOpen = menu === card.id;
    return (
      <article
        key={card.id}
        className="tb-board__card"
        ref={(el) => {
          if (el) cards.current.set(card.id, el);
          else cards.current.delete(card.id);
        }}
      >
        <button
          type="button"
          className={`tb-board__vote ${card.voted ? 'tb-board__vote--on' : ''} ${FOCUS_RING_CLASS}`}
          aria-pressed={card.voted}
          aria-label={fill(t.voteLabel, { votes: card.votes, title: card.title })}
          onClick={() => vote(card.id)}
        >
          <span aria-hidden="true">▲</span>
          <span>{card.votes}</span>
        </button>
        <div
          className="tb-board__text"
          onClick={(e) => {
            if ((e.target as Element).closest('.tb-board__title')) return;
            if (String(window.getSelection?.() ?? '') !== '') return;
            toggle();
          }}
        >
          <div className="tb-board__meta">
            {cat ? <span className="tb-board__chip">{pick(lang, cat)}</span> : null}
            {status ? <span className={`tb-board__chip tb-board__chip--${status.tone}`}>{pick(lang, status.label)}</span> : null}
            <span className="tb-board__date">
              {card.mine ? `${t.mine} · ` : ''}
              {card.date}
            </span>
          </div>
          <button type="button" className={`tb-board__title ${FOCUS_RING_CLASS}`} aria-expanded={isOpen} onClick={toggle}>
            {card.title}
          </button>
          {card.body ? <p className={`tb-board__body ${isOpen ? 'tb-board__body--open' : ''}`}>{card.body}</p> : null}
          {longBody ? <span className="tb-board__hint">{isOpen ? t.less : t.more}</span> : null}
          {card.reply ? (
            <p className="tb-board__reply">
              <strong>{t.reply}</strong>
              {' · '}
              {card.reply}
            </p>
          ) : null}
        </div>
        <div className="tb-board__more-wrap">
          <button
            type="button"
            className={`tb-board__more ${FOCUS_RING_CLASS}`}
            aria-label={fill(t.moreLabel, { title: card.title })}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            ref={(el) => {
              if (el) moreButtons.current.set(card.id, el);
              else moreButtons.current.delete(card.id);
            }}
            onClick={() => setMenu((m) => (m === card.id ? null : card.id))}
          >
            ⋯
          </button>
          {menuOpen ? (
            <div className="tb-board__menu" role="menu" ref={menuBox} onKeyDown={onMenuKey} {...popoverMarker}>
              {card.mine ? (
                <>
                  <button type="button" role="menuitem" onClick={() => openForm({ kind: 'edit', id: card.id }, moreButtons.current.get(card.id) ?? null)}>
                    {t.edit}
                  </button>
                  <button
                    type="button"
                    role="menuitem"
                    className="tb-board__danger"
                    onClick={() => askConfirm('delete', card.id, moreButtons.current.get(card.id) ?? null)}
                  >
                    {t.delete}
                  </button>
                </>
              ) : (
                <>
                  <button type="button" role="menuitem" onClick={() => askConfirm('report', card.id, moreButtons.current.get(card.id) ?? null)}>
                    {t.report}
                  </button>
                  <button type="button" role="menuitem" onClick={() => askConfirm('block', card.id, moreButtons.current.get(card.id) ?? null)}>
                    {t.block}
                  </button>
                </>
              )}
            </div>
          ) : null}
        </div>
      </article>
    );
  }

  function renderBoard() {
    const tabs: [BoardTab, string][] = [
      ['all', t.tabAll],
      ['feature', t.tabFeature],
      ['improve', t.tabImprove],
    ];
    let body: ReactNode;
    if (shown.length > 0) body = shown.map(renderCard);
    else if (loading) body = <p className="tb-board__status">{t.loadingPosts}</p>;
    else if (listError)
      body = (
        <div className="tb-board__failed">
          <h3>{t.loadFailed}</h3>
          <p>{listError}</p>
          <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={() => load()}>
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
                onClick={() => setTab(value)}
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
            onChange={setSort}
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
            <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={() => load()}>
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

  function renderForm() {
    if (!form) return null;
    const isNew = form.kind === 'new';
    const err = (field: FormField) => (formError?.field === field ? formError.text : '');
    const clearOn = (fields: FormField[]) => {
      if (formError && fields.includes(formError.field)) setFormError(null);
    };
    return (
      <div className="tb-board__backdrop">
        <div
          ref={formBox}
          role="dialog"
          aria-modal="true"
          aria-label={t.formLabel}
          aria-describedby={formError?.field === 'form' ? 'tb-board-form-error' : undefined}
          className={`tb-board__form ${desk ? '' : 'tb-board__form--sheet'}`}
          style={desk ? undefined : { bottom: inset }}
          onKeyDown={onDialogKey(formBox, cancelForm)}
        >
          <h2 className="tb-board__form-title">{isNew ? t.formLabel : t.formEditTitle}</h2>
          <div className="tb-board__form-scroll">
            <div className="tb-board__label">{t.type}</div>
            <div className="tb-board__types">
              {(['feature', 'improve'] as const).map((c) => (
                <button
                  key={c}
                  type="button"
                  className={`tb-board__tab ${FOCUS_RING_CLASS}`}
                  aria-pressed={values.category === c}
                  onClick={() => setValues((v) => ({ ...v, category: c }))}
                >
                  {c === 'feature' ? t.tabFeature : t.tabImprove}
                </button>
              ))}
            </div>
            <label className="tb-board__label" htmlFor="tb-board-title">
              {t.fieldTitle}
            </label>
            <input
              id="tb-board-title"
              ref={titleField}
              className="tb-board__input"
              data-draft=""
              maxLength={TITLE_TYPED_MAX}
              placeholder={t.titlePlaceholder}
              value={values.title}
              aria-invalid={err('title') ? true : undefined}
              onFocus={onFieldFocus}
              onChange={(e) => {
                const title = e.target.value;
                setValues((v) => ({ ...v, title }));
                clearOn(['title', 'form']);
              }}
            />
            {err('title') ? <p className="tb-board__field-error">{err('title')}</p> : null}
            <label className="tb-board__label" htmlFor="tb-board-body">
              {t.fieldBody}
            </label>
            <textarea
              id="tb-board-body"
              ref={bodyField}
              className="tb-board__input tb-board__textarea"
              data-draft=""
              placeholder={t.bodyPlaceholder}
              value={values.body}
              aria-invalid={err('body') ? true : undefined}
              onFocus={onFieldFocus}
              onChange={(e) => {
                const body = e.target.value;
                setValues((v) => ({ ...v, body }));
                clearOn(['body', 'form']);
              }}
            />
            {err('body') ? <p className="tb-board__field-error">{err('body')}</p> : null}
            {isNew ? (
              <>
                <div className="tb-board__agree">
                  <Switch
                    on={values.agree}
                    label={t.agreeLabel}
                    invalid={err('agree') !== ''}
                    onChange={(agree) => {
                      setValues((v) => ({ ...v, agree }));
                      clearOn(['agree']);
                    }}
                  />
                  <span
                    className="tb-board__agree-text"
                    onClick={() => {
                      setValues((v) => ({ ...v, agree: !v.agree }));
                      clearOn(['agree']);
                    }}
                  >
                    {t.agreeText}
                  </span>
                </div>
                {err('agree') ? <p className="tb-board__field-error">{err('agree')}</p> : null}
              </>
            ) : null}
            {err('form') ? (
              <p id="tb-board-form-error" className="tb-board__error" role="alert">
                {err('form')}
              </p>
            ) : null}
            {posting ? <p className="tb-board__hint">{t.postingHint}</p> : null}
          </div>
          <div className="tb-board__actions">
            <button type="button" className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={cancelForm}>
              {isNew ? t.discard : t.cancelEdit}
            </button>
            <button type="button" className={`tb-board__main ${FOCUS_RING_CLASS}`} disabled={posting} onClick={submit}>
              {posting ? t.posting : isNew ? t.post : t.save}
            </button>
          </div>
        </div>
      </div>
    );
  }

  function renderConfirm() {
    if (!confirm) return null;
    const { kind, id } = confirm;
    const table: Record<ConfirmKind, [string, string, string, string, boolean]> = {
      report: [t.reportTitle, t.reportText, t.keep, t.report, true],
      block: [t.blockTitle, t.blockText, t.cancel, t.blockGo, true],
      unblock: [t.unblockTitle, t.unblockText, t.cancel, t.unblockGo, false],
      delete: [t.deleteTitle, t.deleteText, t.keep, t.delete, true],
    };
    const [title, text, first, second, red] = table[kind];
    const run = () => (kind === 'unblock' ? unblock() : remove(kind, id));
    return (
      <div className="tb-board__backdrop">
        <div
          ref={confirmBox}
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="tb-board-confirm-title"
          aria-describedby="tb-board-confirm-text"
          className="tb-board__confirm"
          onKeyDown={onDialogKey(confirmBox, closeConfirm)}
        >
          <h2 id="tb-board-confirm-title" className="tb-board__form-title">
            {title}
          </h2>
          <p id="tb-board-confirm-text">{text}</p>
          <div className="tb-board__actions">
            <button type="button" autoFocus className={`tb-board__plain ${FOCUS_RING_CLASS}`} onClick={closeConfirm}>
              {first}
            </button>
            <button type="button" className={`${red ? 'tb-board__red' : 'tb-board__main'} ${FOCUS_RING_CLASS}`} onClick={run}>
              {second}
            </button>
          </div>
        </div>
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
      onKeyDown={onPanelKey}
    >
      <header className="tb-board__head" inert={dialogOpen || undefined}>
        <button
          type="button"
          className={`tb-board__back ${posting ? 'tb-board__back--dim' : ''} ${FOCUS_RING_CLASS}`}
          aria-label={t.back}
          onClick={closeBoard}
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
      {renderForm()}
      {renderConfirm()}
    </section>
  );
}
