// Version texts and the website's version manifest. A version is an optional
// "v" and one to four decimal numbers separated by dots (white space around it
// ignored); versions compare part by part as numbers, a missing part counting
// as 0.

import { readSafely } from './outside';

const VERSION_RE = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.(\d+))?$/;

/** The numbers of a version text, or null when it is not one. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const match = VERSION_RE.exec(text.trim());
  if (!match) return null;
  return match
    .slice(1)
    .filter((part): part is string => part !== undefined)
    .map(Number);
}

export function isVersion(text: unknown): text is string {
  return parseVersion(text) !== null;
}

/** Negative, 0 or positive as `a` is below, equal to or above `b`; 0 when either is not a version. */
export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return 0;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The newest published version and the oldest one that may still sync. */
export interface VersionManifest {
  readonly latest: string;
  readonly min: string;
}

/** The manifest in a parsed `/version.json`, or null when it is not a valid one. Never throws. */
export function parseManifest(json: unknown): VersionManifest | null {
  return readSafely(json, readManifest);
}

function readManifest(json: unknown): VersionManifest | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { latest, min } = json as { latest?: unknown; min?: unknown };
  if (!isVersion(latest) || !isVersion(min)) return null;
  if (compareVersions(min, latest) > 0) return null;
  return { latest: latest.trim(), min: min.trim() };
}
