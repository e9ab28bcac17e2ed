// Routines every note page runs beside its screen.

import type { NoteStore } from '../../core/notes/store';

/** Reloads the notes document whenever the window gains focus and the store is ready. */
export function startFocusReload(store: NoteStore, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onFocus = () => {
    if (store.getStatus() === 'ready') void store.reload();
  };
  win.addEventListener('focus', onFocus);
  return () => win.removeEventListener('focus', onFocus);
}
