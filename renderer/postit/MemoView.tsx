// Memo mode: the note's memo as its sanitised HTML (or its plain text), shown
// as it is. Links open in the system browser, never inside the window.

import type { MouseEvent } from 'react';
import { isSafeLink, memoHtmlToShow } from '../notes/sanitize';
import type { Note } from '../notes/document';
import type { PostitEnv } from './env';
import './MemoView.css';

/** Opens an http(s) address: through the host when there is one, else in a new browser window with no way back. */
export function openLink(env: Pick<PostitEnv, 'desktop'>, href: string): void {
  if (!isSafeLink(href)) return;
  try {
    if (env.desktop) void env.desktop.openLink(href).catch(() => {});
    else globalThis.open?.(href, '_blank', 'noopener,noreferrer');
  } catch {
    // nothing opened
  }
}

export function MemoView({ env, note }: { env: PostitEnv; note: Note }) {
  const html = memoHtmlToShow(note);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = e.target instanceof Element ? e.target.closest('a') : null;
    if (!link) return;
    e.preventDefault();
    openLink(env, link.getAttribute('href') ?? '');
  };
  return (
    <div className="tb-memo">
      {html.trim() === '' ? (
        <p className="tb-memo__placeholder">{env.t.memoPlaceholder}</p>
      ) : (
        // Sanitised memo HTML (restricted markup only).
        <div className="tb-memo__body" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
      )}
    </div>
  );
}
