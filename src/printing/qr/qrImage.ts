/** Drawing a QR symbol as a PNG data URL and as an HTML image element. */
import { encodeQrMatrix } from './qrEncoder';
import { blackenSpan, encodeBitPng, toBase64, whiteBitImage } from './pngWriter';

export const QR_DEFAULT_SIZE = 120;
export const QR_DEFAULT_MARGIN = 2;
export const QR_DEFAULT_ALT = '扫码查看订单';

export interface QrPngOptions {
  /** Side of the image in pixels (a whole number ≥ 1); 120 when absent. */
  size?: number;
  /** Light margin in modules (a whole number ≥ 0); 2 when absent. */
  margin?: number;
}

export interface QrImageOptions {
  /** Side of the image in pixels; 120 when absent. */
  size?: number;
  /** Alternative text; "扫码查看订单" when absent. */
  alt?: string;
}

function checkWholeNumber(name: string, value: number, min: number): void {
  if (!Number.isInteger(value) || value < min) {
    throw new RangeError(`QR image ${name} must be a whole number of at least ${min}, got ${value}`);
  }
}

/**
 * Pixel edges of the image's module grid: edge i is ⌊i × m + ¼⌋, m = size /
 * cells being the module size (a fraction), in whole-number arithmetic, for i
 * from 0 to cells (edge 0 is 0, edge `cells` is the image side). Cell i covers
 * the pixels from edge i up to edge i + 1, so neighbouring cells meet exactly:
 * no gap opens between them and none overlaps the next; each is ⌊m⌋ or ⌈m⌉
 * pixels.
 *
 * The quarter, rather than the half of plain rounding, keeps the finder
 * patterns (from which a reader measures the module size) close to 7 × m wide
 * in every version: with plain rounding a version 8 symbol at 120 pixels gets
 * 15-pixel finders for 15.8 pixels of modules, and readers then count 51
 * modules instead of 49 and give up.
 */
function gridEdges(size: number, cells: number): Int32Array {
  const edges = new Int32Array(cells + 1);
  for (let i = 0; i <= cells; i++) edges[i] = Math.floor((4 * i * size + cells) / (4 * cells));
  return edges;
}

/**
 * A data URL ("data:image/png;base64,…") of a size × size PNG of the text's
 * symbol: white background, a light margin of `margin` modules, each dark
 * module black across and down over its cell of the module grid (see
 * `gridEdges`): at 120 pixels a module of the larger versions is 2 or 3
 * pixels, with none of the 1-pixel light seams or swollen dark squares that
 * squares of side ⌈m⌉ from rounded corners leave.
 *
 * @throws the error of `encodeQrMatrix` when the text is too long.
 */
export function qrToPngDataUrl(text: string, options: QrPngOptions = {}): string {
  const { size = QR_DEFAULT_SIZE, margin = QR_DEFAULT_MARGIN } = options;
  checkWholeNumber('size', size, 1);
  checkWholeNumber('margin', margin, 0);
  const matrix = encodeQrMatrix(text);
  const n = matrix.length;
  const edges = gridEdges(size, n + 2 * margin);

  const image = whiteBitImage(size, size);
  const { stride, rows } = image;
  for (let row = 0; row < n; row++) {
    const top = edges[row + margin];
    const bottom = edges[row + margin + 1];
    if (top === bottom) continue;
    // Draw the module row once into its first pixel row, then copy that row down.
    const first = top * stride;
    const line = matrix[row];
    for (let col = 0; col < n; col++) {
      if (line[col]) blackenSpan(rows, first, edges[col + margin], edges[col + margin + 1]);
    }
    for (let y = top + 1; y < bottom; y++) rows.copyWithin(y * stride, first, first + stride);
  }
  return `data:image/png;base64,${toBase64(encodeBitPng(image))}`;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * An `<img>` element showing the text's symbol at size × size pixels, as a
 * block centred by automatic left and right margins.
 *
 * @throws the error of `encodeQrMatrix` when the text is too long.
 */
export function qrImageTag(text: string, options: QrImageOptions = {}): string {
  const { size = QR_DEFAULT_SIZE, alt = QR_DEFAULT_ALT } = options;
  const src = qrToPngDataUrl(text, { size });
  return (
    `<img src="${src}" width="${size}" height="${size}" alt="${escapeAttribute(alt)}" ` +
    `style="display:block;margin-left:auto;margin-right:auto">`
  );
}
