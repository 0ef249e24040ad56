/** Colour contrast by the WCAG 2.1 formula, for texts drawn on colours chosen elsewhere. */

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Text on a light background. */
const DARK_TEXT = '#121214';
/** Text on a dark background. */
const LIGHT_TEXT = '#ffffff';

function channels(color: string): number[] | null {
  const match = HEX_COLOR.exec(color);
  if (!match) {
    return null;
  }
  const digits =
    match[1].length === 3 ? [...match[1]].map(d => d + d).join('') : match[1];
  return [0, 2, 4].map(start => parseInt(digits.slice(start, start + 2), 16));
}

function relativeLuminance(color: string): number | null {
  const rgb = channels(color);
  if (!rgb) {
    return null;
  }
  const [r, g, b] = rgb.map(value => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio of two opaque colours written "#rgb" or "#rrggbb", from 1 to 21; NaN when
 * either is written otherwise.
 */
export function contrastRatio(first: string, second: string): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  if (a === null || b === null) {
    return NaN;
  }
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The text colour that reads best on `background`: white or the app's near-black. A colour this
 * cannot read keeps white text, as labels had before.
 */
export function readableTextColor(background: string): string {
  return contrastRatio(DARK_TEXT, background) >
    contrastRatio(LIGHT_TEXT, background)
    ? DARK_TEXT
    : LIGHT_TEXT;
}
