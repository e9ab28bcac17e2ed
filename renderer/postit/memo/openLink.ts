// Opening a memo's link: only web addresses, and never inside the page.

import { isSafeLink } from '../../notes/sanitize';

/** What opening a link may use: the host's `openLink`, else a new browser window. */
export interface LinkOpener {
  readonly openLink?: ((url: string) => Promise<void>) | undefined;
}

/**
 * Opens an http or https address: through the host (the system browser) when
 * the page has one, otherwise in a new browser window with no reference back to
 * this page. Any other address is ignored, and so are failures.
 */
export function openMemoLink(url: string, host?: LinkOpener | null, win: Pick<Window, 'open'> | undefined = globalThis.window): void {
  if (!isSafeLink(url)) return;
  try {
    if (host?.openLink) {
      void host.openLink(url).catch(() => {});
      return;
    }
    win?.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // nothing opened
  }
}
