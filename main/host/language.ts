// The language of the host and its pages, decided once at every start.

import * as nodeFs from 'node:fs';
import { pick, type Bilingual, type Lang } from '../../core/i18n';
import type { SettingsStore } from './settings';

/** The installer's language code for Korean. */
export const KOREAN_LCID = '1042';

export type LanguageFs = Pick<typeof nodeFs, 'readFileSync' | 'unlinkSync'>;

export interface LanguageInputs {
  /** `install-lang.txt` beside the executable. */
  installLangFile: string;
  settings: SettingsStore;
  /** `settings.json` or `memo.json` was there before this start. */
  existingInstall: boolean;
  /** The system locale, e.g. "ko-KR". */
  locale: string;
  fs?: LanguageFs;
}

/**
 * The installer's marker, when present, decides and replaces any saved
 * language; it is deleted afterwards. Without it, a saved language stays, and
 * a first start picks Korean for an existing installation or a Korean locale.
 * Every decision that changes the settings is saved.
 */
export function decideLanguage({ installLangFile, settings, existingInstall, locale, fs = nodeFs }: LanguageInputs): Lang {
  let marker: string | null = null;
  try {
    marker = fs.readFileSync(installLangFile, 'utf8');
  } catch {
    marker = null;
  }
  if (marker !== null) {
    const lang: Lang = marker.trim() === KOREAN_LCID ? 'ko' : 'en';
    try {
      fs.unlinkSync(installLangFile);
    } catch {
      // left in place: it decides again at the next start
    }
    settings.set({ lang });
    return lang;
  }
  const saved = settings.get().lang;
  if (saved !== null) return saved;
  const lang: Lang = existingInstall || locale.toLowerCase().startsWith('ko') ? 'ko' : 'en';
  settings.set({ lang });
  return lang;
}

/** A host text in the current language (Korean also while none is set). */
export function hostText(lang: Lang | null, text: Bilingual): string {
  return pick(lang, text);
}
