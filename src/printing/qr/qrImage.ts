/** Drawing a QR symbol as a PNG data URL and as an HTML image element. */
import { encodeQrMatrix } from './qrEncoder';
import { encodeGreyscalePng, toBase64 } from './pngWriter';

export const QR_DEFAULT_SIZE = 120;
export const QR_DEFAULT_MARGIN = 2;
export const QR_DEFAULT_ALT = '扫码查看订单';

const WHITE = 0xff;
const BLACK = 0x00;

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
 * A data URL ("data:image/png;base64,…") of a size × size PNG of the text's
 * symbol: white background, a light margin of `margin` modules, each dark
 * module a black square at its rounded position with a side of ⌈module size⌉
 * (neighbours may overlap by a pixel, never leave a gap).
 *
 * @throws the error of `encodeQrMatrix` when the text is too long.
 */
export function qrToPngDataUrl(text: string, options: QrPngOptions = {}): string {
  const { size = QR_DEFAULT_SIZE, margin = QR_DEFAULT_MARGIN } = options;
  checkWholeNumber('size', size, 1);
  checkWholeNumber('margin', margin, 0);
  const matrix = encodeQrMatrix(text);
  const n = matrix.length;
  const moduleSize = size / (n + 2 * margin);
  const side = Math.ceil(moduleSize);

  const pixels = new Uint8Array(size * size).fill(WHITE);
  for (let row = 0; row < n; row++) {
    const top = Math.floor((row + margin) * moduleSize + 0.5);
    const bottom = Math.min(top + side, size);
    const line = matrix[row];
    for (let col = 0; col < n; col++) {
      if (!line[col]) continue;
      const left = Math.floor((col + margin) * moduleSize + 0.5);
      const right = Math.min(left + side, size);
      for (let y = top; y < bottom; y++) pixels.fill(BLACK, y * size + left, y * size + right);
    }
  }
  return `data:image/png;base64,${toBase64(encodeGreyscalePng(pixels, size, size))}`;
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
