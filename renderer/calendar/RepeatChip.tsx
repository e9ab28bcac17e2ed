// The lighter chip of a later date of a repeating to-do (see repeatChips.ts),
// and its dot in the compact grid. Neither is an item of its own: no check
// box, no drag, no menu; a press does nothing. A screen reader hears the text,
// that it repeats and its rule, and the date the item is due next.

import { fill } from '../../core/i18n';
import { paletteFor } from '../../core/notes/document';
import { readRepeat, repeatName } from '../../core/notes/repeat';
import { parseDayKey } from '../postit/due/days';
import { dueLabel } from '../postit/due/dueLabel';
import { useScreen } from './context';
import type { RepeatEcho } from './repeatChips';
import { dayTitle, weekdayShort } from './texts';
import './RepeatChip.css';

const TEXTS = {
  repeats: ['반복: {rule} · 다음 {next}', 'Repeats: {rule} · next {next}'],
} as const;

function useEchoWords(echo: RepeatEcho): { rule: string; about: string } {
  const { lang, env } = useScreen();
  const rule = readRepeat(echo.item.repeat);
  const ruleText = rule ? repeatName(rule, lang) : '';
  const next = echo.item.due ? dueLabel(lang, echo.item.due, env.clock.now()).text : '';
  return { rule: ruleText, about: fill(TEXTS.repeats[lang === 'en' ? 1 : 0], { rule: ruleText, next }) };
}

function RepeatGlyph() {
  return (
    <svg className="tbc-echo-mark" viewBox="0 0 12 12" width="10" height="10" aria-hidden="true" focusable="false">
      <path d="M10 6a4 4 0 1 1-1.2-2.85" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      <path d="M9.6 1.2v2.6H7" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** On an item's own chip: the mark that it repeats, and its rule for a screen reader. */
export function RepeatTag({ repeat }: { repeat: string | undefined }) {
  const { lang } = useScreen();
  const rule = readRepeat(repeat);
  if (!rule) return null;
  const name = repeatName(rule, lang);
  return (
    <span className="tbc-chip-repeat" title={name}>
      <RepeatGlyph />
      <span className="tbc-sr">{name}</span>
    </span>
  );
}

export function RepeatChip({ echo }: { echo: RepeatEcho }) {
  const { lang, t } = useScreen();
  const { about } = useEchoWords(echo);
  const carried = echo.dueDay !== undefined ? parseDayKey(echo.dueDay) : null;
  return (
    <div
      className="tbc-echo"
      style={{ ['--tbc-echo-bg' as string]: paletteFor(echo.note.color).bg }}
      title={`${fill(t.chipTip, { note: echo.note.name, text: echo.item.text })}\n${about}`}
      data-echo=""
      data-note-id={echo.note.id}
      data-item-id={echo.item.id}
      data-echo-day={echo.day}
    >
      <RepeatGlyph />
      {carried && (
        <span className="tbc-chip-day" title={fill(t.dueOn, { date: dayTitle(lang, carried) })}>
          {weekdayShort(lang, carried)}
        </span>
      )}
      <span className="tbc-echo-text">{echo.item.text}</span>
      <span className="tbc-sr">, {about}</span>
    </div>
  );
}

export function RepeatDot({ echo }: { echo: RepeatEcho }) {
  const { about } = useEchoWords(echo);
  return <span className="tbc-dot tbc-dot--echo" style={{ borderColor: paletteFor(echo.note.color).head }} title={`${echo.note.name} · ${echo.item.text} · ${about}`} />;
}
