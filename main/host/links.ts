// Addresses that pages may hand to the system's default browser.

import type { Bilingual, Lang } from '../../core/i18n';
import { hostText } from './language';

export const URL_NOT_ALLOWED: Bilingual = ['허용되지 않은 주소', 'URL not allowed'];

/** The link as text when it is an http or https address (any case); else fails. */
export function checkLink(url: unknown, lang: Lang | null): string {
  let text: string | null;
  try {
    text = String(url);
  } catch {
    text = null; // a value that cannot be turned into text
  }
  if (text === null || !/^https?:\/\//i.test(text)) throw new Error(hostText(lang, URL_NOT_ALLOWED));
  return text;
}
