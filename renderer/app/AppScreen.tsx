// The phone and web screen: one column with the top bar, the note tabs, the
// current note's card (or the trash), and the new-note button; over it the
// search screen, the calendar, a shared note received by link, the sign-in
// sheet, the account dialogs and the update prompts.

import { Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type CSSProperties } from 'react';
import type { Lang } from '../../core/i18n';
import type { CalendarOverlayProps } from '../calendar/index';
import { importShared, shareLink, type SharedNote } from '../../core/notes/share';
import { today, type Note } from '../../core/notes/document';
import type { Clock, TimerHandle } from '../../core/clock';
import { HitBar, SearchPanel, type SearchHit } from '../find';
import { sanitize } from '../notes/sanitize';
import type { Provider } from '../sync/auth';
import { syncStateView } from '../sync/page';
import { openUpdate, snoozeStorePrompt, versionGateView } from '../sync/pageVersionGate';
import { AccountSheet, DeleteAccountDialog, SignInSheet } from './AccountDialogs';
import { classifyAppLink, withoutShare } from './appLinks';
import { backStep, layerCount, layerHistory, type OpenLayers } from './back';
import { exportFileName, exportText, IMPORT_MAX_BYTES, importTransform, planImport } from './backup';
import type { AppEnv } from './env';
import { useKeyboardUp } from './keyboard';
import { bellMessage, deletionMessage } from './messages';
import { NoteCard } from './NoteCard';
import { NoteTabs } from './NoteTabs';
import { hitChanges, hitIndex, pickedHit, steppedResult, type AppHit } from './searchHit';
import { SharedCard } from './SharedCard';
import { SyncLine } from './SyncLine';
import { syncShown, useOnline } from './syncStatus';
import { appTexts, keptAsideMessage } from './texts';
import { TopBar } from './TopBar';
import { TrashCard } from './TrashCard';
import { UpdatePrompt } from './UpdatePrompt';
import { AnnounceContext, LiveRegion, useSaid } from '../postit/announce';
import { ModalLayer } from './ModalLayer';
import './AppScreen.css';

/** How long a message stays. */
export const MESSAGE_MS = 1800;
/** A name hit scrolls the page to the top again after layout has settled. */
export const RESCROLL_MS = 160;

export interface AppScreenProps {
  env: AppEnv;
  initialLang: Lang;
  /** A note received by share link in the page address at start. */
  initialShared: SharedNote | null;
  /** The calendar overlay, loaded when first opened. */
  Calendar: ComponentType<CalendarOverlayProps> | null;
}

function useMessage(env: AppEnv): [string, (text: string) => void] {
  const [message, setMessage] = useState('');
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => void (timer.current !== null && env.clock.clearTimeout(timer.current)), [env.clock]);
  const show = useCallback(
    (text: string) => {
      if (timer.current !== null) env.clock.clearTimeout(timer.current);
      setMessage(text);
      timer.current = env.clock.setTimeout(() => {
        timer.current = null;
        setMessage('');
      }, MESSAGE_MS);
    },
    [env.clock],
  );
  return [message, show];
}

function download(name: string, text: string, clock: Clock): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    clock.setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  } catch {
    return false;
  }
}

export function AppScreen({ env, initialLang, initialShared, Calendar }: AppScreenProps) {
  const { store, actions, clock, platform, auth, planner } = env;
  const [lang, setLangState] = useState<Lang>(initialLang);
  const t = useMemo(() => appTexts(lang), [lang]);
  const doc = useSyncExternalStore(store.subscribe, store.getDoc, store.getDoc);
  const sync = syncStateView();
  const gate = versionGateView();
  const keyboardUp = useKeyboardUp(clock);
  const online = useOnline();
  const [message, showMessage] = useMessage(env);
  /** What a change just did, read out by screen readers (an item added, ticked, re-dated or deleted). */
  const [said, announce] = useSaid();

  const [currentId, setCurrentId] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [colorOpen, setColorOpen] = useState(false);
  const [trashOpen, setTrashOpen] = useState(false);
  /** The trash opened from the message line takes the focus. */
  const [trashFocus, setTrashFocus] = useState(false);
  const [shared, setShared] = useState<SharedNote | null>(initialShared);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [hit, setHit] = useState<AppHit | null>(null);
  const seq = useRef(0);
  const [sheetDismissed, setSheetDismissed] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);
  deletingRef.current = deleting;
  const [accountOpen, setAccountOpen] = useState(false);
  const [bellOn, setBellOn] = useState(() => planner?.enabled() ?? false);

  /**
   * A control that takes the focus after the next render: where the one that had it went away,
   * or always (`force`) where what it showed is gone.
   */
  const [focusNext, setFocusNext] = useState<{ selector: string; force?: boolean } | null>(null);
  useEffect(() => {
    if (focusNext === null) return;
    setFocusNext(null);
    const active = document.activeElement;
    if (focusNext.force || active === null || active === document.body) document.querySelector<HTMLElement>(focusNext.selector)?.focus();
  }, [focusNext]);

  const notes = doc.notes;
  const current: Note | null = notes.find((n) => n.id === currentId) ?? notes[0] ?? null;
  const trash = doc.trash ?? [];
  const flush = useCallback(() => void store.flushNow().catch(() => undefined), [store]);

  // ------------------------------------------------------------ page title and language

  useEffect(() => {
    document.title = t.pageTitle;
    document.documentElement.lang = lang;
  }, [t, lang]);

  const switchLang = () => {
    const next: Lang = lang === 'ko' ? 'en' : 'ko';
    env.setLang(next);
    setLangState(next);
  };

  // ------------------------------------------------------------ sync, app links, reminders

  const openShared = useCallback((note: SharedNote) => {
    setShared(note);
    setSearchOpen(false);
    setHit(null);
  }, []);

  const langRef = useRef(lang);
  langRef.current = lang;
  useEffect(
    () =>
      platform.onAppLink((link) => {
        const kind = classifyAppLink(link, env.authPlatform.allowsCallback, langRef.current);
        if (kind.kind === 'share') openShared(kind.shared);
        else if (kind.kind === 'callback') {
          // The sign-in page is done with; iOS leaves its browser view open otherwise.
          void platform.closeBrowser().catch(() => undefined);
          void auth?.handleAuthCallback(link);
        }
      }),
    [platform, env.authPlatform, auth, openShared],
  );

  useEffect(() => {
    if (!planner) return undefined;
    setBellOn(planner.enabled());
    return planner.subscribe(() => setBellOn(planner.enabled()));
  }, [planner]);
  useEffect(() => {
    void planner?.update(notes);
  }, [planner, notes]);

  // ------------------------------------------------------------ Back: the phone's button and the browser's

  const latest = useRef<OpenLayers>({ calendar: false, search: false });
  /** Closes the top layer; false when the main screen shows and there is none. */
  const stepBack = useCallback((): boolean => {
    const step = backStep(document, latest.current);
    if (step === 'delete') {
      if (!deletingRef.current) setDeleteOpen(false);
    } else if (step === 'account') setAccountOpen(false);
    else if (step === 'signIn') setSheetDismissed(true);
    else if (step === 'board') window.dispatchEvent(new Event('tbl:fb-back'));
    else if (step === 'sheet') window.dispatchEvent(new Event('tbl:sheet-back'));
    else if (step === 'calendar') setCalendarOpen(false);
    else if (step === 'search') setSearchOpen(false);
    return step !== null;
  }, []);

  // The phone's back button closes the top layer; on the main screen it leaves
  // the app, as the system's own back would (listening turned that off).
  useEffect(() => {
    if (!platform.native || !platform.onBackButton) return undefined;
    return platform.onBackButton(() => {
      if (!stepBack()) void platform.leaveApp?.().catch(() => undefined);
    });
  }, [platform, stepBack]);

  // On the web every layer the user opens is a history entry: the browser's
  // Back closes the top one instead of leaving the app.
  const history = useRef<ReturnType<typeof layerHistory> | null>(null);
  useEffect(() => {
    if (platform.native) return undefined;
    const kept = layerHistory(window, () => void stepBack());
    history.current = kept;
    return () => {
      kept.stop();
      history.current = null;
    };
  }, [platform, stepBack]);
  const calendarBox = useRef<HTMLDivElement>(null);
  const [innerLayers, setInnerLayers] = useState(0);
  useEffect(() => {
    const box = calendarBox.current;
    if (!calendarOpen || !box) {
      setInnerLayers(0);
      return undefined;
    }
    // The board and the settings sheet open inside the calendar.
    const count = () => setInnerLayers(layerCount(document, { calendar: true, search: false }) - 1);
    const watch = new MutationObserver(count);
    watch.observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    count();
    return () => watch.disconnect();
  }, [calendarOpen]);
  const layersOpen = (calendarOpen ? 1 + innerLayers : 0) + (searchOpen ? 1 : 0) + (accountOpen ? 1 : 0) + (deleteOpen ? 1 : 0);
  useEffect(() => history.current?.follow(layersOpen), [layersOpen]);

  // ------------------------------------------------------------ notes

  const pickNote = (noteId: string) => {
    setCurrentId(noteId);
    setRenaming(false);
    setColorOpen(false);
  };

  const newNote = () => {
    const id = actions.addNote();
    if (id === '') {
      showMessage(t.noteLimit);
      return;
    }
    setCurrentId(id);
    setTrashOpen(false);
    setColorOpen(false);
    setRenaming(false);
    flush();
  };

  const deleteNote = (note: Note) => {
    actions.removeNote(note.id);
    setCurrentId(store.getDoc().notes[0]?.id ?? null);
    setRenaming(false);
    setColorOpen(false);
    setFocusNext({ selector: '.tb-app-tab.is-current', force: true });
    flush();
    showMessage(t.deleted);
  };

  const share = async (note: Note) => {
    const link = shareLink(note, env.shareBase);
    if (platform.native && platform.share) {
      const name = note.name.trim() === '' ? t.defaultName : note.name;
      const shown = await platform.share({ title: name, text: name, url: link, dialogTitle: t.shareTitle }).catch(() => false);
      if (shown) return;
    }
    showMessage((await env.copyText(link)) ? t.linkCopied : t.copyFailed);
  };

  // ------------------------------------------------------------ shared note

  const dropShareFromAddress = () => {
    try {
      window.history.replaceState(window.history.state, '', withoutShare(window.location.href));
    } catch {
      // an address the history refuses: it keeps its fragment
    }
  };

  const saveShared = () => {
    if (!shared) return;
    const id = importShared(shared, actions, lang, sanitize);
    if (id === '') {
      showMessage(t.noteLimit);
      return;
    }
    setCurrentId(id);
    setTrashOpen(false);
    setShared(null);
    dropShareFromAddress();
    flush();
    showMessage(t.savedShared);
  };

  const closeShared = () => {
    setShared(null);
    dropShareFromAddress();
  };

  // ------------------------------------------------------------ search

  const showHit = (picked: SearchHit, index: number, query: string) => {
    const all = store.getDoc().notes;
    seq.current += 1;
    const next = pickedHit(all, picked, index, query, seq.current);
    const note = all.find((n) => n.id === picked.noteId);
    setCurrentId(picked.noteId);
    setTrashOpen(false);
    setColorOpen(false);
    setRenaming(false);
    const changes = hitChanges(note, picked.kind, next.itemId);
    if (note && changes.mode === 'memo' && note.mode !== 'memo') actions.setMode(note.id, 'memo');
    if (note && changes.mode === 'todo' && note.mode === 'memo') actions.setMode(note.id, null);
    if (note && changes.openDone) actions.setDoneOpen(note.id, true);
    flush();
    setSearchOpen(false);
    setHit(next);
  };

  const step = (by: 1 | -1) => {
    if (!hit) return;
    const found = steppedResult(store.getDoc().notes, hit, by);
    if (found) showHit(found.hit, found.index, hit.query);
  };

  const hitHere = hit && current && hit.noteId === current.id ? hit : null;
  const position = useMemo(() => (hit ? hitIndex(notes, hit) : null), [hit, notes]);

  // A name hit brings the page to the top, at once and once layout has settled.
  const nameSeq = hitHere?.kind === 'name' ? hitHere.seq : -1;
  const mode = current?.mode ?? '';
  const doneOpen = current?.doneOpen === true;
  useEffect(() => {
    if (nameSeq < 0) return undefined;
    window.scrollTo({ top: 0 });
    const timer = clock.setTimeout(() => window.scrollTo({ top: 0 }), RESCROLL_MS);
    return () => clock.clearTimeout(timer);
  }, [nameSeq, mode, doneOpen, clock]);

  // ------------------------------------------------------------ account

  const canSignIn = auth !== null && auth.client !== null;
  const startSignIn = (provider: Provider) => void auth?.signIn((url) => env.openSignIn(url), provider);
  const sheetShown =
    canSignIn && !gate.tooOld && store.getStatus() === 'ready' && sync.status !== 'idle' && !sync.user && !sheetDismissed && !shared;
  // What the back button and the browser's Back close, top first.
  latest.current = { calendar: calendarOpen, search: searchOpen, account: accountOpen, deleteDialog: deleteOpen, signIn: sheetShown };

  const deleteAccount = async () => {
    if (!auth) return;
    setDeleting(true);
    const result = await auth.deleteAccount();
    setDeleting(false);
    setDeleteOpen(false);
    showMessage(deletionMessage(result, t));
  };

  const pressBell = async () => {
    if (!planner) return;
    const was = planner.enabled();
    const now = await planner.toggle(store.getDoc().notes).catch(() => planner.enabled());
    setBellOn(now);
    showMessage(bellMessage(was, now, t));
  };

  const exportNotes = async () => {
    await store.flushNow().catch(() => undefined);
    const ok = download(exportFileName(today(clock.now())), exportText(store.getDoc()), clock);
    showMessage(ok ? t.exported : t.exportFailed);
  };

  const importNotes = async (file: File) => {
    if (file.size > IMPORT_MAX_BYTES) {
      showMessage(t.importTooLarge);
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      showMessage(t.importUnreadable);
      return;
    }
    const limit = env.limit();
    const plan = planImport(text, store.getDoc().notes, { now: clock.now(), lang, random: store.random, limit });
    if (!plan.ok) {
      showMessage(t.importUnreadable);
      return;
    }
    if (plan.notes.length === 0) {
      showMessage(plan.overLimit > 0 ? t.noteLimit : t.importNothing);
      return;
    }
    store.enqueue(importTransform(plan.notes, limit));
    flush();
    setCurrentId(plan.notes[0]!.id);
    setTrashOpen(false);
    setAccountOpen(false);
    const n = String(plan.notes.length);
    if (plan.overLimit > 0) showMessage(t.importedSome.replace('{n}', n).replace('{m}', String(plan.overLimit)));
    else showMessage(plan.notes.length === 1 ? t.importedOne : t.imported.replace('{n}', n));
  };

  // ------------------------------------------------------------ the screen

  const saveError = sync.saveError || store.getSaveError();
  const kept = sync.keptAside?.count ?? 0;
  /** Shows what the last sync kept aside: the trash, which takes the focus; the message has been seen. */
  const showKept = () => {
    env.engine?.dismissKeptAside();
    setTrashFocus(true);
    setTrashOpen(true);
    setColorOpen(false);
    setRenaming(false);
  };
  const plusHidden = shared !== null || keyboardUp || searchOpen || calendarOpen;
  const shownSync = syncShown(sync, online, gate.tooOld);
  // The line under the top bar says offline and failed syncs as they come; that sync works again is said here.
  const troubled = useRef(false);
  useEffect(() => {
    if (shownSync === 'offline' || shownSync === 'failed') troubled.current = true;
    else if (shownSync === null && troubled.current) {
      troubled.current = false;
      if (sync.user) announce(t.saidSynced);
    }
  }, [shownSync, sync.user, announce, t]);

  return (
    <AnnounceContext.Provider value={announce}>
    <div className="tb-app" style={{ '--app-hitbar-height': '44px' } as CSSProperties}>
      <LiveRegion text={said} />
      {/* Before the top bar: its too-old bar sits above it, never over it. */}
      <UpdatePrompt lang={lang} gate={gate} onUpdate={() => void openUpdate()} onLater={snoozeStorePrompt} />

      {/* Before the top bar: its too-old bar sits above it, never over it. */}

      <TopBar
        t={t}
        native={env.native}
        canSignIn={canSignIn}
        user={sync.user}
        showSearch={shared === null}
        bellOn={bellOn}
        sync={shownSync}
        onSignIn={() => (env.native ? setSheetDismissed(false) : startSignIn('google'))}
        onSignOut={() => void auth?.signOut()}
        onSearch={() => setSearchOpen(true)}
        onLang={switchLang}
        onBell={() => void pressBell()}
        onCalendar={() => setCalendarOpen(true)}
        onAccount={() => setAccountOpen(true)}
      />

      <main className="tb-app__column">
        {saveError !== '' && (
          <div className="tb-app__save-error" role="alert">
            {saveError}
          </div>
        )}

        <SyncLine t={t} shown={shownSync} error={sync.error} onRetry={() => void env.engine?.syncNow()} />

        <div className={kept > 0 ? 'tb-app__kept' : 'tb-app__kept tb-app__kept--none'}>
          <span className="tb-app__kept-text" aria-live="polite">
            {kept > 0 ? keptAsideMessage(t, kept) : ''}
          </span>
          {kept > 0 && (
            <span className="tb-app__kept-actions">
              <button type="button" className="tb-app__kept-show" onClick={showKept}>
                {t.keptShow}
              </button>
              <button type="button" className="tb-app__kept-dismiss" aria-label={t.keptDismissName} onClick={() => env.engine?.dismissKeptAside()}>
                {t.keptDismiss}
              </button>
            </span>
          )}
        </div>

        {shared ? (
          <SharedCard shared={shared} t={t} onSave={saveShared} onClose={closeShared} openLink={env.openLink} />
        ) : (
          <>
            <NoteTabs
              notes={notes}
              currentId={current?.id ?? null}
              renaming={renaming}
              t={t}
              onPick={pickNote}
              onStartRename={() => setRenaming(true)}
              onRename={(id, name) => actions.rename(id, name)}
              onEndRename={() => {
                setRenaming(false);
                flush();
              }}
            />

            {hit && !searchOpen && position && (
              <HitBar
                className="tb-app__hitbar"
                lang={lang}
                query={hit.query}
                index={position.index}
                total={position.total}
                onPrev={() => step(-1)}
                onNext={() => step(1)}
                onClose={() => setHit(null)}
              />
            )}

            {trashOpen ? (
              <TrashCard
                entries={trash}
                color={current?.color ?? ''}
                t={t}
                lang={lang}
                autoFocus={trashFocus}
                onClose={() => {
                  setTrashOpen(false);
                  setTrashFocus(false);
                  setFocusNext({ selector: '.tb-app-card__trash' });
                }}
                onRestore={(id) => {
                  actions.restore(id);
                  flush();
                }}
                onPurge={(id) => {
                  actions.purge(id);
                  flush();
                }}
                onPurgeAll={() => {
                  actions.purgeAll();
                  flush();
                }}
              />
            ) : current ? (
              <NoteCard
                note={current}
                t={t}
                lang={lang}
                actions={actions}
                clock={clock}
                trashCount={trash.length}
                colorOpen={colorOpen}
                hit={hitHere}
                flush={flush}
                onRename={() => setRenaming(true)}
                onToggleColors={() => setColorOpen((open) => !open)}
                onPickColor={(color) => {
                  actions.setColor(current.id, color);
                  flush();
                  setColorOpen(false);
                }}
                onShare={() => void share(current)}
                onOpenTrash={() => {
                  setTrashFocus(true);
                  setTrashOpen(true);
                  setColorOpen(false);
                  setRenaming(false);
                }}
                onDelete={() => deleteNote(current)}
                openLink={env.openLink}
                say={showMessage}
              />
            ) : (
              <p className="tb-app__empty">{t.noNotes}</p>
            )}

            {env.native && sync.user && (
              <button type="button" className="tb-app__delete-account" onClick={() => setDeleteOpen(true)}>
                {t.deleteAccount}
              </button>
            )}
          </>
        )}
      </main>

      {!plusHidden && (
        <button type="button" className="tb-app__plus" aria-label={t.newNote} title={t.newNote} onClick={newNote}>
          +
        </button>
      )}

      <div className="tb-app__toast" role="status" aria-live="polite">
        {message !== '' && <span className="tb-app__toast-pill">{message}</span>}
      </div>

      {calendarOpen && Calendar && (
        <div className="tb-app__calendar" ref={calendarBox}>
          <Suspense fallback={null}>
            <Calendar
              store={store}
              actions={actions}
              clock={clock}
              storage={env.storage}
              openInApp={(url) => env.openSignIn(url)}
              lang={lang}
              onClose={() => setCalendarOpen(false)}
              onSearch={() => {
                setCalendarOpen(false);
                setSearchOpen(true);
              }}
            />
          </Suspense>
        </div>
      )}

      {searchOpen && !shared && (
        <ModalLayer className="tb-app__search pm-find" label={t.searchAll} fallback=".tb-app-tab.is-current">
          <SearchPanel
            lang={lang}
            store={store}
            touch
            ink="#1b2233"
            headBg="#ffffff"
            initialQuery={hit?.query ?? ''}
            clock={clock}
            onPick={showHit}
            onClose={() => setSearchOpen(false)}
          />
        </ModalLayer>
      )}


      {sheetShown && (
        <SignInSheet
          t={t}
          native={env.native}
          sync={sync}
          onApple={() => startSignIn('apple')}
          onGoogle={() => startSignIn('google')}
          onDismiss={() => setSheetDismissed(true)}
        />
      )}

      {deleteOpen && <DeleteAccountDialog t={t} deleting={deleting} onDelete={() => void deleteAccount()} onCancel={() => setDeleteOpen(false)} />}

      {accountOpen && (
        <AccountSheet
          t={t}
          email={sync.user?.email ?? null}
          onExport={() => void exportNotes()}
          onImport={(file) => void importNotes(file)}
          onClose={() => setAccountOpen(false)}
        />
      )}
    </div>
    </AnnounceContext.Provider>
  );
}
