// The round red delete button with a white cross.

import type { CSSProperties } from 'react';
import { FOCUS_RING_CLASS } from './motion';
import { useControlStyles } from './styles';

export interface RoundDeleteButtonProps {
  /** Diameter in px. */
  size: number;
  /** What the press does, e.g. "Deletes right away — restore it from Trash"; tooltip and accessible name. */
  label: string;
  onPress: () => void;
  className?: string;
  /** Extra style for the button (margins, placement). */
  style?: CSSProperties;
  /** A tooltip other than the label (when the name says more than the tooltip needs to). */
  title?: string;
  /** -1 takes the button out of the tab order (a roving tab stop elsewhere reaches it). */
  tabIndex?: number;
  /** The side of the square that takes a press, when larger than the disc drawn in its middle. */
  hitSize?: number;
}

/** Share of the diameter taken by the cross. */
const CROSS_SHARE = 0.44;

export function RoundDeleteButton({ size, label, onPress, className, style, title, tabIndex, hitSize }: RoundDeleteButtonProps) {
  useControlStyles();
  const cross = Math.round(size * CROSS_SHARE * 10) / 10;
  const side = Math.max(size, hitSize ?? size);
  const hit = side > size ? { padding: (side - size) / 2, backgroundClip: 'content-box' } : {};
  return (
    <button
      type="button"
      className={['tbl-del', FOCUS_RING_CLASS, className ?? ''].filter(Boolean).join(' ')}
      title={title ?? label}
      aria-label={label}
      tabIndex={tabIndex}
      style={{ width: side, height: side, ...hit, ...style }}
      onClick={() => onPress()}
    >
      <svg viewBox="0 0 10 10" width={cross} height={cross} aria-hidden="true" focusable="false">
        <path d="M1.5 1.5 8.5 8.5 M8.5 1.5 1.5 8.5" />
      </svg>
    </button>
  );
}
