// The program's logo: three note bars on navy, a check over the middle one.
// With motion on, the bars slide in one after another and the check draws
// itself, in a four-second loop. Each instance clips with its own id.

import { useId } from 'react';
import { useControlStyles } from './styles';

export interface LogoMarkProps {
  /** Width and height in px. */
  size: number;
  /** Plays the looping entrance (default off). */
  motion?: boolean;
  className?: string;
}

export const LOGO = {
  view: 256,
  corner: 58,
  navy: '#1b3a6b',
  barRadius: 14,
  bars: [
    { x: 156, y: 44, h: 58, fill: '#ffe97a' },
    { x: 110, y: 116, h: 58, fill: '#ffd0a0' },
    { x: 168, y: 188, h: 44, fill: '#bfe0ff' },
  ],
  check: { d: 'M138 146 L152 160 L178 130', stroke: '#4a2a05', width: 10 },
} as const;

/** A bar flush with the right edge, rounded on its left corners only. */
function barPath(x: number, y: number, h: number, r: number): string {
  const right = LOGO.view;
  return `M${right} ${y}H${x + r}A${r} ${r} 0 0 0 ${x} ${y + r}V${y + h - r}A${r} ${r} 0 0 0 ${x + r} ${y + h}H${right}Z`;
}

export function LogoMark({ size, motion = false, className }: LogoMarkProps) {
  useControlStyles();
  const clipId = `tbl-logo-clip-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg
      className={['tbl-logo', motion ? 'tbl-logo-motion' : '', className ?? ''].filter(Boolean).join(' ')}
      viewBox={`0 0 ${LOGO.view} ${LOGO.view}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <clipPath id={clipId}>
          <rect width={LOGO.view} height={LOGO.view} rx={LOGO.corner} ry={LOGO.corner} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect width={LOGO.view} height={LOGO.view} fill={LOGO.navy} />
        {LOGO.bars.map((bar, i) => (
          <path key={i} className={`tbl-logo-bar tbl-logo-bar-${i + 1}`} d={barPath(bar.x, bar.y, bar.h, LOGO.barRadius)} fill={bar.fill} />
        ))}
        <path
          className="tbl-logo-check"
          d={LOGO.check.d}
          fill="none"
          stroke={LOGO.check.stroke}
          strokeWidth={LOGO.check.width}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}
