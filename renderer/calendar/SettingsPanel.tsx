// The calendar's settings: reminders, the sticky notes, the display and the
// monitors. On the desktop a popover under the settings button; in the overlay
// a bottom sheet with only the display section.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { fill, pick, type Lang } from '../../core/i18n';
import { Dropdown, EXIT_WAIT_MS, MOTION_CLASS, popoverMarker, Switch, type DropdownOption } from '../postit/controls';
import { useCalendarDismiss } from './dismiss';
import type { CalTexts } from './texts';
import { BG_CHOICES } from './theme';
import type { CalendarSettings, SettingsActions } from './useSettings';
import './SettingsPanel.css';

export const PANEL_WIDTH = 404;
/** Room kept beside and below the desktop panel, px. */
export const PANEL_SIDE = 24;
export const PANEL_BELOW = 80;
export const ADVANCE_DAYS = [0, 1, 3, 7] as const;
export const FINAL_HOURS = [0, 1, 2, 3, 6, 12] as const;
export const OPACITY_MIN = 20;
export const OPACITY_MAX = 100;

/** Every half hour from 06:00 to 23:30, plus the current time when it is none of them, sorted as text. */
export function reminderTimes(current: string): string[] {
  const times: string[] = [];
  for (let h = 6; h < 24; h++) for (const m of ['00', '30']) times.push(`${String(h).padStart(2, '0')}:${m}`);
  if (!times.includes(current)) times.push(current);
  return times.sort();
}

function hoursLabel(t: CalTexts, n: number): string {
  if (n === 0) return t.finalOff;
  if (n === 1) return t.finalHour1;
  return fill(t.finalHours, { n });
}

export function finalChoices(t: CalTexts, current: number): DropdownOption<number>[] {
  const values: number[] = [...FINAL_HOURS];
  if (!values.includes(current)) values.push(current);
  return values.map((n) => ({ value: n, label: hoursLabel(t, n) }));
}

/** The monitor dropdown: −1 is the main monitor (no choice). */
export function monitorChoices(t: CalTexts, settings: CalendarSettings, chosen: number | null): DropdownOption<number>[] {
  const options: DropdownOption<number>[] = [{ value: -1, label: t.mainMonitor }];
  settings.displays.forEach((d, i) => options.push({ value: d.id, label: fill(t.monitorN, { n: i + 1 }) + (d.primary ? t.monitorMainSuffix : '') }));
  if (typeof chosen === 'number' && !settings.displays.some((d) => d.id === chosen)) options.push({ value: chosen, label: t.unplugged });
  return options;
}

export interface SettingsPanelProps {
  readonly t: CalTexts;
  readonly lang: Lang;
  readonly desk: boolean;
  readonly settings: CalendarSettings;
  readonly actions: SettingsActions;
  /** The bridge has the display group. */
  readonly monitors: boolean;
}

function Row({ label, sub, children }: { label: string; sub?: string; children?: ReactNode }) {
  return (
    <div className="tbc-set-row">
      <div className="tbc-set-row-text">
        <div className="tbc-set-row-label">{label}</div>
        {sub && <div className="tbc-set-row-sub">{sub}</div>}
      </div>
      <div className="tbc-set-row-control">{children}</div>
    </div>
  );
}

function SettingsContent({ t, lang, desk, settings: s, actions, monitors }: SettingsPanelProps) {
  const advanceLabels: Record<(typeof ADVANCE_DAYS)[number], string> = { 0: t.advance0, 1: t.advance1, 3: t.advance3, 7: t.advance7 };
  const [nowAnswer, setNowAnswer] = useState<string>('');
  const [asking, setAsking] = useState(false);
  const postitChoice = s.choice?.postits ?? null;
  const calendarChoice = s.choice?.calendar ?? null;

  return (
    <>
      {desk && (
        <section className="tbc-set-section">
          <h3 className="tbc-set-heading">{t.remindHeading}</h3>
          <Row label={t.remindRow} sub={t.remindRowSub}>
            <Switch on={s.loaded && s.remindOn} disabled={!s.loaded} label={t.remindSwitch} onChange={(on) => actions.setRemind({ on })} />
          </Row>
          {s.failed && (
            <div className="tbc-set-warning" role="alert">
              {t.remindFailed}
            </div>
          )}
          <Row label={t.remindTime}>
            <Dropdown
              value={s.remindAt}
              options={reminderTimes(s.remindAt).map((v) => ({ value: v, label: v }))}
              onChange={(at) => actions.setRemind({ at })}
              label={t.remindTimeName}
              width={118}
              align="end"
            />
          </Row>
          <Row label={t.advance}>
            <div className="tbc-set-chips">
              {ADVANCE_DAYS.map((d) => {
                const on = s.remindDays.includes(d);
                return (
                  <button
                    key={d}
                    type="button"
                    className={`tbc-set-chip${on ? ' tbc-set-chip--on' : ''}`}
                    aria-pressed={on}
                    onClick={() => actions.setRemind({ days: on ? s.remindDays.filter((x) => x !== d) : [...s.remindDays, d].sort((a, b) => a - b) })}
                  >
                    {advanceLabels[d]}
                  </button>
                );
              })}
            </div>
          </Row>
          <Row label={t.finalRow} sub={t.finalRowSub}>
            <Dropdown value={s.remindHours} options={finalChoices(t, s.remindHours)} onChange={(hours) => actions.setRemind({ hours })} label={t.finalName} width={150} align="end" />
          </Row>
          <Row label={t.remindNowRow} sub={nowAnswer || t.remindNowSub}>
            <button
              type="button"
              className="tbc-set-button"
              disabled={asking}
              onClick={() => {
                setAsking(true);
                void actions.remindNow().then((n) => {
                  setAsking(false);
                  setNowAnswer(n > 0 ? fill(t.remindNowSome, { n }) : t.remindNowNone);
                });
              }}
            >
              {t.remindNowButton}
            </button>
          </Row>
        </section>
      )}
      {desk && (
        <section className="tbc-set-section">
          <h3 className="tbc-set-heading">{t.notesHeading}</h3>
          <Row label={t.postitsRow} sub={t.postitsRowSub}>
            <Switch on={s.postits} label={t.postitsSwitch} onChange={(on) => actions.setPostits(on)} />
          </Row>
        </section>
      )}
      <section className="tbc-set-section">
        <h3 className="tbc-set-heading">{t.displayHeading}</h3>
        <div className="tbc-set-row tbc-set-row--stack">
          <div className="tbc-set-row-label">{t.bgRow}</div>
          <div className="tbc-set-swatches">
            {BG_CHOICES.map((c) => {
              const name = pick(lang, c.name);
              const on = c.colour === s.bg.toLowerCase();
              return (
                <button
                  key={c.colour}
                  type="button"
                  className={`tbc-set-swatch${on ? ' tbc-set-swatch--on' : ''}`}
                  style={{ background: c.colour }}
                  aria-label={name}
                  title={name}
                  aria-pressed={on}
                  onClick={() => actions.setBg(c.colour)}
                />
              );
            })}
          </div>
        </div>
        <Row label={t.weekendRow}>
          <Switch on={s.weekends} label={t.weekendRow} onChange={(on) => actions.setWeekends(on)} />
        </Row>
        {desk && (
          <Row label={t.opacityRow}>
            <input
              type="range"
              className="tbc-set-slider"
              min={OPACITY_MIN}
              max={OPACITY_MAX}
              step={1}
              value={Math.round(s.opacity * 100)}
              aria-label={t.opacityName}
              onChange={(e) => actions.setOpacity(Number(e.target.value) / 100)}
            />
            <span className="tbc-set-value">{Math.round(s.opacity * 100)}%</span>
          </Row>
        )}
      </section>
      {desk && monitors && (
        <section className="tbc-set-section">
          <h3 className="tbc-set-heading">{t.monitorsHeading}</h3>
          {s.displays.length > 0 && (
            <div className="tbc-monitors" role="img" aria-label={t.monitorPicture}>
              {s.displays.map((d, i) => (
                <div key={d.id} className={`tbc-monitor${d.primary ? ' tbc-monitor--main' : ''}`}>
                  <div className="tbc-monitor-head">
                    <b>{i + 1}</b>
                    {d.primary && <span>{t.monitorMain}</span>}
                  </div>
                  <div className="tbc-monitor-size">
                    {d.pixels.width}×{d.pixels.height}
                  </div>
                  <div className="tbc-monitor-scale">
                    ×{d.scale}
                    {d.taskbar > 0 ? fill(t.taskbar, { n: d.taskbar }) : ''}
                  </div>
                  <div className="tbc-monitor-tags">
                    {s.choice?.postitsActual === d.id && <span className="tbc-monitor-tag tbc-monitor-tag--notes">{t.tagNotes}</span>}
                    {s.choice?.calendarActual === d.id && <span className="tbc-monitor-tag tbc-monitor-tag--calendar">{t.tagCalendar}</span>}
                  </div>
                </div>
              ))}
            </div>
          )}
          <Row label={t.postitMonitorRow}>
            <Dropdown
              value={postitChoice ?? -1}
              options={monitorChoices(t, s, postitChoice)}
              onChange={(id) => actions.setDisplay({ postits: id === -1 ? null : id })}
              label={t.postitMonitorName}
              width={170}
              menuWidth={250}
              align="end"
            />
          </Row>
          <Row label={t.calendarMonitorRow}>
            <Dropdown
              value={calendarChoice ?? -1}
              options={monitorChoices(t, s, calendarChoice)}
              onChange={(id) => actions.setDisplay({ calendar: id === -1 ? null : id })}
              label={t.calendarMonitorName}
              width={170}
              menuWidth={250}
              align="end"
            />
          </Row>
          <p className="tbc-set-note">{t.monitorsNote}</p>
        </section>
      )}
    </>
  );
}

export interface SettingsPopoverProps extends SettingsPanelProps {
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly themeStyle: CSSProperties;
}

/** The desktop form: a dialog under the settings button at the right of the header. */
export function SettingsPopover(props: SettingsPopoverProps) {
  const { anchor, onClose, themeStyle, t } = props;
  const [place, setPlace] = useState<{ left: number; top: number; width: number; maxHeight: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  useCalendarDismiss(true, onClose, () => anchor);
  useLayoutEffect(() => {
    const update = () => {
      const box = anchor?.getBoundingClientRect();
      const width = Math.min(PANEL_WIDTH, window.innerWidth - PANEL_SIDE);
      const right = box ? box.right : window.innerWidth - PANEL_SIDE / 2;
      const left = Math.max(PANEL_SIDE / 2, Math.min(right - width, window.innerWidth - width - PANEL_SIDE / 2));
      const top = (box ? box.bottom : 0) + 6;
      setPlace({ left, top, width, maxHeight: window.innerHeight - PANEL_BELOW });
    };
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [anchor]);
  // The panel takes the focus once placed; Escape gives it back to the settings button.
  const placed = place !== null;
  useEffect(() => {
    if (placed) panel.current?.focus({ preventScroll: true });
  }, [placed]);
  if (!place) return null;
  return (
    <div
      ref={panel}
      {...popoverMarker}
      className={`tbc-settings tbc-settings--pop ${MOTION_CLASS.popIn}`}
      role="dialog"
      aria-label={t.settings}
      tabIndex={-1}
      style={{ ...themeStyle, left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <SettingsContent {...props} />
    </div>
  );
}

export interface SettingsSheetProps extends SettingsPanelProps {
  /** The settings button, which takes the focus back on Escape. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  /** Sliding out: no input any more. */
  readonly closing: boolean;
}

/** Tab and Shift+Tab go round the controls of a modal sheet rather than out to the screen under it. */
function keepTabInside(event: KeyboardEvent<HTMLElement>, root: HTMLElement | null): void {
  if (event.key !== 'Tab' || !root) return;
  const stops = [...root.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex="0"]')].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
  if (stops.length === 0) return;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = root.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The overlay form: a bottom sheet over a darkened backdrop. It slides out for 220 ms before it goes. */
export function SettingsSheet(props: SettingsSheetProps) {
  const { anchor, onClose, t, closing } = props;
  useCalendarDismiss(!closing, onClose, () => anchor);
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    sheet.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={`tbc-sheet-layer${closing ? ' tbc-sheet-layer--closing' : ''}`}>
      <div className={`tbc-sheet-backdrop ${closing ? MOTION_CLASS.fadeOut : MOTION_CLASS.fadeIn}`} />
      <div
        ref={sheet}
        {...popoverMarker}
        className={`tbc-settings tbc-settings--sheet ${closing ? MOTION_CLASS.sheetDown : MOTION_CLASS.sheetUp}`}
        role="dialog"
        aria-modal="true"
        aria-label={t.settings}
        tabIndex={-1}
        onKeyDown={(e) => keepTabInside(e, sheet.current)}
      >
        <div className="tbc-sheet-handle" aria-hidden="true" />
        <SettingsContent {...props} />
      </div>
    </div>
  );
}

/** How long the sheet stays on screen while it slides out. */
export const SHEET_EXIT_MS = EXIT_WAIT_MS.sheetDown;
