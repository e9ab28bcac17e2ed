// Whether a background colour is dark enough that text on it must be light:
// the board takes the calendar's background, which the user picks.

/** The colour's relative luminance (0 black .. 1 white); null for a colour this does not read. */
export function luminance(colour: string): number | null {
  const text = colour.trim().toLowerCase();
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    rgb = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  } else {
    const parts = /^rgba?\(([^)]*)\)$/.exec(text)?.[1]?.split(/[\s,/]+/).filter(Boolean);
    if (parts && parts.length >= 3) rgb = parts.slice(0, 3).map((part) => Number(part));
  }
  if (!rgb || rgb.some((v) => !Number.isFinite(v) || v < 0 || v > 255)) return null;
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Light text reads better than the board's dark ink on this background. */
export function isDarkBackground(colour: string | undefined): boolean {
  if (!colour) return false;
  const l = luminance(colour);
  // Where white and the ink (#1b2233, luminance about 0.016) contrast equally.
  return l !== null && l < 0.18;
}
