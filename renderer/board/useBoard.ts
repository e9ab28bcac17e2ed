// The board screen's effects: the backend calls, sign-in and the website link.
// It keeps the model's state in a ref as well as in React state, so that a
// call reads the newest state at once (an answer's checks, a second press
// while the first is running) and every change goes through the reducer.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TabblyBridge } from '../../core/bridge/contract';
import { bundleBuildSettings } from '../../core/buildSettings';
import type { Clock } from '../../core/clock';
import { pick, texts, type Lang } from '../../core/i18n';
import { openMemoLink } from '../postit/memo/openLink';
import { signIn } from '../sync/auth';
import type { SyncUser } from '../sync/engine';
import { BOARD_TEXTS, type BoardData, type BoardResult, type Card } from './data';
import {
  backStep,
  initialBoardState,
  mapResult,
  nextVote,
  reduceBoard,
  removalOf,
  shownPosts,
  type BoardAction,
  type BoardDemo,
  type BoardState,
  type ConfirmKind,
  type FormField,
  type FormMode,
  type RemoveKind,
} from './model';
import { sampleCards } from './samples';
import { SCREEN_TEXTS } from './texts';

export type BoardScreenData = Pick<
  BoardData,
  'listPosts' | 'createPost' | 'editPost' | 'deletePost' | 'setVote' | 'reportPost' | 'blockAuthor' | 'unblockAll' | 'validatePost' | 'toCard'
>;

export type BoardBridge = Partial<Pick<TabblyBridge, 'cmd' | 'onAuthState' | 'openLink'>>;

export interface BoardOptions {
  readonly data: BoardScreenData;
  readonly clock: Clock;
  readonly lang: Lang;
  readonly demo: BoardDemo | null;
  /** The signed-in user's record from the sign-in view. */
  readonly user: SyncUser | null;
  readonly bridge: BoardBridge | null;
  readonly openInApp?: ((url: string) => unknown) | undefined;
  readonly websiteUrl?: string | undefined;
  readonly onClose: () => void;
}

export interface Board {
  readonly state: BoardState;
  /** The newest state, also between a dispatch and the next render. */
  get(): BoardState;
  dispatch(action: BoardAction): void;
  readonly shown: readonly Card[];
  readonly signedIn: boolean;
  load(keepNotice?: boolean): void;
  vote(id: string): void;
  askConfirm(kind: ConfirmKind, id: string): void;
  closeConfirm(): void;
  remove(kind: RemoveKind, id: string): void;
  unblock(): void;
  openForm(mode: FormMode): void;
  cancelForm(): void;
  /** Sends the form; answers the field to focus when the check failed. */
  submit(): FormField | null;
  closeBoard(): void;
  back(): void;
  startSignIn(): void;
  openWebsite(): void;
}

export function useBoard(options: BoardOptions): Board {
  const latest = useRef(options);
  latest.current = options;
  const t = texts(options.lang, SCREEN_TEXTS);
  const tRef = useRef(t);
  tRef.current = t;

  const [state, setState] = useState(() =>
    initialBoardState(options.demo, options.user?.id ?? null, {
      filled: sampleCards(options.lang)[3],
      titleError: pick(options.lang, BOARD_TEXTS.titleShort),
    }),
  );
  const store = useRef(state);
  const get = () => store.current;

  const dispatch = (action: BoardAction) => {
    const before = store.current;
    const next = reduceBoard(before, action, tRef.current);
    if (next === before) return;
    store.current = next;
    setState(next);
    if (next.reload) load(next.reload.keepNotice);
  };

  const samples = () => (store.current.demo ? sampleCards(latest.current.lang) : []);

  // ------------------------------------------------------------ opening, the user and the list

  useLayoutEffect(() => {
    dispatch({ type: 'opened' });
    return () => dispatch({ type: 'closed' });
  }, []);

  const userId = options.user?.id ?? null;
  useLayoutEffect(() => dispatch({ type: 'user', uid: userId }), [userId]);
  const userRecord = options.user;
  useEffect(() => dispatch({ type: 'userRecord' }), [userRecord]);

  const load = (keepNotice = false) => {
    dispatch({ type: 'listStarted' });
    const { seq, uid, tab, sort } = store.current;
    const { data, clock } = latest.current;
    void data.listPosts(tab === 'all' ? null : tab, sort).then((answer) => {
      const now = clock.now();
      dispatch({ type: 'listAnswered', seq, uid, keepNotice, answer: mapResult(answer, (rows) => rows.map((row) => data.toCard(row, now))) });
    });
  };

  const demo = state.demo;
  const signedIn = demo ? options.demo?.loggedIn !== false : userId !== null && !state.needSignIn;
  useEffect(() => {
    if (demo || !signedIn) return;
    load();
  }, [demo, signedIn, userId, state.tab, state.sort]);

  // ------------------------------------------------------------ votes, removals, unblocking

  const vote = (id: string) => {
    const s = store.current;
    const on = nextVote(s, id);
    if (on === null) return;
    dispatch({ type: 'voteStarted', id, on });
    const { uid, round } = s;
    void latest.current.data.setVote(id, on).then((answer) => dispatch({ type: 'voteAnswered', id, on, uid, round, answer }));
  };

  const remove = (kind: RemoveKind, id: string) => {
    const s = store.current;
    const removal = removalOf(s, id);
    dispatch({ type: 'removeStarted', id });
    if (!removal) return;
    const { data } = latest.current;
    const call: Promise<BoardResult<unknown>> = kind === 'report' ? data.reportPost(id) : kind === 'block' ? data.blockAuthor(id) : data.deletePost(id);
    void call.then((answer) => dispatch({ type: 'removeAnswered', kind, removal, uid: s.uid, answer }));
  };

  const unblock = () => {
    dispatch({ type: 'confirmClosed' });
    const s = store.current;
    if (s.demo) return;
    void latest.current.data.unblockAll().then((answer) => dispatch({ type: 'unblockAnswered', uid: s.uid, answer }));
  };

  // ------------------------------------------------------------ the form

  const openForm = (mode: FormMode) => {
    const card = mode.kind === 'edit' ? (shownPosts(store.current, samples()).find((c) => c.id === mode.id) ?? null) : null;
    dispatch({ type: 'formOpened', mode, card });
  };

  const submit = (): FormField | null => {
    const s = store.current;
    if (!s.form || s.posting) return null;
    const { data, clock } = latest.current;
    const { category, title, body, agree } = s.values;
    const problem = data.validatePost({ title, body, agree });
    dispatch({ type: 'checked', problem });
    if (problem) return problem.field;
    if (s.demo) return null;
    dispatch({ type: 'postingStarted' });
    const { uid, form } = s;
    const fields = { category, title, body };
    if (form.kind === 'new') {
      void data.createPost(fields).then((answer) => {
        dispatch({ type: 'postAnswered', uid, answer: mapResult(answer, (row) => data.toCard(row, clock.now())) });
      });
    } else {
      const { id } = form;
      void data.editPost(id, fields).then((answer) => dispatch({ type: 'editAnswered', uid, id, fields, answer }));
    }
    return null;
  };

  // ------------------------------------------------------------ closing, signing in, the website

  const closeBoard = () => {
    if (store.current.posting) dispatch({ type: 'closeRefused' });
    else latest.current.onClose();
  };

  const back = () => {
    const step = backStep(store.current);
    if (step === 'form') dispatch({ type: 'formCancelled' });
    else if (step === 'confirm') dispatch({ type: 'confirmClosed' });
    else closeBoard();
  };

  const startSignIn = () => {
    const s = store.current;
    if (s.demo || s.signingIn) return;
    dispatch({ type: 'signInStarted' });
    const { bridge, openInApp } = latest.current;
    let started: Promise<void>;
    try {
      const cmd = bridge?.cmd;
      started = cmd ? cmd('login') : signIn(openInApp ?? ((url) => window.open(url, '_blank', 'noopener,noreferrer')), 'google');
    } catch {
      started = Promise.reject(new Error('sign-in not started'));
    }
    void started.catch(() => dispatch({ type: 'signInFailed' })).finally(() => dispatch({ type: 'signInEnded' }));
  };

  const openWebsite = () => {
    if (store.current.demo) return;
    const { websiteUrl, bridge } = latest.current;
    const base = (websiteUrl ?? bundleBuildSettings().websiteUrl).replace(/\/+$/, '');
    openMemoLink(`${base}/feedback`, bridge?.openLink ? { openLink: bridge.openLink } : null);
  };

  return {
    state,
    get,
    dispatch,
    shown: shownPosts(state, demo ? sampleCards(options.lang) : []),
    signedIn,
    load,
    vote,
    askConfirm: (kind, id) => dispatch({ type: 'confirmAsked', kind, id }),
    closeConfirm: () => dispatch({ type: 'confirmClosed' }),
    remove,
    unblock,
    openForm,
    cancelForm: () => dispatch({ type: 'formCancelled' }),
    submit,
    closeBoard,
    back,
    startSignIn,
    openWebsite,
  };
}
