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
}

/** Share of the diameter taken by the cross. */
const CROSS_SHARE = 0.44;

export function RoundDeleteButton({ size, label, onPress, className, style }: RoundDeleteButtonProps) {
  useControlStyles();
  const cross = Math.round(size * CROSS_SHARE * 10) / 10;
  return (
    <button
      type="button"
      className={['tbl-del', FOCUS_RING_CLASS, className ?? ''].filter(Boolean).join(' ')}
      title={label}
      aria-label={label}
      style={{ width: size, height: size, ...style }}
      onClick={() => onPress()}
    >
      <svg viewBox="0 0 10 10" width={cross} height={cross} aria-hidden="true" focusable="false">
        <path d="M1.5 1.5 8.5 8.5 M8.5 1.5 1.5 8.5" />
      </svg>
    </button>
  );
}
