// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GenericGF, ReedSolomonEncoder } from '@zxing/library';
import { encodeQrMatrix, encodeQrSymbol, versionLayout, type QrMatrix } from './qrEncoder';
import { seededRandom, zxingBytesFromMatrix, zxingParse } from './qrTestDecoders';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Inverts size = 17 + 4 × version: 21 modules give version 1, 57 give version 10. A side that fits
 * no version gives a fraction and fails the comparison.
 */
const versionOf = (matrix: QrMatrix) => (matrix.length - 17) / 4;

/** ASCII text of exactly n bytes that looks like an order link. */
function asciiText(n: number): string {
  // One byte per character, so cutting at n characters gives n bytes. The uncut string has 311
  // characters, which bounds n; the largest count asked for here is 214.
  return ('https://pos.example.test/order/' + 'Ab9-_.~'.repeat(40)).slice(0, n);
}

// Largest byte count of each version at level M, and the first count of the next one.
const BOUNDARIES: readonly [bytes: number, version: number][] = [
  [0, 1], [14, 1], [15, 2], [26, 2], [27, 3], [42, 3], [43, 4], [62, 4], [63, 5], [84, 5],
  [85, 6], [106, 6], [107, 7], [122, 7], [123, 8], [152, 8], [153, 9], [180, 9], [181, 10], [213, 10],
];

// Each 3-byte character counts three bytes; the tail fills up with ASCII to the exact count.
function chineseText(n: number): string {
  // 120 characters or 360 bytes, enough for the 71 characters that 213 bytes need. For n = 14 the
  // result is 4 Chinese characters (12 bytes) and two 'x'.
  const han = '扫码查看订单详情餐厅收银'.repeat(10);
  const text = han.slice(0, Math.floor(n / 3));
  return text + 'x'.repeat(n - 3 * text.length);
}

// The limits follow from the header: 4 mode bits plus the character count, 8 bits up to version 9
// and 16 in version 10. Version 1 has 16 data codewords, 128 bits, so (128 − 12) / 8 leaves 14
// bytes; version 10 has 1728 bits, so (1728 − 20) / 8 leaves 213.
describe('version choice', () => {
  it.each(BOUNDARIES)('%i ASCII bytes take version %i', (bytes, version) => {
    const matrix = encodeQrMatrix(asciiText(bytes));
    expect(versionOf(matrix)).toBe(version);
    expect(matrix.every((line) => line.length === matrix.length)).toBe(true);
  });

  it.each(BOUNDARIES)('%i bytes of Chinese text take version %i', (bytes, version) => {
    const text = chineseText(bytes);
    expect(utf8(text).length).toBe(bytes);
    expect(versionOf(encodeQrMatrix(text))).toBe(version);
  });

  it.each([
    ['中'.repeat(4) + 'ab', 1],
    ['中'.repeat(5), 2],
    ['中'.repeat(71), 10],
  ] as const)('counts a Chinese character as three bytes (%s)', (text, version) => {
    expect(versionOf(encodeQrMatrix(text))).toBe(version);
  });
});

describe('too long a text', () => {
  // 214 is the first count that no longer fits. The 72 Chinese characters must be reported as 216,
  // which shows that the message counts bytes and not characters.
  it.each([
    [asciiText(214), 214],
    ['中'.repeat(72), 216],
    ['x'.repeat(1000), 1000],
  ])('fails with the byte count in the message', (text, n) => {
    expect(() => encodeQrMatrix(text)).toThrow(new Error(`数据过长，QR Code 超出 v10 容量 (数据 ${n} 字节)`));
  });
});

describe('reading back with an independent decoder', () => {
  it.each(BOUNDARIES)('ZXing reads the %i-byte ASCII and Chinese texts', (bytes) => {
    for (const text of [asciiText(bytes), chineseText(bytes)]) {
      expect(zxingBytesFromMatrix(encodeQrMatrix(text))).toEqual(utf8(text));
    }
  });

  // Bytes written out: the expected side must not come from the encoder the code uses.
  it.each([
    ['a pair as one 4-byte character', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high surrogate as U+FFFD', 'a\ud83db', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a lone low surrogate as U+FFFD', '\ude00', [0xef, 0xbf, 0xbd]],
    ['a high surrogate before a pair', '\ud83d\ud83d\ude00', [0xef, 0xbf, 0xbd, 0xf0, 0x9f, 0x98, 0x80]],
    ['a text ending on a high surrogate', '码\ud83d', [0xe7, 0xa0, 0x81, 0xef, 0xbf, 0xbd]],
  ])('encodes %s', (_, text, bytes) => {
    expect(Array.from(zxingBytesFromMatrix(encodeQrMatrix(text)))).toEqual(bytes);
  });

  it('reads back random UTF-8 texts of 0 to 213 bytes', () => {
    const random = seededRandom(20240518);
    // Code points from every UTF-8 length class, CJK weighted.
    const pickCodePoint = (): number => {
      // The four ranges give characters of 1, 2, 3 and 4 bytes, and none of them reaches the
      // surrogates (D800 to DFFF), so each text is well formed and must come back unchanged.
      const r = random();
      if (r < 0.35) return 0x20 + Math.floor(random() * 0x5f);
      if (r < 0.5) return 0x80 + Math.floor(random() * 0x780);
      if (r < 0.9) return 0x4e00 + Math.floor(random() * 0x5200);
      return 0x10000 + Math.floor(random() * 0xffff);
    };
    for (let run = 0; run < 300; run++) {
      const target = Math.floor(random() * 214);
      let text = '';
      let length = 0;
      for (;;) {
        const char = String.fromCodePoint(pickCodePoint());
        const size = utf8(char).length;
        // Stops at the first character that would pass the target, so a text can end up to 3 bytes
        // short of it but cannot exceed 213 bytes, the most that version 10 holds.
        if (length + size > target) break;
        text += char;
        length += size;
      }
      expect(zxingBytesFromMatrix(encodeQrMatrix(text)), `run ${run}: ${JSON.stringify(text)}`).toEqual(utf8(text));
    }
  });
});

describe('bit stream and blocks', () => {
  it('pads the empty text with 236 and 17 after the count and terminator', () => {
    const { layout, dataCodewords } = encodeQrSymbol('');
    expect(layout.version).toBe(1);
    // Mode 0100, eight zero count bits and four terminator bits fill two codewords; the other 14
    // of version 1's 16 are pads, starting with 236.
    expect(Array.from(dataCodewords)).toEqual([0x40, 0x00, ...Array.from({ length: 14 }, (_, i) => (i % 2 ? 17 : 236))]);
  });

  it('writes mode, 8-bit count and bytes half a byte off, then terminator and pads', () => {
    // The 4-bit mode shifts what follows by half a byte: 0100, 00000010, 01000001, 01000010 and
    // the terminator 0000 regroup as 40 24 14 20. That ends on a byte boundary, so the first pad
    // comes next.
    expect(Array.from(encodeQrSymbol('AB').dataCodewords.subarray(0, 5))).toEqual([0x40, 0x24, 0x14, 0x20, 236]);
  });

  it('uses a 16-bit character count in version 10', () => {
    const { layout, dataCodewords } = encodeQrSymbol(asciiText(200));
    expect(layout.version).toBe(10);
    // 0100, then 200 = 0x00C8 in 16 bits.
    expect(Array.from(dataCodewords.subarray(0, 3))).toEqual([0x40, 0x0c, 0x86]);
  });

  it.each([
    [4, [32, 32], 18, 100, 7],
    [8, [38, 38, 39, 39], 22, 242, 0],
    [10, [43, 43, 43, 43, 44], 26, 346, 0],
  ])('version %i: blocks %j with %i EC codewords, final sequence %i long, %i remainder bits', (version, blocks, ec, total, remainder) => {
    // `find` returns the first entry of a version, which is its smallest byte count: 43 for
    // version 4.
    const text = asciiText(BOUNDARIES.find(([, v]) => v === version)![0]);
    const { layout, finalSequence } = encodeQrSymbol(text);
    expect(layout.version).toBe(version);
    expect(Array.from(layout.blockDataLengths)).toEqual(blocks);
    expect(layout.ecPerBlock).toBe(ec);
    // Data plus error correction of all blocks: for version 4, 2 × 32 + 2 × 18 = 100. The module
    // order below must offer 8 modules for each codeword and the remainder bits on top.
    expect(finalSequence.length).toBe(total);
    expect(layout.dataModuleOrder.length).toBe(total * 8 + remainder);
  });

  it('leaves the 7 remainder modules of version 4 light before masking', () => {
    const { layout, matrix } = encodeQrSymbol(asciiText(50));
    expect(layout.version).toBe(4);
    const order = Array.from(layout.dataModuleOrder);
    const remainder = order.slice(-7).map((index) => [Math.floor(index / layout.size), index % layout.size]);
    // Light under mask 000 means dark exactly where row + column is even.
    for (const [row, col] of remainder) expect(matrix[row][col]).toBe((row + col) % 2 === 0);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
    'version %i: interleaving and error correction match ZXing’s reading and encoder',
    (version) => {
      const text = asciiText(BOUNDARIES.find(([, v]) => v === version)![0]);
      const { layout, dataCodewords, finalSequence, matrix } = encodeQrSymbol(text);
      // Checks placement and masking: the codewords ZXing reads out of the modules must be the
      // sequence that was put in, in the same order.
      expect(zxingParse(matrix).codewords).toEqual(finalSequence);

      const encoder = new ReedSolomonEncoder(GenericGF.QR_CODE_FIELD_256);
      const blocks = Array.from(layout.blockDataLengths);
      let start = 0;
      blocks.forEach((length, b) => {
        const work = new Int32Array(length + layout.ecPerBlock);
        work.set(dataCodewords.subarray(start, start + length));
        encoder.encode(work, layout.ecPerBlock);
        // Undoes the interleaving. Error correction starts after all data codewords, and codeword
        // i of block b lies i rounds of one codeword per block further on, so with 2 blocks, block
        // 1 has offsets 1, 3, 5 and so on.
        const ours = Array.from({ length: layout.ecPerBlock }, (_, i) => finalSequence[layout.dataCodewords + i * blocks.length + b]);
        expect(ours).toEqual(Array.from(work.subarray(length)));
        start += length;
      });
    },
  );
});

describe('function patterns and format', () => {
  const FORMAT_WORD = 0b101010000010010;

  // Reads the two copies module by module, most significant bit first. The first runs around the
  // top left finder and skips row 6 and column 6, which belong to the timing patterns; the second
  // is split between the bottom left and top right finders.
  function readFormatCopies(matrix: QrMatrix): [number, number] {
    const n = matrix.length;
    const bit = (row: number, col: number) => (matrix[row][col] ? 1 : 0);
    const first = [
      ...[0, 1, 2, 3, 4, 5].map((col) => bit(8, col)), // bits 14..9
      bit(8, 7), bit(8, 8), bit(7, 8), // bits 8, 7, 6
      ...[5, 4, 3, 2, 1, 0].map((row) => bit(row, 8)), // bits 5..0
    ];
    const second = [
      ...[1, 2, 3, 4, 5, 6, 7].map((k) => bit(n - k, 8)), // bits 14..8
      ...[8, 7, 6, 5, 4, 3, 2, 1].map((k) => bit(8, n - k)), // bits 7..0
    ];
    return [parseInt(first.join(''), 2), parseInt(second.join(''), 2)];
  }

  it.each(BOUNDARIES)('%i bytes: format word of level M, mask 000 in both copies; dark module set', (bytes) => {
    const matrix = encodeQrMatrix(asciiText(bytes));
    const n = matrix.length;
    expect(readFormatCopies(matrix)).toEqual([FORMAT_WORD, FORMAT_WORD]);
    // This module lies right above the second copy's vertical part, which ends at row n − 7, and
    // is dark whatever the format word says.
    expect(matrix[n - 8][8]).toBe(true);
    const parsed = zxingParse(matrix);
    expect([parsed.level, parsed.mask, parsed.version]).toEqual(['M', 0, versionOf(matrix)]);
  });

  function readVersionAreas(matrix: QrMatrix): [number, number] {
    const n = matrix.length;
    let top = 0;
    let left = 0;
    // Runs from bit 17 down so that doubling rebuilds the word. Bit i lies at i / 3 rounded down
    // along one axis and n − 11 + i % 3 along the other; the second area swaps row and column.
    for (let i = 17; i >= 0; i--) {
      const near = Math.floor(i / 3);
      const far = n - 11 + (i % 3);
      top = top * 2 + (matrix[near][far] ? 1 : 0);
      left = left * 2 + (matrix[far][near] ? 1 : 0);
    }
    return [top, left];
  }

  it.each([
    [7, 0x07c94],
    [8, 0x085bc],
    [9, 0x09a99],
    [10, 0x0a4d3],
  ])('version %i carries its version information %s in both areas', (version, word) => {
    const matrix = encodeQrMatrix(asciiText(BOUNDARIES.find(([, v]) => v === version)![0]));
    expect(versionOf(matrix)).toBe(version);
    expect(readVersionAreas(matrix)).toEqual([word, word]);
  });

  it('has no version information in version 6: those modules hold data', () => {
    const layout = versionLayout(6);
    for (let i = 0; i < 18; i++) {
      const near = Math.floor(i / 3);
      const far = layout.size - 11 + (i % 3);
      expect(layout.isFunction[near * layout.size + far]).toBe(0);
      expect(layout.isFunction[far * layout.size + near]).toBe(0);
    }
  });

  it('draws finders, separators, timing and alignment as the standard places them (version 7)', () => {
    const matrix = encodeQrMatrix(asciiText(110));
    const n = matrix.length;
    const finderRow = [true, true, true, true, true, true, true, false];
    expect(matrix[0].slice(0, 8)).toEqual(finderRow);
    expect(matrix[3].slice(0, 8)).toEqual([true, false, true, true, true, false, true, false]);
    expect(matrix[0].slice(n - 8)).toEqual([...finderRow].reverse());
    expect(matrix[7].slice(0, 8).every((dark) => !dark)).toBe(true);
    // Crosses the alignment patterns centred on the timing lines as well. Their middle row is
    // dark, light, dark, light, dark from column 20 to 24, which agrees with the rule that even
    // positions are dark.
    for (let i = 8; i <= n - 9; i++) {
      expect(matrix[6][i]).toBe(i % 2 === 0);
      expect(matrix[i][6]).toBe(i % 2 === 0);
    }
    // Alignment centred at (22, 22) and (38, 22); none at (6, 6), (6, 38), (38, 6).
    for (const [row, col] of [[22, 22], [38, 22], [22, 38], [38, 38]]) {
      expect(matrix[row - 2].slice(col - 2, col + 3)).toEqual([true, true, true, true, true]);
      expect(matrix[row].slice(col - 2, col + 3)).toEqual([true, false, true, false, true]);
    }
  });
});

describe('no state between calls', () => {
  it('gives the same symbol again after other texts and after the caller changed a result', () => {
    const first = encodeQrMatrix('https://pos.example.test/o/1');
    const copy = first.map((line) => [...line]);
    // Overwrites the caller's rows. If the encoder handed out its prepared template rows instead
    // of copies, the last call would start from these all-dark rows and differ from the saved
    // copy.
    first.forEach((line) => line.fill(true));
    encodeQrMatrix('中'.repeat(30));
    // A call that throws in between must not affect later ones either.
    expect(() => encodeQrMatrix('x'.repeat(300))).toThrow();
    expect(encodeQrMatrix('https://pos.example.test/o/1')).toEqual(copy);
  });
});
