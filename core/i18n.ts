// Every user-visible text exists in Korean and English. Screens keep their texts
// side by side in one table and read them through `texts(lang)`.

export type Lang = 'ko' | 'en';

/** A Korean and an English form of one text. */
export type Bilingual = readonly [ko: string, en: string];

export function isLang(value: unknown): value is Lang {
  return value === 'ko' || value === 'en';
}

/** The form of a text for a language: English for "en", Korean otherwise. */
export function pick(lang: Lang | null | undefined, text: Bilingual): string {
  return lang === 'en' ? text[1] : text[0];
}

/** Fills `{name}` placeholders. Unknown placeholders stay as written. */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? String(values[key]) : whole,
  );
}

/**
 * Binds a screen's text table to a language:
 *   const t = texts(lang, { save: ['저장', 'Save'] });  t.save === 'Save'
 */
export function texts<K extends string>(lang: Lang | null | undefined, table: Readonly<Record<K, Bilingual>>): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(table) as K[]) out[key] = pick(lang, table[key]);
  return out;
}

import { textOf } from './outside';
import type { KeyValueStorage } from './storage';

/** Storage key under which a page without the host remembers the user's language switch. */
export const LANG_KEY = 'tabbly-lang';

export interface LangSources {
  /** The page's local key-value storage, when it can be used. */
  storage?: Pick<KeyValueStorage, 'getItem'> | null;
  /** The browser's preferred languages, most wanted first (navigator.languages). */
  languages?: readonly string[] | null;
}

/**
 * The language of a page that runs without the host (browser or phone): the
 * user's remembered switch, else the first preferred language that is Korean or
 * English, else English.
 */
export function pickPageLang(sources: LangSources): Lang {
  let saved: string | null = null;
  try {
    saved = sources.storage?.getItem(LANG_KEY) ?? null;
  } catch {
    saved = null;
  }
  if (isLang(saved)) return saved;
  for (const tag of sources.languages ?? []) {
    const primary = textOf(tag).toLowerCase().split(/[-_]/)[0];
    if (primary === 'ko') return 'ko';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

/** Remembers a language switch of a page without the host; storage failures are ignored. */
export function saveLangPick(storage: Pick<KeyValueStorage, 'setItem'> | null | undefined, lang: Lang): void {
  try {
    storage?.setItem(LANG_KEY, lang);
  } catch {
    // storage unavailable: the switch holds for this visit only
  }
}
