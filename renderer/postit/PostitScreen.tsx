// The screen of one post-it window: the collapsed tab, the open panel, and the
// two side panels that replace it on demand. Everything it changes goes
// through the store actions; it tells the host its window size and reports
// the whole column. Find hits for its note (from the find strip, or picked in
// its own search panel) open the note and mark what matched.

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import { LAYOUT, noteHeights, openWidth, paletteFor, type Note } from '../../core/notes/document';
import { columnLayout, startColumnReport, storedTabHeight } from '../../core/notes/layout';
import type { TimerHandle } from '../../core/clock';
import type { FindHit, KeptAside } from '../../core/bridge/contract';
import type { SearchHit } from '../../core/find/search';
import { createAutoCollapse, textFieldHasFocus } from './autoCollapse';
import { CollapsedTab } from './CollapsedTab';
import { DRAG, startResize, startTabDrag, type Gesture, type ResizeAxes, type SizeChange } from './drag';
import type { PostitEnv } from './env';
import type { CurrentHit, IncomingHit } from './shownHit';
import { AnnounceContext, LiveRegion, useSaid } from './announce';
import { isAltLetter, isComposing, isFindShortcut, isMacPlatform, isMenuKey, isRenameKey, isToolbarKey, moveStep, neighbourStep, resizeStep } from './keys';
import { fill } from '../../core/i18n';
import { catchUp, followMemoChanges } from './memoFollow';
import { startFocusReload } from './pageRoutines';
import { findParts, loadFindParts, loadOpenParts, loadShareParts, openParts, useFindParts, useOpenParts } from './parts';
import './PostitScreen.css';

/** How long "Link copied" / "Copy failed" stays in the header. */
export const STATUS_MS = 1800;

export type SidePanel = 'none' | 'name' | 'trash';

/** Where the keyboard focus goes once the element is drawn: the collapsed tab, the header's name, its find button. */
export const FOCUS = {
  tab: '.tb-tab',
  name: '.tb-head__name',
  find: '.tb-head__find',
} as const;

/** The focusable part of an item's row: its text, or the check box of a done row. */
function itemFocusSelector(itemId: string): string {
  const id = typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(itemId) : itemId.replace(/["\\]/g, '\\$&');
  return `[data-item-id="${id}"] .tb-item__text, [data-item-id="${id}"] .tb-check--done`;
}

/** The pages of one desktop tell each other which note takes the keyboard next (Alt+PageUp/PageDown). */
const NOTE_FOCUS_CHANNEL = 'tabbly-postit-focus';

function noteFocusChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(NOTE_FOCUS_CHANNEL) : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function pointerInWindow(e: { clientX: number; clientY: number }): boolean {
  return e.clientX > 0 && e.clientY > 0 && e.clientX < window.innerWidth - 1 && e.clientY < window.innerHeight - 1;
}

/** The sizes a note is drawn at, preview included. */
export interface Sizes {
  tabHeight: number;
  openHeight: number;
  openWidth: number;
  window: { width: number; height: number };
}

export function sizesOf(env: Pick<PostitEnv, 'top' | 'avail' | 'noteId'>, notes: readonly Note[], note: Note, preview: SizeChange | null): Sizes {
  const entry = columnLayout(notes, env.top, LAYOUT.gap, env.avail()).find((e) => e.id === env.noteId);
  const stored = noteHeights(note);
  const tabHeight = !note.open && preview?.height !== undefined ? preview.height : (entry?.h ?? stored.tab);
  const openHeight = note.open && preview?.height !== undefined ? preview.height : (entry?.h ?? stored.open);
  const width = preview?.width ?? openWidth(note);
  return {
    tabHeight,
    openHeight,
    openWidth: width,
    window: note.open ? { width, height: openHeight } : { width: LAYOUT.tabWidth, height: tabHeight },
  };
}

export function PostitScreen({ env }: { env: PostitEnv }) {
  const { store, actions, bridge, desktop, noteId, clock } = env;
  const doc = useSyncExternalStore(store.subscribe, store.getDoc);
  const saveError = useSyncExternalStore(store.subscribe, store.getSaveError);
  const notRead = useSyncExternalStore(store.subscribe, store.isUnreadable);
  const note = doc.notes.find((n) => n.id === noteId);
  const open = note?.open === true;

  const [panel, setPanel] = useState<SidePanel>('none');
  const [preview, setPreview] = useState<SizeChange | null>(null);
  const [thin, setThin] = useState(true);
  const [hovered, setHovered] = useState(false);
  const [status, setStatus] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [hit, setHit] = useState<CurrentHit | null>(null);
  const [kept, setKept] = useState<KeptAside | null>(null);
  /** The syncs whose kept-aside changes were seen here: a report sent before the host heard of it does not bring one back. */
  const keptSeen = useRef(new Set<string>());
  const [trashFocus, setTrashFocus] = useState(false);
  const wasOpenBeforePanel = useRef(false);
  const gesture = useRef<Gesture | null>(null);
  const statusTimer = useRef<TimerHandle | null>(null);
  const hitSeq = useRef(0);
  const [said, announce] = useSaid();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [renameAsked, setRenameAsked] = useState(0);
  /** The last press was a key (not the pointer): focus follows what a layer closing or opening takes away. */
  const byKeyboard = useRef(false);
  /** A selector of the element that takes the focus once it is drawn. */
  const focusNext = useRef<string | null>(null);
  const focusLater = useCallback((selector: string) => {
    if (byKeyboard.current) focusNext.current = selector;
  }, []);

  const auto = useMemo(
    () =>
      createAutoCollapse({
        clock,
        textFieldFocused: () => textFieldHasFocus(),
        collapse: () => actions.setOpen(noteId, false),
      }),
    [clock, actions, noteId],
  );

  // Keys and presses tell how the user works, so that only keyboard use moves the focus.
  useEffect(() => {
    const onKey = () => {
      byKeyboard.current = true;
    };
    const onPress = () => {
      byKeyboard.current = false;
      focusNext.current = null;
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPress, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPress, true);
    };
  }, []);

  // Alt+PageUp/PageDown in another window opened this note: it takes the keyboard.
  useEffect(() => {
    const channel = noteFocusChannel();
    if (!channel) return;
    channel.onmessage = (e: MessageEvent) => {
      const data = e.data as { focus?: unknown; opened?: unknown } | null;
      if (data?.focus !== noteId) return;
      byKeyboard.current = true;
      // A note opened for the keyboard takes it on its name; one left as it was, on its tab or its name.
      focusNext.current = data.opened === true ? FOCUS.name : `${FOCUS.name}, ${FOCUS.tab}`;
      window.focus();
      redraw();
    };
    return () => channel.close();
  }, [noteId]);

  // Whatever was drawn last, the element waiting for the focus gets it once it is there.
  useLayoutEffect(() => {
    const selector = focusNext.current;
    if (!selector) return;
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) return;
    focusNext.current = null;
    el.focus();
  });

  /** The window shows more than its collapsed tab. */
  const active = open || panel !== 'none';
  const activeNow = useRef(active);
  activeNow.current = active;
  // Pointing at the tab loads what a click on it will show.
  const parts = useOpenParts(active || hovered);
  // The search comes when it opens; a hit is only ever shown once it is here.
  const searchParts = useFindParts(searchOpen || hit !== null);

  // The page's notices and routines.
  useEffect(() => {
    const stops: Array<() => void> = [];
    if (desktop) {
      const follow = followMemoChanges(store, {
        noteId,
        active: () => activeNow.current,
        hidden: () => document.visibilityState === 'hidden',
      });
      stops.push(desktop.onMemoChanged((notice) => void follow.heard(notice)));
      const onVisibility = () => {
        if (document.visibilityState === 'visible') void follow.shown();
      };
      document.addEventListener('visibilitychange', onVisibility);
      stops.push(() => document.removeEventListener('visibilitychange', onVisibility));
      stops.push(desktop.onEdgeMin((value) => setThin(value)));
      // The sign-in state says what the last sync kept aside of this device's changes, until it is seen.
      stops.push(
        desktop.onAuthState((notice) => {
          const next = notice.keptAside ?? null;
          setKept(next && !keptSeen.current.has(next.at) ? next : null);
        }),
      );
    }
    stops.push(
      bridge.onCmd((word) => {
        if (word === 'flush') void store.flushNow();
      }),
    );
    stops.push(startFocusReload(store));
    stops.push(startColumnReport(store, bridge, { hasDesktopBridge: desktop !== null, top: env.top, avail: env.avail }));
    return () => {
      for (const stop of stops) stop();
      gesture.current?.cancel();
      auto.dispose();
      if (statusTimer.current !== null) clock.clearTimeout(statusTimer.current);
    };
  }, [env, store, bridge, desktop, auto, clock, noteId]);

  // A window that starts to show more than its tab reads what it put off.
  useEffect(() => {
    if (active) void catchUp(store);
  }, [active, store]);

  // A collapse from anywhere closes the side panels and forgets pin and hover.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current !== open && document.activeElement === document.body) focusLater(open ? FOCUS.name : FOCUS.tab);
    wasOpen.current = open;
  }, [open, focusLater]);
  useEffect(() => {
    if (open) return;
    setPanel('none');
    setHovered(false);
    setHit(null);
    setSearchOpen(false);
    auto.reset();
  }, [open, auto]);

  const showingOpen = open && panel === 'none';
  useEffect(() => {
    if (showingOpen) auto.opened();
  }, [showingOpen, auto]);

  // The column depends on the display's work area: a display change or a
  // resized window draws the note again, at the heights the column gives it now.
  useEffect(() => {
    const stopDisplay = desktop?.display.onChanged(() => redraw());
    window.addEventListener('resize', redraw);
    return () => {
      stopDisplay?.();
      window.removeEventListener('resize', redraw);
    };
  }, [desktop]);

  const sizes = note ? sizesOf(env, doc.notes, note, preview) : null;
  const winW = sizes?.window.width ?? 0;
  const winH = sizes?.window.height ?? 0;
  const exists = note !== undefined;
  const previewing = preview !== null;

  // The host places this window at the size it is drawn at.
  useEffect(() => {
    if (!exists || previewing) return;
    void Promise.resolve(bridge.size(noteId, winW, winH)).catch(() => {});
    const column = columnLayout(store.getDoc().notes, env.top, LAYOUT.gap, env.avail());
    void Promise.resolve(bridge.sync(column)).catch(() => {});
  }, [exists, previewing, winW, winH, bridge, noteId, store, env]);

  const panelNow = useRef<SidePanel>(panel);
  panelNow.current = panel;

  const openSidePanel = useCallback(
    (next: Exclude<SidePanel, 'none'>) => {
      const current = store.getDoc().notes.find((n) => n.id === noteId);
      if (!current) return;
      if (panelNow.current === 'none') {
        // Remember how the note was, and make room for the panel.
        wasOpenBeforePanel.current = current.open;
        if (!current.open) actions.setOpen(noteId, true);
      }
      panelNow.current = next;
      setPanel(next);
    },
    [store, actions, noteId],
  );

  const closeSidePanel = useCallback(() => {
    panelNow.current = 'none';
    setPanel('none');
    setTrashFocus(false);
    focusLater(wasOpenBeforePanel.current ? FOCUS.name : FOCUS.tab);
    if (!wasOpenBeforePanel.current) actions.setOpen(noteId, false);
  }, [actions, noteId, focusLater]);

  /** Alt+ArrowUp/Down: the note one place up or down the column; the windows follow at once. */
  const moveNote = useCallback(
    (step: -1 | 1) => {
      const notes = store.getDoc().notes;
      const at = notes.findIndex((n) => n.id === noteId);
      if (at < 0) return;
      const to = clamp(at + step, 0, notes.length - 1);
      if (to !== at) {
        actions.reorderTo(noteId, to);
        void Promise.resolve(bridge.sync(columnLayout(store.getDoc().notes, env.top, LAYOUT.gap, env.avail()))).catch(() => {});
        void store.flushNow();
      }
      announce(fill(env.t.saidNoteMoved, { p: to + 1, total: notes.length }));
    },
    [store, actions, bridge, env, noteId, announce],
  );

  /** Alt+PageUp/PageDown: opens the note above or below, whose window takes the keyboard. */
  const openNeighbour = useCallback(
    (step: -1 | 1) => {
      const notes = store.getDoc().notes;
      const at = notes.findIndex((n) => n.id === noteId);
      const next = at < 0 ? undefined : notes[at + step];
      if (!next) return;
      actions.setOpen(next.id, true);
      void store.flushNow();
      const channel = noteFocusChannel();
      channel?.postMessage({ focus: next.id, opened: true });
      channel?.close();
    },
    [store, actions, noteId],
  );

  // ------------------------------------------------------------ find hits

  /** Opens the note on the hit: the to-do list (done section too) for an item, the memo for a memo match. */
  const showHere = useCallback(
    (incoming: IncomingHit, index: number) => {
      const notes = store.getDoc().notes;
      const current = notes.find((n) => n.id === noteId);
      const loaded = findParts();
      if (!current || !loaded) return;
      hitSeq.current += 1;
      const next = loaded.hitToShow(notes, noteId, incoming, index, hitSeq.current);
      const memoMode = current.mode === 'memo';
      actions.setOpen(noteId, true);
      // The mode is part of the note's content: it is only written when it changes.
      if (next.kind === 'item') {
        if (memoMode) actions.setMode(noteId, 'todo');
        const item = current.items.find((it) => it.id === next.itemId);
        if (item?.done) actions.setDoneOpen(noteId, true);
      } else if (next.kind === 'memo' && !memoMode) {
        actions.setMode(noteId, 'memo');
      }
      // A side panel would hide the hit: the open panel comes back.
      panelNow.current = 'none';
      setPanel('none');
      auto.press();
      setSearchOpen(false);
      setHit(next);
      // The keyboard goes on where the hit is: the item's field (its check box when done), the memo, or the name.
      focusNext.current =
        next.kind === 'item' && next.itemId
          ? itemFocusSelector(next.itemId)
          : next.kind === 'memo'
            ? '.tb-memo-editor__area'
            : FOCUS.name;
    },
    [store, actions, noteId, auto],
  );

  /** A hit of this note is shown here; a hit of another note goes to that note's window. */
  const pick = useCallback(
    (picked: SearchHit, index: number, query: string) => {
      if (picked.noteId === noteId) {
        showHere({ kind: picked.kind, q: query, itemId: picked.itemId }, index);
        return;
      }
      const find = bridge.find;
      const loaded = findParts();
      if (find && loaded) void Promise.resolve(find.hit(loaded.toFindHit(picked, index, query))).catch(() => {});
    },
    [noteId, showHere, bridge],
  );

  // Hits from the find strip, addressed to this note. One that arrives before the
  // notes are read waits for them.
  useEffect(() => {
    const find = bridge.find;
    if (!find) return;
    let waiting: FindHit | null = null;
    let live = true;
    const loaded = () => openParts() !== null && findParts() !== null;
    const ready = () => store.getStatus() === 'ready' && store.getDoc().notes.some((n) => n.id === noteId) && loaded();
    const deliver = () => {
      if (!live || !waiting || !ready()) return;
      const found = waiting;
      waiting = null;
      showHere(found, found.index);
    };
    const stopStore = store.subscribe(deliver);
    const stopHits = find.onHit((found) => {
      if (found.noteId !== noteId) return;
      waiting = found;
      // Showing a hit takes the open panel and the search.
      if (loaded()) deliver();
      else Promise.all([loadOpenParts(), loadFindParts()]).then(deliver, console.error);
    });
    return () => {
      live = false;
      stopStore();
      stopHits();
    };
  }, [bridge, store, noteId, showHere]);

  /** Letters typed after Ctrl+F while the search's code is still on its way: they go into its box. */
  const typedEarly = useRef('');
  const openSearch = useCallback(() => {
    setHit(null);
    setSearchOpen(true);
  }, []);
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    focusLater(FOCUS.find);
  }, [focusLater]);

  const newNote = useCallback(() => {
    if (store.getDoc().notes.length >= env.limit()) {
      announce(fill(env.t.saidAtLimit, { n: env.limit() }));
      return;
    }
    if (actions.addNote() === '') return;
    void store.flushNow();
    announce(env.t.saidNoteAdded);
  }, [store, actions, env, announce]);

  const openTrash = useCallback(() => {
    setTrashFocus(true);
    openSidePanel('trash');
  }, [openSidePanel]);

  // Escape closes a side panel, else (unless the search panel has it) the find bar, else collapses the open note.
  // Ctrl+F (Cmd+F on macOS) opens the search panel of an open note.
  const hitShown = hit !== null;
  /** Alt+Shift+Arrow: the size a drag of the handles sets, one step at a time; every note takes it. */
  const resizeByKey = useCallback(
    (step: { width: number; height: number }) => {
      const notes = store.getDoc().notes;
      const me = notes.find((n) => n.id === noteId);
      if (!me) return;
      const now = sizesOf(env, notes, me, null);
      if (me.open) {
        const width = clamp(now.openWidth + step.width, DRAG.openWidthMin, DRAG.openWidthMax);
        const height = clamp(now.openHeight + step.height, DRAG.openHeightMin, DRAG.resizeHeightMax);
        if (width !== now.openWidth) actions.setWidth(noteId, width);
        if (height !== now.openHeight) actions.setHeights(noteId, { open: height });
        announce(fill(env.t.saidSize, { w: width, h: height }));
      } else {
        if (step.height === 0) return;
        const shown = clamp(now.tabHeight + step.height, DRAG.tabHeightMin, DRAG.resizeHeightMax);
        const stored = clamp(storedTabHeight(notes, noteId, shown, env.top, env.avail()), DRAG.tabHeightMin, DRAG.storedTabHeightMax);
        actions.setHeights(noteId, { tab: stored });
        announce(fill(env.t.saidSize, { w: LAYOUT.tabWidth, h: shown }));
      }
      void store.flushNow();
    },
    [store, actions, env, noteId, announce],
  );

  const latest = useRef({ panel, open, searchOpen, hitShown, closeSidePanel, openSearch, openSidePanel, moveNote, openNeighbour, newNote, openTrash, resizeByKey });
  latest.current = { panel, open, searchOpen, hitShown, closeSidePanel, openSearch, openSidePanel, moveNote, openNeighbour, newNote, openTrash, resizeByKey };
  useEffect(() => {
    const mac = isMacPlatform();
    const onKey = (e: KeyboardEvent) => {
      const now = latest.current;
      if (isFindShortcut(e, mac)) {
        if (!now.open || now.panel !== 'none') return;
        e.preventDefault();
        now.openSearch();
        if (now.searchOpen) {
          // Already open: the search box takes the focus again, its text selected.
          const input = document.querySelector<HTMLInputElement>('.tbl-search-input');
          input?.focus();
          input?.select();
        }
        return;
      }
      if (isComposing(e) || e.defaultPrevented) return;
      const searchBoxUp = document.querySelector('.tbl-search-input') !== null;
      if (now.searchOpen && !searchBoxUp && e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
        e.preventDefault();
        typedEarly.current += e.key;
        return;
      }
      // The note's own keys, from anywhere in the window.
      if (isMenuKey(e)) {
        e.preventDefault();
        now.openSidePanel('name');
        return;
      }
      if (isToolbarKey(e)) {
        const tool = document.querySelector<HTMLElement>('.tb-memo-editor__toolbar [tabindex="0"]');
        if (tool) {
          e.preventDefault();
          tool.focus();
        }
        return;
      }
      if (isRenameKey(e)) {
        e.preventDefault();
        if (now.open && now.panel === 'none' && !now.searchOpen) setRenameAsked((n) => n + 1);
        else if (now.panel === 'none') now.openSidePanel('name');
        return;
      }
      // On macOS Option with a letter types a character: in a text field it stays the field's.
      const letterFree = !(mac && textFieldHasFocus());
      if (letterFree && isAltLetter(e, 'n')) {
        e.preventDefault();
        now.newNote();
        return;
      }
      if (letterFree && isAltLetter(e, 't')) {
        e.preventDefault();
        if (now.panel !== 'trash') now.openTrash();
        return;
      }
      const resize = resizeStep(e);
      if (resize) {
        // In a text field Alt+Shift+Arrow selects on some systems: there the field keeps it.
        if (textFieldHasFocus()) return;
        e.preventDefault();
        if (now.panel === 'none') now.resizeByKey(resize);
        return;
      }
      const move = moveStep(e);
      if (move !== 0) {
        e.preventDefault();
        now.moveNote(move);
        return;
      }
      const neighbour = neighbourStep(e);
      if (neighbour !== 0) {
        e.preventDefault();
        now.openNeighbour(neighbour);
        return;
      }
      if (e.key !== 'Escape') return;
      if (now.panel !== 'none') now.closeSidePanel();
      else if (now.searchOpen) return;
      else if (now.hitShown) setHit(null);
      else if (now.open) actions.setOpen(noteId, false);
    };
    const onBlur = () => {
      if (latest.current.panel === 'name') latest.current.closeSidePanel();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', onBlur);
    };
  }, [actions, noteId]);

  const showStatus = useCallback(
    (text: string) => {
      setStatus(text);
      if (statusTimer.current !== null) clock.clearTimeout(statusTimer.current);
      statusTimer.current = clock.setTimeout(() => {
        statusTimer.current = null;
        setStatus('');
      }, STATUS_MS);
    },
    [clock],
  );

  // A save that works again after a failure is said once.
  const failedBefore = useRef(saveError !== '');
  useEffect(() => {
    if (failedBefore.current && saveError === '') announce(env.t.saidSaved);
    failedBefore.current = saveError !== '';
  }, [saveError, announce, env.t]);

  // The search box, once there, holds what was typed before it came, with the caret after it.
  const searchShown = searchOpen && searchParts !== null;
  useEffect(() => {
    if (!searchShown) {
      typedEarly.current = '';
      return;
    }
    const early = typedEarly.current;
    typedEarly.current = '';
    const input = document.querySelector<HTMLInputElement>('.tbl-search-input');
    if (early !== '' && input) input.setSelectionRange(input.value.length, input.value.length);
  }, [searchShown]);

  const hitQuery = hit?.query ?? '';
  const results = useMemo(() => (hitQuery === '' || !searchParts ? [] : searchParts.search(doc.notes, hitQuery)), [doc.notes, hitQuery, searchParts]);

  if (!note || !sizes) return null;

  const palette = paletteFor(note.color);
  const rootStyle = { '--note-bg': palette.bg, '--note-head': palette.head, '--note-ink': palette.ink } as CSSProperties;
  const atLimit = doc.notes.length >= env.limit();
  const remaining = note.items.filter((it) => !it.done).length;

  const begin = (g: Gesture | null) => {
    if (!g) return;
    gesture.current?.cancel();
    gesture.current = g;
  };
  const tabDrag = (onClick?: () => void) => (e: PointerEvent<HTMLDivElement>) =>
    begin(
      startTabDrag(e.nativeEvent, e.currentTarget, {
        noteId,
        store,
        actions,
        bridge,
        clock,
        top: env.top,
        avail: env.avail,
        screenTop: env.screenTop,
        onClick,
      }),
    );

  const previewSize = (size: SizeChange | null) => {
    if (!size) {
      setPreview(null);
      return;
    }
    const notes = store.getDoc().notes;
    const me = notes.find((n) => n.id === noteId);
    if (!me) return;
    let changed: Note[];
    if (me.open) {
      changed = notes.map((n) =>
        n.id === noteId
          ? { ...n, ...(size.height !== undefined && { hOpen: size.height }), ...(size.width !== undefined && { wOpen: size.width }) }
          : n,
      );
    } else {
      const hTab = size.height !== undefined ? storedTabHeight(notes, noteId, size.height, env.top, env.avail()) : undefined;
      changed = notes.map((n) => (!n.open && hTab !== undefined ? { ...n, hTab } : n));
    }
    const column = columnLayout(changed, env.top, LAYOUT.gap, env.avail());
    const entry = column.find((e) => e.id === noteId);
    if (!entry) return;
    setPreview({ ...(size.width !== undefined && { width: size.width }), ...(size.height !== undefined && { height: entry.h }) });
    void Promise.resolve(bridge.size(noteId, entry.w, entry.h)).catch(() => {});
    void Promise.resolve(bridge.sync(column)).catch(() => {});
  };

  const resize = (axes: ResizeAxes, startWidth: number, startHeight: number, minHeight: number, commit: (size: SizeChange) => void) =>
    (e: PointerEvent<HTMLDivElement>) =>
      begin(startResize(e.nativeEvent, e.currentTarget, { startWidth, startHeight, axes, minHeight, preview: previewSize, commit }));

  const commitTab = ({ height }: SizeChange) => {
    if (height === undefined) return;
    const shown = storedTabHeight(store.getDoc().notes, noteId, height, env.top, env.avail());
    actions.setHeights(noteId, { tab: clamp(shown, DRAG.tabHeightMin, DRAG.storedTabHeightMax) });
    void store.flushNow();
  };
  const commitOpen = ({ width, height }: SizeChange) => {
    if (width !== undefined) actions.setWidth(noteId, width);
    if (height !== undefined) actions.setHeights(noteId, { open: height });
    void store.flushNow();
  };

  const share = () => {
    // The share link's code comes with the first share.
    const shared = note;
    loadShareParts()
      .then(({ shareLink }) => env.copyText(shareLink(shared, env.shareBase)))
      .then(
        (ok) => showStatus(ok ? env.t.linkCopied : env.t.copyFailed),
        (err: unknown) => {
          console.error(err);
          showStatus(env.t.copyFailed);
        },
      );
  };
  /** The changes kept aside have been seen: here, and, through the host, on every page and in the tray. */
  const keptDismiss = () => {
    if (kept) keptSeen.current.add(kept.at);
    setKept(null);
    void Promise.resolve(desktop?.cmd('keptSeen')).catch(() => {});
  };
  const keptShow = () => {
    keptDismiss();
    openTrash();
  };
  const deleteNote = () => {
    // Deleted by keyboard, its window goes: the note below (else above) takes the keyboard.
    const notes = store.getDoc().notes;
    const at = notes.findIndex((n) => n.id === noteId);
    const heir = at < 0 ? undefined : (notes[at + 1] ?? notes[at - 1]);
    actions.removeNote(noteId);
    void store.flushNow();
    if (heir && byKeyboard.current) {
      const channel = noteFocusChannel();
      channel?.postMessage({ focus: heir.id });
      channel?.close();
    }
  };

  let body;
  if ((panel !== 'none' || open) && !parts) {
    // The open panel's code is on its way: the panel's place, in its colour.
    body = <div className="tb-postit__loading" style={{ width: sizes.openWidth, height: panel === 'none' ? sizes.openHeight : undefined }} />;
  } else if (panel === 'name' && parts) {
    const { NamePanel } = parts;
    body = (
      <NamePanel
        env={env}
        note={note}
        atLimit={atLimit}
        onClose={closeSidePanel}
        onDelete={() => {
          setPanel('none');
          deleteNote();
        }}
        onNewNote={() => {
          closeSidePanel();
          newNote();
        }}
        onTrash={openTrash}
      />
    );
  } else if (panel === 'trash' && parts) {
    const { TrashPanel } = parts;
    body = <TrashPanel env={env} trash={doc.trash ?? []} notes={doc.notes} onClose={closeSidePanel} autoFocus={trashFocus} />;
  } else if (open && parts) {
    const { OpenPanel } = parts;
    const step = (by: number) => {
      if (!hit || !searchParts) return;
      const to = searchParts.stepFrom(results, hit, noteId, by);
      if (to) pick(to.hit, to.index, hit.query);
    };
    body = (
      <OpenPanel
        env={env}
        note={note}
        width={sizes.openWidth}
        height={sizes.openHeight}
        ink={palette.ink}
        bg={palette.bg}
        hit={hit}
        search={
          // Until its code is here the note stays as it is; the panel then takes the focus.
          searchOpen && searchParts ? (
            <searchParts.SearchPanel
              lang={env.lang}
              store={store}
              clock={clock}
              ink={palette.ink}
              headBg={palette.head}
              initialQuery={typedEarly.current}
              onPick={pick}
              onClose={closeSearch}
            />
          ) : null
        }
        hitBar={
          hit && !searchOpen && searchParts ? (
            <searchParts.HitBar
              className="tb-open__hitbar"
              lang={env.lang}
              query={hit.query}
              index={searchParts.positionOf(results, hit, noteId)}
              total={results.length}
              onPrev={() => step(-1)}
              onNext={() => step(1)}
              onClose={() => setHit(null)}
            />
          ) : null
        }
        onFind={openSearch}
        renameAsked={renameAsked}
        status={status}
        saveError={saveError}
        notRead={notRead}
        atLimit={atLimit}
        keptAside={kept?.count ?? 0}
        onKeptShow={keptShow}
        onKeptDismiss={keptDismiss}
        onHeaderPress={tabDrag()}
        onShare={share}
        onDelete={deleteNote}
        onNewNote={newNote}
        onMenu={() => openSidePanel('name')}
        onPanelPress={() => auto.press()}
        onPointerInside={() => auto.inside()}
        onPointerLeave={(e) => auto.leave({ buttons: e.buttons, insideWindow: pointerInWindow(e) })}
        onHeightPress={resize('height', sizes.openWidth, sizes.openHeight, DRAG.openHeightMin, commitOpen)}
        onCornerPress={resize('both', sizes.openWidth, sizes.openHeight, DRAG.openHeightMin, commitOpen)}
      />
    );
  } else {
    body = (
      <CollapsedTab
        t={env.t}
        name={note.name}
        height={sizes.tabHeight}
        remaining={remaining}
        thin={thin}
        hovered={hovered}
        onHover={setHovered}
        onPress={tabDrag(() => actions.setOpen(noteId, true))}
        onOpen={() => actions.setOpen(noteId, true)}
        onMenu={() => openSidePanel('name')}
        onResizePress={resize('height', LAYOUT.tabWidth, sizes.tabHeight, DRAG.tabHeightMin, commitTab)}
      />
    );
  }

  return (
    <AnnounceContext.Provider value={announce}>
      <div
        className={`tb-postit${panel !== 'none' ? ' tb-postit--side' : ''}`}
        style={{ ...rootStyle, '--win-w': `${winW}px`, '--win-h': `${winH}px` } as CSSProperties}
        lang={env.lang}
      >
        {body}
        <LiveRegion text={said} />
      </div>
    </AnnounceContext.Provider>
  );
}
