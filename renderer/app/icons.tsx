// The screen's icons; decorative, hidden from assistive technology.

const common = { 'aria-hidden': true, focusable: false } as const;

/**
 * The handle starts at (10.4, 10.4), about 4.8 units from the circle's centre. That is past the
 * 4.6 radius but inside the ring's 1.8 stroke, so the two join without a gap.
 */
export function SearchIcon() {
  return (
    <svg {...common} viewBox="0 0 16 16" width="18" height="18">
      <circle cx="7" cy="7" r="4.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M10.4 10.4 14 14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The two rings run from y 1.8 to 4.4 and so cross the frame's top edge at y 3; the header line
 * spans the frame's full width, x 2 to 14.
 */
export function CalendarIcon() {
  return (
    <svg {...common} viewBox="0 0 16 16" width="18" height="18">
      <rect x="2" y="3" width="12" height="11" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M2 6.5h12M5.5 1.8v2.6M10.5 1.8v2.6" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function BellIcon() {
  // The second arc sweeps below its end points to about y 15; with half its stroke it still fits
  // the 16-unit box.
  return (
    <svg {...common} viewBox="0 0 16 16" width="18" height="18">
      <path d="M4 11.5V7.2a4 4 0 0 1 8 0v4.3l1.2 1.2H2.8z" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
      <path d="M6.6 14a1.5 1.5 0 0 0 2.8 0" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The shoulder curve is left open, so no line is drawn along the bottom.
 */
export function PersonIcon() {
  return (
    <svg {...common} viewBox="0 0 16 16" width="18" height="18">
      <circle cx="8" cy="5.5" r="3" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M2.5 14.5c.7-3 2.9-4.5 5.5-4.5s4.8 1.5 5.5 4.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The four-colour Google mark. */
export function GoogleMark() {
  // Fixed fills keep the colours whatever the text colour is. The paths are drawn in an 18-unit
  // box, so the viewBox must stay 18 although the icon shows at 16 px.
  return (
    <svg {...common} viewBox="0 0 18 18" width="16" height="16">
      <path fill="#4285F4" d="M17.6 9.2c0-.6-.1-1.2-.2-1.7H9v3.3h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z" />
      <path fill="#34A853" d="M9 18c2.4 0 4.5-.8 6-2.2l-2.9-2.2c-.8.5-1.8.9-3.1.9-2.4 0-4.4-1.6-5.1-3.8H.9v2.3A9 9 0 0 0 9 18z" />
      <path fill="#FBBC05" d="M3.9 10.7a5.4 5.4 0 0 1 0-3.4V5H.9a9 9 0 0 0 0 8z" />
      <path fill="#EA4335" d="M9 3.6c1.3 0 2.5.5 3.4 1.4l2.6-2.6A9 9 0 0 0 .9 5l3 2.3C4.6 5.2 6.6 3.6 9 3.6z" />
    </svg>
  );
}

/**
 * Filled with currentColor, so the mark follows the text colour of the button around it.
 */
export function AppleMark() {
  return (
    <svg {...common} viewBox="0 0 16 16" width="16" height="16">
      <path
        fill="currentColor"
        d="M11.2 8.5c0-1.6 1.3-2.3 1.3-2.4-.7-1-1.8-1.2-2.2-1.2-.9-.1-1.8.6-2.3.6s-1.2-.5-2-.5C4.9 5 3.9 5.6 3.4 6.6c-1.1 1.9-.3 4.7.8 6.2.5.8 1.1 1.6 1.9 1.5.8 0 1.1-.5 2-.5s1.2.5 2 .5 1.3-.8 1.8-1.5c.6-.9.8-1.7.8-1.8 0 0-1.5-.6-1.5-2.5zM9.8 3.8c.4-.5.7-1.2.6-1.8-.6 0-1.3.4-1.7.9-.4.4-.7 1.1-.6 1.7.6.1 1.3-.3 1.7-.8z"
      />
    </svg>
  );
}
