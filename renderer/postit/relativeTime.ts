// How long ago a trash entry was made, in the words of the trash panel.

import { fill } from '../../core/i18n';
import type { PostitTexts } from './texts';

const MINUTE_MS = 60_000;

export function relativeTime(t: PostitTexts, now: number, at: string): string {
  const then = Date.parse(at);
  const m = Math.max(0, Math.round((now - (Number.isNaN(then) ? now : then)) / MINUTE_MS));
  if (m < 1) return t.justNow;
  if (m < 60) return fill(t.minutesAgo, { m });
  const h = Math.round(m / 60);
  if (h < 24) return fill(t.hoursAgo, { h });
  const d = Math.round(h / 24);
  if (d === 1) return t.yesterday;
  return fill(t.daysAgo, { d });
}
