// The screen's small line icons; decorative, hidden from assistive technology.

import './icons.css';

const common = { 'aria-hidden': true, focusable: false } as const;

export function CheckedBoxIcon() {
  return (
    <svg {...common} className="tb-icon" viewBox="0 0 16 16" width="13" height="13">
      <rect x="1.5" y="1.5" width="13" height="13" rx="3" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M4.5 8.2 7 10.6 11.6 5.6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A waste bin: the delete-forever buttons of the trash, which its hint names. */
export function BinIcon({ size }: { size: number }) {
  return (
    <svg {...common} viewBox="0 0 16 16" width={size} height={size}>
      <path d="M2.5 4.2h11M6.2 4.2V2.6h3.6v1.6M4 4.2l.7 9.2h6.6l.7-9.2M6.6 6.6v4.6M9.4 6.6v4.6" />
    </svg>
  );
}

export function PencilIcon() {
  return (
    <svg {...common} className="tb-icon" viewBox="0 0 16 16" width="13" height="13">
      <path d="M3 13l.7-3.1L10.9 2.7a1.4 1.4 0 0 1 2 0l.4.4a1.4 1.4 0 0 1 0 2L6.1 12.3 3 13z" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
      <path d="M9.6 4l2.4 2.4" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

export function ShareIcon() {
  return (
    <svg {...common} className="tb-icon" viewBox="0 0 16 16" width="13" height="13">
      <circle cx="12" cy="3.5" r="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="4" cy="8" r="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="12" cy="12.5" r="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M5.8 7l4.4-2.5M5.8 9l4.4 2.5" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

export function CheckIcon() {
  return (
    <svg {...common} className="tb-icon" viewBox="0 0 12 12" width="11" height="11">
      <path d="M2.5 6.3 5 8.7 9.6 3.6" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function ChevronIcon({ open }: { open: boolean }) {
  return (
    <svg {...common} className={`tb-icon tb-chevron${open ? ' is-open' : ''}`} viewBox="0 0 12 12" width="11" height="11">
      <path d="M4.3 2.5 7.8 6 4.3 9.5" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

// The collapsed tab shows the grip alone, so it has a module of its own.
export { GripIcon } from './grip';

/** Three diagonal strokes: the corner grip. */
export function CornerGripIcon() {
  return (
    <svg {...common} className="tb-corner-icon" viewBox="0 0 22 22" width="22" height="22">
      <path d="M4 8l10 10M4 12.5l5.5 5.5M4 3.5l14.5 14.5" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

export function MagnifierIcon() {
  return (
    <svg {...common} className="tb-icon" viewBox="0 0 16 16" width="12" height="12">
      <circle cx="7" cy="7" r="4.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M10.4 10.4 14 14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
