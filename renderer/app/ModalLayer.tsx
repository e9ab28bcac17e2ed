// A modal layer of the screen that is a plain box (the search): a dialog
// that takes the focus as it opens, keeps Tab inside and gives the focus
// back to its opener as it closes.

import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './dialogFocus';

export interface ModalLayerProps {
  className: string;
  label: string;
  /** Where the focus goes on close when the opener is gone. */
  fallback?: string;
  children: ReactNode;
}

export function ModalLayer({ className, label, fallback, children }: ModalLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, { fallback });
  return (
    <div ref={box} className={className} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}
