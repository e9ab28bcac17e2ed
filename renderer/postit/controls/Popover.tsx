// The popover surface: white, thin border, 10 px corners, a shadow, above
// everything else, drawn at the top level of the page so that no box of the
// screen clips it. It pops in from its top edge, or from its bottom edge when
// placed above its anchor.

import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';
import { MOTION_CLASS } from './motion';
import { popoverMarker, type PopoverPlacement } from './placement';
import { useControlStyles } from './styles';

export interface PopoverProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style'> {
  /** From popover placement; nothing is drawn while it is null. */
  placement: PopoverPlacement | null;
  /** Fixed width in px (optional; the content may size it instead). */
  width?: number;
  style?: CSSProperties;
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * A positioned popover in a portal on the page body, carrying the shared
 * popover marker. Presses inside it do not travel up the component tree to the
 * opener's ancestors (a row that starts a drag on press never sees them).
 */
export function Popover({ placement, width, style, className, children, ref, ...rest }: PopoverProps) {
  useControlStyles();
  if (!placement || typeof document === 'undefined') return null;
  const classes = ['tbl-popover', MOTION_CLASS.popIn, placement.up ? 'tbl-popover-up' : '', className ?? ''].filter(Boolean).join(' ');
  return createPortal(
    <div
      {...rest}
      {...popoverMarker}
      ref={ref}
      className={classes}
      style={{ left: placement.left, top: placement.top, ...(width !== undefined ? { width } : {}), ...style }}
      onPointerDown={(event) => {
        stop(event);
        rest.onPointerDown?.(event);
      }}
      onMouseDown={(event) => {
        stop(event);
        rest.onMouseDown?.(event);
      }}
      onTouchStart={(event) => {
        stop(event);
        rest.onTouchStart?.(event);
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
