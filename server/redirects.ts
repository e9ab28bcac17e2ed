// Which addresses a sign-in may return to. Only the app's own callback
// addresses are allowed (the desktop's tabbly://auth link and the web app's
// pages), so the authorisation endpoint can never be used as an open
// redirect.

interface Allowed {
  protocol: string;
  host: string;
  path: string;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function allowedEntry(address: string): Allowed | null {
  const url = parse(address);
  if (!url) return null;
  return { protocol: url.protocol, host: url.host.toLowerCase(), path: url.pathname.replace(/\/+$/, '') };
}

/**
 * True when `target` is one of the allowed addresses or below one: same
 * scheme and host (with port), and a path equal to or under the allowed path.
 * Addresses with credentials are never allowed.
 */
export function isAllowedRedirect(target: string, allowList: readonly string[]): boolean {
  const url = parse(target);
  if (!url || url.username !== '' || url.password !== '') return false;
  const path = url.pathname;
  for (const entry of allowList) {
    const allowed = allowedEntry(entry);
    if (!allowed) continue;
    if (url.protocol !== allowed.protocol || url.host.toLowerCase() !== allowed.host) continue;
    if (allowed.path === '' || path === allowed.path || path.startsWith(`${allowed.path}/`)) return true;
  }
  return false;
}
