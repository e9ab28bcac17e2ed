// The memo toolbar: B, I, U, the highlighter and text colour popovers, A− and
// A+. Pressing anywhere on the bar or in a popover keeps the selection in the
// editable area.

import type { MouseEvent as ReactMouseEvent } from 'react';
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

export function MemoToolbar({ t, bg, popover, onPopover, onCommand }: ToolbarProps) {
  const toggle = (which: Exclude<ColorPopover, 'none'>) => onPopover(popover === which ? 'none' : which);
  return (
    <div className="tb-memo-editor__toolbar" role="toolbar" onMouseDown={keepSelection}>
      <ToolButton label={t.bold} onPress={() => onCommand({ kind: 'bold' })}>
        <b>B</b>
      </ToolButton>
      <ToolButton label={t.italic} onPress={() => onCommand({ kind: 'italic' })}>
        <i className="tb-memo-editor__serif">I</i>
      </ToolButton>
      <ToolButton label={t.underline} onPress={() => onCommand({ kind: 'underline' })}>
        <u>U</u>
      </ToolButton>
      <span className="tb-memo-editor__sep" aria-hidden="true" />
      <ToolButton label={t.highlight} expanded={popover === 'highlight'} onPress={() => toggle('highlight')}>
        <MarkerIcon />
      </ToolButton>
      <ToolButton label={t.textColor} expanded={popover === 'color'} onPress={() => toggle('color')}>
        <span className="tb-memo-editor__color-a" style={{ color: TEXT_COLOR_MARK, borderBottomColor: TEXT_COLOR_MARK }}>
          A
        </span>
      </ToolButton>
      <span className="tb-memo-editor__sep" aria-hidden="true" />
      <ToolButton label={t.smaller} onPress={() => onCommand({ kind: 'size', step: -1 })}>
        A−
      </ToolButton>
      <ToolButton label={t.larger} onPress={() => onCommand({ kind: 'size', step: 1 })}>
        A+
      </ToolButton>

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
  expanded,
  onPress,
  children,
}: {
  label: string;
  expanded?: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className="tb-memo-editor__tool"
      title={label}
      aria-label={label}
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
