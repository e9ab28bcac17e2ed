// The memo toolbar: B, I, U, the highlighter and text colour popovers, A− and
// A+. Pressing anywhere on the bar or in a popover keeps the selection in the
// editable area.

import { useEffect, useRef, useState, type FocusEvent as ReactFocusEvent, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { HIGHLIGHT_COLORS, TEXT_COLORS, type MemoTexts } from './texts';

export type ColorPopover = 'none' | 'highlight' | 'color';

export type ToolbarCommand =
  | { readonly kind: 'bold' | 'italic' | 'underline' }
  | { readonly kind: 'highlight' | 'color'; readonly value: string }
  | { readonly kind: 'size'; readonly step: 1 | -1 };

export interface ToolbarProps {
  readonly t: MemoTexts;
  readonly bg: string;
  readonly popover: ColorPopover;
  readonly onPopover: (popover: ColorPopover) => void;
  readonly onCommand: (command: ToolbarCommand) => void;
}

/** A press that would move the focus (and with it the selection) out of the editable area. */
const keepSelection = (event: ReactMouseEvent) => event.preventDefault();

/** Colour of the highlighter's bar and of the text colour button. */
const MARKER_BAR = '#ffe500';
const TEXT_COLOR_MARK = '#b42318';

/** The class of the bar's own buttons (not the swatches of its popovers). */
const TOOL_CLASS = 'tb-memo-editor__tool';

/**
 * One tab stop for the bar: the arrow keys, Home and End move between its
 * buttons. A popover opened by a key takes the focus on its first swatch;
 * Escape closes it and gives the focus back to its button.
 */
export function MemoToolbar({ t, bg, popover, onPopover, onCommand }: ToolbarProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [stop, setStop] = useState(0);
  /** The popover was opened by a key, so its first swatch takes the focus. */
  const byKey = useRef(false);
  const opener = useRef<HTMLButtonElement | null>(null);
  const tools = () => Array.from(bar.current?.querySelectorAll<HTMLButtonElement>(`.${TOOL_CLASS}`) ?? []);

  useEffect(() => {
    if (popover === 'none' || !byKey.current) return;
    byKey.current = false;
    bar.current?.querySelector<HTMLButtonElement>('.tb-memo-editor__popover button')?.focus();
  }, [popover]);

  const toggle = (which: Exclude<ColorPopover, 'none'>, e: ReactMouseEvent<HTMLButtonElement>) => {
    // A click made by Enter or Space has no pointer behind it.
    byKey.current = e.detail === 0;
    opener.current = e.currentTarget;
    onPopover(popover === which ? 'none' : which);
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target.closest('.tb-memo-editor__popover')) {
      if (e.key !== 'Escape') return;
      // Closes the popover only: the note stays open.
      e.preventDefault();
      e.stopPropagation();
      onPopover('none');
      opener.current?.focus();
      return;
    }
    const list = tools();
    const at = list.indexOf(target as HTMLButtonElement);
    if (at < 0) return;
    const last = list.length - 1;
    const to = e.key === 'ArrowRight' ? (at + 1) % list.length : e.key === 'ArrowLeft' ? (at + last) % list.length : e.key === 'Home' ? 0 : e.key === 'End' ? last : -1;
    if (to < 0) return;
    e.preventDefault();
    list[to]!.focus();
  };
  const onFocus = (e: ReactFocusEvent<HTMLDivElement>) => {
    const at = tools().indexOf(e.target as unknown as HTMLButtonElement);
    if (at >= 0) setStop(at);
  };
  let index = 0;
  const tool = (label: string, press: (e: ReactMouseEvent<HTMLButtonElement>) => void, children: ReactNode, extra: { expanded?: boolean; shown?: string } = {}) => {
    const at = index++;
    return (
      <ToolButton label={label} shown={extra.shown} expanded={extra.expanded} tabIndex={at === stop ? 0 : -1} onPress={press}>
        {children}
      </ToolButton>
    );
  };
  return (
    <div className="tb-memo-editor__toolbar" role="toolbar" aria-label={t.toolbar} ref={bar} onMouseDown={keepSelection} onKeyDown={onKeyDown} onFocus={onFocus}>
      {tool(t.bold, () => onCommand({ kind: 'bold' }), <b>B</b>)}
      {tool(t.italic, () => onCommand({ kind: 'italic' }), <i className="tb-memo-editor__serif">I</i>)}
      {tool(t.underline, () => onCommand({ kind: 'underline' }), <u>U</u>)}
      <span className="tb-memo-editor__sep" aria-hidden="true" />
      {tool(t.highlight, (e) => toggle('highlight', e), <MarkerIcon />, { expanded: popover === 'highlight' })}
      {tool(
        t.textColor,
        (e) => toggle('color', e),
        <span className="tb-memo-editor__color-a" style={{ color: TEXT_COLOR_MARK, borderBottomColor: TEXT_COLOR_MARK }}>
          A
        </span>,
        { expanded: popover === 'color' },
      )}
      <span className="tb-memo-editor__sep" aria-hidden="true" />
      {tool(t.smaller, () => onCommand({ kind: 'size', step: -1 }), 'A−', { shown: 'A−' })}
      {tool(t.larger, () => onCommand({ kind: 'size', step: 1 }), 'A+', { shown: 'A+' })}

      {popover === 'highlight' && (
        <div className="tb-memo-editor__popover" role="group" aria-label={t.highlight} style={{ background: bg }}>
          {HIGHLIGHT_COLORS.map((color) => (
            <Swatch key={color} color={color} onPick={() => onCommand({ kind: 'highlight', value: color })} />
          ))}
          <button type="button" className="tb-memo-editor__none" onClick={() => onCommand({ kind: 'highlight', value: 'transparent' })}>
            {t.noHighlight}
          </button>
        </div>
      )}
      {popover === 'color' && (
        <div className="tb-memo-editor__popover" role="group" aria-label={t.textColor} style={{ background: bg }}>
          {TEXT_COLORS.map((color) => (
            <Swatch key={color} color={color} onPick={() => onCommand({ kind: 'color', value: color })} />
          ))}
        </div>
      )}
    </div>
  );
}

function ToolButton({
  label,
  shown,
  expanded,
  tabIndex,
  onPress,
  children,
}: {
  label: string;
  /** Text drawn on the button that its name starts with ("A−"), when it is more than one letter. */
  shown?: string | undefined;
  expanded?: boolean | undefined;
  tabIndex: number;
  onPress: (e: ReactMouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={TOOL_CLASS}
      title={label}
      aria-label={shown ? `${shown} ${label}` : label}
      tabIndex={tabIndex}
      {...(expanded === undefined ? {} : { 'aria-expanded': expanded, 'aria-haspopup': true })}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function Swatch({ color, onPick }: { color: string; onPick: () => void }) {
  return <button type="button" className="tb-memo-editor__swatch" aria-label={color} title={color} style={{ background: color }} onClick={onPick} />;
}

function MarkerIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d="M9.6 2.2l3.2 3.2-5.6 5.6H4v-3.2z" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" />
      <path d="M4 11l-1.4 1.4h2.8" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinejoin="round" />
      <rect x="1.5" y="13.4" width="13" height="2.2" rx="1" fill={MARKER_BAR} />
    </svg>
  );
}
