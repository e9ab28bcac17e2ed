// The collapsed tab: a narrow coloured tab at the screen edge with the note's
// name written top to bottom and the count of open items. With the thin-strip
// setting only a 10 px band shows until the tab is pointed at, focused or pressed.

import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { fill } from '../../core/i18n';
import { LAYOUT } from '../../core/notes/document';
import { GripIcon } from './grip';
import type { PostitTexts } from './texts';
import './CollapsedTab.css';

/** Room the name leaves for the badge and the grip, by look. */
export const TAB_NAME_ROOM = {
  thin: { min: 30, withCount: 50, withoutCount: 30 },
  full: { min: 40, reserve: 70 },
} as const;

/** Counts above this show as "9+" on the thin band. */
export const THIN_COUNT_MAX = 9;

export function tabNameLength(look: 'thin' | 'full', tabHeight: number, remaining: number): number {
  if (look === 'full') return Math.max(TAB_NAME_ROOM.full.min, tabHeight - TAB_NAME_ROOM.full.reserve);
  const room = remaining > 0 ? TAB_NAME_ROOM.thin.withCount : TAB_NAME_ROOM.thin.withoutCount;
  return Math.max(TAB_NAME_ROOM.thin.min, tabHeight - room);
}

export function badgeText(look: 'thin' | 'full', remaining: number): string {
  return look === 'thin' && remaining > THIN_COUNT_MAX ? `${THIN_COUNT_MAX}+` : String(remaining);
}

export interface CollapsedTabProps {
  t: PostitTexts;
  name: string;
  height: number;
  remaining: number;
  thin: boolean;
  hovered: boolean;
  onHover: (hovered: boolean) => void;
  onPress: (e: PointerEvent<HTMLDivElement>) => void;
  onOpen: () => void;
  onMenu: () => void;
  onResizePress: (e: PointerEvent<HTMLDivElement>) => void;
}

export function CollapsedTab(props: CollapsedTabProps) {
  const { t, name, height, remaining, thin, hovered, onHover } = props;
  const look = thin && !hovered ? 'thin' : 'full';
  const style = {
    '--tab-w': `${LAYOUT.tabWidth}px`,
    '--tab-h': `${height}px`,
    '--tab-shift': `${LAYOUT.tabWidth - LAYOUT.thinBand}px`,
    '--tab-name-max': `${tabNameLength(look, height, remaining)}px`,
  } as CSSProperties;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onOpen();
    }
  };
  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    props.onMenu();
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // A release outside the window after a press on the tab ends the hover.
    const outside = e.clientX < 0 || e.clientY < 0 || e.clientX >= window.innerWidth || e.clientY >= window.innerHeight;
    if (outside) onHover(false);
  };

  return (
    <div
      className={`tb-tab tb-tab--${look}`}
      style={style}
      role="button"
      tabIndex={0}
      title={fill(t.tabTip, { name })}
      // The name holds what the tab shows: the note's name, then the count as drawn ("9+" on the thin band).
      aria-label={remaining > 0 ? fill(t.tabLabel, { name: name || t.noteFallback, n: badgeText(look, remaining) }) : name || t.noteFallback}
      aria-keyshortcuts="Enter Space Shift+F10 F2 Alt+ArrowUp Alt+ArrowDown"
      onPointerEnter={() => onHover(true)}
      onPointerLeave={(e) => {
        if (e.buttons === 0) onHover(false);
      }}
      onFocus={() => onHover(true)}
      onBlur={() => onHover(false)}
      onPointerDown={(e) => {
        onHover(true);
        props.onPress(e);
      }}
      onPointerUp={onPointerUp}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
    >
      <div className="tb-tab__body">
        <div className="tb-tab__content">
          <span className="tb-tab__name">{name}</span>
          {/* Read as two words; the column's layout ignores the space. */}
          {remaining > 0 && ' '}
          {remaining > 0 && <span className="tb-tab__badge">{badgeText(look, remaining)}</span>}
        </div>
        <div
          className="tb-tab__grip"
          title={t.resizeHeight}
          onPointerDown={(e) => {
            // The handle's press is not a tab drag.
            e.stopPropagation();
            onHover(true);
            props.onResizePress(e);
          }}
        >
          <GripIcon />
        </div>
      </div>
    </div>
  );
}
