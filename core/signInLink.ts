// The link that brings the system's browser back to the desktop application
// after a sign-in: `tabbly://auth`, with the answer in its query or fragment.

/** The link scheme the desktop application registers. */
export const LINK_SCHEME = 'tabbly';

/** A sign-in link: `tabbly://auth`, no port or user, an empty path or "/"; any query and fragment. */
export function isSignInLink(arg: unknown): arg is string {
  if (typeof arg !== 'string') return false;
  let url: URL;
  try {
    url = new URL(arg);
  } catch {
    return false;
  }
  return (
    url.protocol === `${LINK_SCHEME}:` &&
    url.hostname === 'auth' &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/')
  );
}
