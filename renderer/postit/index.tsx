// The post-it screen as a page screen: mounts the React view of the route's note.

import { createRoot } from 'react-dom/client';
import type { PageContext, Screen } from '../boot';
import { postitNoteId } from '../boot';
import { createPostitEnv, type EnvOptions } from './env';
import { PostitScreen } from './PostitScreen';

/** The note id of the route, any text a note id can be; `n1` when the route carries none. */
export function routeNoteId(route: string): string {
  return postitNoteId(route) || 'n1';
}

export function mountPostit(root: HTMLElement, page: PageContext, extra: Partial<EnvOptions> = {}): () => void {
  const env = createPostitEnv({
    noteId: routeNoteId(page.route),
    lang: page.lang,
    store: page.store,
    bridge: page.bridge,
    desktop: page.desktop,
    ...extra,
  });
  document.documentElement.classList.add('tb-edge-page', 'tb-postit-page');
  const view = createRoot(root);
  view.render(<PostitScreen env={env} />);
  return () => {
    view.unmount();
    document.documentElement.classList.remove('tb-edge-page', 'tb-postit-page');
  };
}

export const postitScreen: Screen = (root, page) => mountPostit(root, page);
