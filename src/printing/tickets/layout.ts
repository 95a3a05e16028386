/**
 * Fixed-column layout of the text tickets. Widths are counted in printer
 * columns: a character up to code 127 takes one, anything above takes two.
 */

/** The paper width that prints 32 columns; every other width prints 48. */
const NARROW_PAPER = '58mm';
const NARROW_COLUMNS = 32;
const WIDE_COLUMNS = 48;

/** Column width W of a paper width: 32 on "58mm", 48 on anything else (absent included). */
export function columnsForPaper(paperWidth: unknown): number {
  return paperWidth === NARROW_PAPER ? NARROW_COLUMNS : WIDE_COLUMNS;
}

/**
 * Printed width of a text: one column per UTF-16 code unit up to 127, two per
 * code unit above (so a character outside the basic plane counts four).
 */
export function displayWidth(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i += 1) {
    width += text.charCodeAt(i) <= 127 ? 1 : 2;
  }
  return width;
}

/** The text preceded by enough spaces to centre it in `width`; never padded after, never cut. */
export function centerText(text: string, width: number): string {
  const pad = Math.max(0, Math.floor((width - displayWidth(text)) / 2));
  return ' '.repeat(pad) + text;
}

/**
 * Left and right text pushed to the two edges of `width`. At least one space
 * always separates them; a pair wider than the width gives a longer line.
 */
export function justifyLine(left: string, right: string, width: number): string {
  const gap = Math.max(1, width - displayWidth(left) - displayWidth(right));
  return left + ' '.repeat(gap) + right;
}

/** A rule of "-" across the width. */
export function ruleLine(width: number): string {
  return '-'.repeat(width);
}

/** A rule of "=" across the width. */
export function doubleRuleLine(width: number): string {
  return '='.repeat(width);
}
