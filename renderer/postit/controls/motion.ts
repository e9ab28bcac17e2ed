// Motion tokens shared by every screen, and the keyboard-focus look.
// The CSS side reads the same values as custom properties (see styles.ts), so a
// change here moves every animation at once.

/** Entrances and slides. */
export const EASE_ENTER = 'cubic-bezier(.2,.8,.2,1)';
/** Exits. */
export const EASE_EXIT = 'cubic-bezier(.4,0,1,1)';

export interface MotionPreset {
  readonly ms: number;
  readonly ease: string;
}

export const MOTION = {
  /** From transparent, 96 % scale and 2 px higher, to normal. */
  popIn: { ms: 150, ease: EASE_ENTER },
  /** From transparent and 24 px lower. */
  slideUp: { ms: 260, ease: EASE_ENTER },
  /** To transparent and 24 px lower. */
  slideDown: { ms: 200, ease: EASE_EXIT },
  /** From fully below its own height. */
  sheetUp: { ms: 280, ease: EASE_ENTER },
  /** To fully below its own height. */
  sheetDown: { ms: 220, ease: EASE_EXIT },
  fadeIn: { ms: 200, ease: 'ease' },
  fadeOut: { ms: 200, ease: 'ease' },
  /** The find-hit flash: pale and strong yellow, alternating. */
  flash: { ms: 1100, ease: EASE_ENTER },
} as const satisfies Record<string, MotionPreset>;

export type MotionName = keyof typeof MOTION;

/** The class that plays each preset once on the element that carries it. */
export const MOTION_CLASS: Readonly<Record<MotionName, string>> = {
  popIn: 'tbl-pop-in',
  slideUp: 'tbl-slide-up',
  slideDown: 'tbl-slide-down',
  sheetUp: 'tbl-sheet-up',
  sheetDown: 'tbl-sheet-down',
  fadeIn: 'tbl-fade-in',
  fadeOut: 'tbl-fade-out',
  flash: 'tbl-flash',
};

/** How long a screen keeps an element that plays an exit before removing it. */
export const EXIT_WAIT_MS = {
  slideDown: 200,
  sheetDown: 220,
  fadeOut: 200,
} as const;

/** Flash colours: pale at 0 %, 45 % and the end; strong at 20 % and 70 %. */
export const FLASH_PALE = '#fff6c2';
export const FLASH_STRONG = '#ffe14d';

/** Rows sliding to their new places (row-motion routine). */
export const ROW_MOTION_MS = 220;

/** Keyboard focus: a 2 px blue outline 2 px outside the control. */
export const FOCUS_RING = { color: '#2f6fed', width: 2, offset: 2 } as const;
/** Controls that carry this class show the shared focus look. */
export const FOCUS_RING_CLASS = 'tbl-focusable';

/** The custom properties through which the style sheets read the tokens. */
export function motionCustomProperties(): string {
  const lines = [
    `--tbl-ease-enter: ${EASE_ENTER};`,
    `--tbl-ease-exit: ${EASE_EXIT};`,
    ...Object.entries(MOTION).map(([name, preset]) => `--tbl-${kebab(name)}-ms: ${preset.ms}ms;`),
    `--tbl-flash-pale: ${FLASH_PALE};`,
    `--tbl-flash-strong: ${FLASH_STRONG};`,
    `--tbl-row-motion-ms: ${ROW_MOTION_MS}ms;`,
    `--tbl-focus-color: ${FOCUS_RING.color};`,
    `--tbl-focus-width: ${FOCUS_RING.width}px;`,
    `--tbl-focus-offset: ${FOCUS_RING.offset}px;`,
  ];
  return `:root {\n  ${lines.join('\n  ')}\n}\n`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
