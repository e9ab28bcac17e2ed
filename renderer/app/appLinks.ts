// Links that open the app (the phone's app-link events, and the page's own
// address at start): a share link shows the shared note, a sign-in callback
// goes to the sign-in handling, anything else is ignored.

import type { Lang } from '../../core/i18n';
import type { KeyValueStorage } from '../../core/storage';
import { readShareLink, type SharedNote } from '../../core/notes/share';

export type AppLink =
  | { readonly kind: 'share'; readonly shared: SharedNote }
  | { readonly kind: 'callback' }
  | { readonly kind: 'other' };

/** Query parameters a sign-in callback carries: the code, or the provider's refusal. */
const CALLBACK_PARAMS = ['code', 'error', 'error_description'] as const;

/** Whether the address is a sign-in callback: an allowed callback address carrying a code or an error. */
export function isCallbackLink(link: string, allowsCallback: (link: string) => boolean): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (!allowsCallback(link)) return false;
  return CALLBACK_PARAMS.some((name) => url.searchParams.has(name));
}

export function classifyAppLink(link: string, allowsCallback: (link: string) => boolean, lang: Lang): AppLink {
  const shared = readShareLink(link, lang);
  if (shared) return { kind: 'share', shared };
  if (isCallbackLink(link, allowsCallback)) return { kind: 'callback' };
  return { kind: 'other' };
}

/** The address without its query (a handled sign-in callback), keeping path and fragment. */
export function withoutQuery(href: string): string {
  try {
    const url = new URL(href);
    url.search = '';
    return url.href;
  } catch {
    return href;
  }
}

/** The address without its share-link fragment. */
export function withoutShare(href: string): string {
  const at = href.indexOf('#share=');
  return at < 0 ? href : href.slice(0, at);
}

/** A share link that was open when the page left for the sign-in page (per tab). */
export const SIGN_IN_SHARE_KEY = 'tabbly-signin-share';

/**
 * Before the page leaves for the sign-in page: keeps the address's share-link
 * fragment, which the sign-in's return address cannot carry.
 */
export function keepShareForSignIn(href: string, session: KeyValueStorage | null): void {
  const at = href.indexOf('#share=');
  try {
    if (at < 0) session?.removeItem(SIGN_IN_SHARE_KEY);
    else session?.setItem(SIGN_IN_SHARE_KEY, href.slice(at));
  } catch {
    // the shared note is not shown again after the sign-in
  }
}

/** The share-link fragment kept for the sign-in, once: it is gone after this. */
export function takeShareKeptForSignIn(session: KeyValueStorage | null): string {
  try {
    const kept = session?.getItem(SIGN_IN_SHARE_KEY) ?? '';
    session?.removeItem(SIGN_IN_SHARE_KEY);
    return kept.startsWith('#share=') ? kept : '';
  } catch {
    return '';
  }
}
