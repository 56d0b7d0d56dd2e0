/** The title bar's type: this size when it fits, down to the smaller one before a second line is taken. */
export const TITLE_FONT_SIZE = 17;
export const TITLE_MIN_FONT_SIZE = 14;

export type TitleFit = { fontSize: number; lines: 1 | 2 };

/**
 * How a title stands in its bar: on one line at the full size when it fits; on one line at a smaller size (not
 * below the minimum) when that makes it fit; else on two lines at the full size. `natural` is the width of the
 * title's longest line at the full size, `available` the bar's width for it. Unknown widths (0) keep the full
 * size on up to two lines.
 */
export function fitTitle(natural: number, available: number, explicitLines = 1): TitleFit {
  const lines = explicitLines > 1 ? 2 : 1;
  if (!(natural > 0) || !(available > 0)) return { fontSize: TITLE_FONT_SIZE, lines: 2 };
  if (natural <= available) return { fontSize: TITLE_FONT_SIZE, lines };
  // Half points down, so that rounding never makes it overflow.
  const size = Math.floor(((TITLE_FONT_SIZE * available) / natural) * 2) / 2;
  if (size >= TITLE_MIN_FONT_SIZE) return { fontSize: size, lines };
  return { fontSize: TITLE_FONT_SIZE, lines: 2 };
}
