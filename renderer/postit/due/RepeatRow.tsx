// The date picker's repeat row: how often the to-do comes back. A radio group
// of choices (Never, Daily, Weekdays, Weekly, Monthly, Yearly, Every N…),
// with a number field and a unit for "Every N…", and "Stop repeating" while
// the item repeats. Every choice applies at once; the picker stays open.
// Arrow keys move within a group and never reach the picker's day grid.

import { useId, useInsertionEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Lang } from '../../../core/i18n';
import { MAX_EVERY, repeatName, type Repeat, type RepeatUnit } from '../../../core/notes/repeat';
import { FOCUS_RING_CLASS } from '../controls/motion';
import { addStyleSheet } from '../controls/styles';
import { EVERY_UNITS, repeatTexts, unitWord, type EveryUnit } from './repeatTexts';
import rowCss from './RepeatRow.css?inline';

export const REPEAT_STYLE_ID = 'tbl-repeat-row-styles';
/** The room the row takes under the picker's footer, for placing the picker. */
export const REPEAT_ROW_HEIGHT = { pointer: 132, touch: 250 } as const;

type Choice = 'never' | 'day' | 'weekday' | 'week' | 'month' | 'year' | 'custom';
const CHOICES: readonly Choice[] = ['never', 'day', 'weekday', 'week', 'month', 'year', 'custom'];

export interface RepeatRowProps {
  lang: Lang;
  /** The item's rule, or undefined when it does not repeat. */
  rule: Repeat | undefined;
  /** Makes the item repeat every `every` units, or stops it with null. */
  onRepeat: (unit: RepeatUnit | null, every?: number) => void;
  /** 44 px targets. */
  touch?: boolean;
}

/** The number typed in the field, or null when it is not a whole number from 1 to 999. */
export function parseEvery(text: string): number | null {
  if (!/^\s*\d{1,3}\s*$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_EVERY ? n : null;
}

/** Arrow keys, Home and End move among a group's radios; the picker never sees them. */
const GROUP_KEYS: Readonly<Record<string, (at: number, n: number) => number>> = {
  ArrowRight: (at, n) => (at + 1) % n,
  ArrowDown: (at, n) => (at + 1) % n,
  ArrowLeft: (at, n) => (at - 1 + n) % n,
  ArrowUp: (at, n) => (at - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};
/** Keys the field keeps for itself (moving the caret, stepping the number). */
const FIELD_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

interface RadioGroupProps<V extends string> {
  label: string;
  options: readonly { value: V; text: string }[];
  value: V;
  onChoose: (value: V) => void;
  className: string;
}

function RadioGroup<V extends string>({ label, options, value, onChoose, className }: RadioGroupProps<V>) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const checked = Math.max(0, options.findIndex((o) => o.value === value));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = GROUP_KEYS[event.key];
    if (!step) return;
    event.preventDefault();
    event.stopPropagation();
    const at = refs.current.findIndex((b) => b === event.target);
    const next = step(at < 0 ? checked : at, options.length);
    refs.current[next]?.focus();
    onChoose(options[next]!.value);
  };
  return (
    <div role="radiogroup" aria-label={label} className={className} onKeyDown={onKeyDown}>
      {options.map((o, i) => (
        <button
          key={o.value}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={i === checked}
          tabIndex={i === checked ? 0 : -1}
          className={`tbl-rp-choice ${FOCUS_RING_CLASS}`}
          data-repeat={o.value}
          onClick={() => onChoose(o.value)}
        >
          {o.text}
        </button>
      ))}
    </div>
  );
}

export function RepeatRow({ lang, rule, onRepeat, touch = false }: RepeatRowProps) {
  useInsertionEffect(() => {
    addStyleSheet(REPEAT_STYLE_ID, rowCss);
  }, []);
  const t = repeatTexts(lang);
  const errorId = useId();
  const root = useRef<HTMLDivElement>(null);
  // "Every N…" stays open while the picker is, also when N is 1 for a moment.
  const [custom, setCustom] = useState(() => rule !== undefined && rule.every > 1);
  const [everyText, setEveryText] = useState(() => String(rule && rule.every > 1 ? rule.every : 2));
  const [unit, setUnit] = useState<EveryUnit>(() => (rule && rule.unit !== 'weekday' ? rule.unit : 'week'));
  const every = parseEvery(everyText);

  const chosen: Choice = custom || (rule && rule.every > 1) ? 'custom' : (rule?.unit ?? 'never');

  const choose = (choice: Choice) => {
    if (choice === 'custom') {
      setCustom(true);
      onRepeat(unit, every ?? 2);
      if (every === null) setEveryText('2');
      return;
    }
    setCustom(false);
    onRepeat(choice === 'never' ? null : choice, 1);
  };

  const stop = () => {
    setCustom(false);
    onRepeat(null);
    // The button goes away with the rule: the focus goes to "Never".
    root.current?.querySelector<HTMLButtonElement>('[data-repeat="never"]')?.focus();
  };

  const onField = (text: string) => {
    setEveryText(text);
    const n = parseEvery(text);
    if (n !== null) onRepeat(unit, n);
  };

  const field = (
    <input
      type="number"
      inputMode="numeric"
      min={1}
      max={MAX_EVERY}
      className={`tbl-rp-number ${FOCUS_RING_CLASS}`}
      aria-label={t.interval}
      aria-invalid={every === null}
      aria-describedby={every === null ? errorId : undefined}
      value={everyText}
      onChange={(e) => onField(e.target.value)}
      onKeyDown={(e) => {
        if (FIELD_KEYS.has(e.key)) e.stopPropagation();
        if (e.key === 'Enter') e.preventDefault();
      }}
    />
  );

  return (
    <div ref={root} className={`tbl-rp${touch ? ' tbl-rp--touch' : ''}`}>
      <div className="tbl-rp-head">
        <span className="tbl-rp-title" aria-hidden="true">
          {t.repeat}
        </span>
        {rule && (
          <button type="button" className={`tbl-rp-stop ${FOCUS_RING_CLASS}`} onClick={stop}>
            {t.stop}
          </button>
        )}
      </div>
      <p className="tbl-rp-name" aria-live="polite">
        {rule ? repeatName(rule, lang) : ''}
      </p>
      <RadioGroup
        label={t.repeat}
        className="tbl-rp-choices"
        options={CHOICES.map((c) => ({ value: c, text: t[c] }))}
        value={chosen}
        onChoose={choose}
      />
      {chosen === 'custom' && (
        <div className="tbl-rp-every">
          {t.everyBefore && <span aria-hidden="true">{t.everyBefore}</span>}
          {field}
          <RadioGroup
            label={t.unit}
            className="tbl-rp-units"
            options={EVERY_UNITS.map((u) => ({ value: u, text: unitWord(lang, u, every ?? 2) }))}
            value={unit}
            onChoose={(u) => {
              setUnit(u);
              onRepeat(u, every ?? 2);
              if (every === null) setEveryText('2');
            }}
          />
          {t.everyAfter && <span aria-hidden="true">{t.everyAfter}</span>}
        </div>
      )}
      {chosen === 'custom' && every === null && (
        <p id={errorId} className="tbl-rp-error" role="alert">
          {t.badEvery}
        </p>
      )}
    </div>
  );
}
