// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeQrMatrix } from './qrEncoder';
import { qrImageTag, qrToPngDataUrl, type QrPngOptions } from './qrImage';
import { decodePngDataUrl, jsqrBytes, seededRandom, zxingBytesFromImage, type DecodedImage } from './qrTestDecoders';

/**
 * Expected payloads are compared as UTF-8 bytes, since the symbol's capacity is counted in bytes
 * and not in characters.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Reads only the red byte of the pixel's four (row by row, RGBA), which stands for the whole pixel
 * as long as the image is black and white.
 */
function grey(image: DecodedImage, x: number, y: number): number {
  return image.rgba[(y * image.width + x) * 4];
}

/**
 * 38 ASCII characters, so 38 bytes: within the 27 to 42 bytes of version 3, which the drawing
 * tests count on.
 */
const LINK = 'https://pos.example.test/o/20240518-42';
/** White paper round the image, in pixels, for ZXing's reading. */
const RECEIPT_BORDERS = [8, 12, 16, 24] as const;
/**
 * The lengths go in pairs round each version step: 14 bytes is the most that version 1 holds and
 * 15 needs version 2, and so on up to 180 and 181. 0 is the empty text and 213 the longest that
 * fits version 10.
 */
const BOUNDARY_TEXTS: readonly [label: string, text: string][] = [
  0, 14, 15, 26, 27, 42, 43, 62, 63, 84, 85, 106, 107, 122, 123, 152, 153, 180, 181, 213,
].flatMap((n) => {
  // The uncut string has 38 + 3 + 240 = 281 characters, enough for a slice of every length in the
  // list.
  const ascii = (LINK + '?t=' + 'a1B2c3'.repeat(40)).slice(0, n);
  // Each of these characters takes 3 bytes in UTF-8, so '#' has to fill the remainder: 14 bytes
  // are 4 characters (12 bytes) and "##".
  const han = '扫码查看订单详情'.repeat(30).slice(0, Math.floor(n / 3));
  return [
    [`${n} ASCII bytes`, ascii],
    [`${n} bytes with Chinese`, han + '#'.repeat(n - 3 * han.length)],
  ] as [string, string][];
});

describe('qrToPngDataUrl read back from its pixels', () => {
  it.each(BOUNDARY_TEXTS)('%s: jsQR and ZXing read the text at 120 px', (_label, text) => {
    const image = decodePngDataUrl(qrToPngDataUrl(text));
    expect([image.width, image.height]).toEqual([120, 120]);
    expect(jsqrBytes(image)).toEqual(utf8(text));
    // ZXing scans the picture along every third pixel row, so whether it finds
    // a symbol of 2–3 pixel modules depends on where the symbol lies on the
    // paper; a scanner sees many such placements in its frames. The symbol must
    // read in most of them (squares of ⌈m⌉ read in none from version 7 to 9).
    const readings = RECEIPT_BORDERS.map((border) => {
      // ZXing throws when it finds no symbol. Catching that here turns one unlucky placement into
      // a miss to be counted, not a failed test.
      try {
        return zxingBytesFromImage(image, border);
      } catch {
        return null;
      }
    });
    // At least 2 of the 4 borders have to give a reading.
    expect(readings.filter((bytes) => bytes !== null).length).toBeGreaterThanOrEqual(RECEIPT_BORDERS.length / 2);
    // A wrong reading fails even when enough borders succeeded. An empty byte array is truthy, so
    // the reading of the empty text is compared too.
    for (const bytes of readings) if (bytes) expect(bytes).toEqual(utf8(text));
  });

  it('reads back random UTF-8 texts of 0 to 213 bytes at 120 px', () => {
    // The fixed seed gives the same 60 texts on every run, and the assertion's label prints the
    // text that failed.
    const random = seededRandom(7155);
    const alphabet = ['a', 'Z', '7', '/', '?', '=', 'é', 'ß', '中', '菜', '单', '¥', '😀'];
    for (let run = 0; run < 60; run++) {
      const target = Math.floor(random() * 214);
      let text = '';
      // Adds characters until the next one would pass the target, and drops that one. Characters
      // take 1 to 4 bytes, so the text may end up to 3 bytes short: with a target of 5, "😀" (4
      // bytes) followed by "中" stays at 4.
      for (;;) {
        const next = text + alphabet[Math.floor(random() * alphabet.length)];
        if (utf8(next).length > target) break;
        text = next;
      }
      const image = decodePngDataUrl(qrToPngDataUrl(text));
      expect(jsqrBytes(image), `run ${run}: ${JSON.stringify(text)}`).toEqual(utf8(text));
    }
  });

  // 214 is one byte above the capacity. Both functions must let the encoder's error through with
  // its message unchanged.
  it('fails like encodeQrMatrix for 214 bytes', () => {
    const message = '数据过长，QR Code 超出 v10 容量 (数据 214 字节)';
    expect(() => qrToPngDataUrl('x'.repeat(214))).toThrow(message);
    expect(() => qrImageTag('x'.repeat(214))).toThrow(message);
  });
});

describe('drawing', () => {
  it('makes a 120 × 120 black-on-white PNG with a 2-module margin by default', () => {
    const matrix = encodeQrMatrix(LINK); // version 3: 29 modules, 120 / 33 px each
    expect(matrix.length).toBe(29);
    const image = decodePngDataUrl(qrToPngDataUrl(LINK));
    expect([image.width, image.height]).toEqual([120, 120]);
    const m = 120 / 33;
    const values = new Set<number>();
    for (let y = 0; y < 120; y++) for (let x = 0; x < 120; x++) values.add(grey(image, x, y));
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
    // The margin, 2 modules = 7.27 px, rounds to 7 whole white pixels on each side.
    for (let i = 0; i < 120; i++) {
      for (const edge of [0, 6, 113, 119]) {
        expect(grey(image, i, edge)).toBe(255);
        expect(grey(image, edge, i)).toBe(255);
      }
    }
    // Every module's centre pixel shows the module.
    matrix.forEach((line, row) =>
      line.forEach((dark, col) => {
        // Adding 2 skips the margin and 0.5 aims at the middle of the module: column 0 gives 2.5 ×
        // 3.636 = 9.09, so pixel 9, inside its cell of pixels 7 to 10.
        const x = Math.floor((col + 2 + 0.5) * m);
        const y = Math.floor((row + 2 + 0.5) * m);
        expect(grey(image, x, y)).toBe(dark ? 0 : 255);
      }),
    );
  });

  it.each([
    ['version 3', LINK],
    ['version 7', 'x'.repeat(107)],
    ['version 8', 'x'.repeat(123)],
    ['version 9', 'x'.repeat(153)],
    ['version 10', 'x'.repeat(213)],
  ])('%s: each module fills exactly the pixels from ⌊i·m + ¼⌋ to ⌊(i + 1)·m + ¼⌋', (_label, text) => {
    const matrix = encodeQrMatrix(text);
    const cells = matrix.length + 4;
    const m = 120 / cells;
    // The cell of each pixel column (and row): the i with ⌊i·m + ¼⌋ ≤ x < ⌊(i + 1)·m + ¼⌋.
    const cellOf = Array.from({ length: 120 }, (_, x) => {
      let i = 0;
      while (Math.floor((i + 1) * m + 0.25) <= x) i++;
      return i;
    });
    const widths = new Set(cellOf.map((cell) => cellOf.filter((c) => c === cell).length));
    expect([...widths].every((w) => w === Math.floor(m) || w === Math.ceil(m))).toBe(true);
    const image = decodePngDataUrl(qrToPngDataUrl(text));
    for (let y = 0; y < 120; y++) {
      for (let x = 0; x < 120; x++) {
        const [row, col] = [cellOf[y] - 2, cellOf[x] - 2];
        // Margin cells give indexes below 0 or past the matrix; these read as undefined and so
        // count as light.
        const dark = matrix[row]?.[col] ?? false;
        if (grey(image, x, y) !== (dark ? 0 : 255)) throw new Error(`pixel (${x}, ${y}) of module (${row}, ${col})`);
      }
    }
  });

  it.each<[QrPngOptions, number]>([
    [{ size: 200 }, 200],
    [{ size: 800 }, 800], // scanlines beyond one stored deflate block
    [{ size: 57, margin: 0 }, 57],
  ])('honours the options %j', (options, side) => {
    const image = decodePngDataUrl(qrToPngDataUrl('x'.repeat(181), options));
    expect([image.width, image.height]).toEqual([side, side]);
    if (options.margin === 0) {
      // One pixel per module of version 10: the image is the matrix itself.
      const matrix = encodeQrMatrix('x'.repeat(181));
      matrix.forEach((line, y) => line.forEach((dark, x) => expect(grey(image, x, y)).toBe(dark ? 0 : 255)));
    }
  });

  // 0 and -5 fall below the minimum of 1, while 12.5 and NaN fail the whole-number test.
  it.each([0, -5, 12.5, Number.NaN])('rejects a size of %s', (size) => {
    expect(() => qrToPngDataUrl('a', { size })).toThrow(RangeError);
  });
});

describe('qrImageTag', () => {
  it('is a centred block image of the data URL with the default size and alternative text', () => {
    const tag = qrImageTag(LINK);
    expect(tag).toBe(
      `<img src="${qrToPngDataUrl(LINK)}" width="120" height="120" alt="扫码查看订单" ` +
        'style="display:block;margin-left:auto;margin-right:auto">',
    );
  });

  // The ampersand has to be escaped before the other characters; otherwise the "&" of "&lt;" would
  // itself be escaped again.
  it('uses the given size for the image and its attributes, and escapes the alternative text', () => {
    const tag = qrImageTag(LINK, { size: 160, alt: '订单 <1> & "A"' });
    expect(tag).toContain(`src="${qrToPngDataUrl(LINK, { size: 160 })}"`);
    expect(tag).toContain('width="160" height="160"');
    expect(tag).toContain('alt="订单 &lt;1&gt; &amp; &quot;A&quot;"');
  });
});
