// The grip of a height handle, on the collapsed tab and the open panel.

/** Two short strokes: the grip of a height handle. Decorative, hidden from assistive technology. */
export function GripIcon() {
  return (
    <svg aria-hidden focusable={false} className="tb-grip-icon" viewBox="0 0 20 6" width="20" height="6">
      <path d="M2 1.5h16M2 4.5h16" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}
