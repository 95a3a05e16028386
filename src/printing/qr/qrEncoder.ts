/**
 * QR Code model 2 encoder (ISO/IEC 18004) for the receipt's order link.
 *
 * Fixed choices: byte mode only (the text's UTF-8 bytes, no ECI), error
 * correction level M, versions 1 to 10, mask pattern 000. Everything that does
 * not depend on the text — field tables, generator polynomials, and for every
 * version its function patterns, format and version information, the mask and
 * the order in which data modules are filled — is prepared once when this
 * module loads. A call then only builds the codewords and flips the modules
 * of the dark data bits in a fresh copy of its version's template, and keeps
 * no state afterwards.
 */

/** Rows top to bottom, each row left to right; `true` is a dark module. */
export type QrMatrix = boolean[][];

// ============================================================================
// Fixed parameters
// ============================================================================

export const QR_MIN_VERSION = 1;
export const QR_MAX_VERSION = 10;

const MODE_INDICATOR_BYTE = 0b0100;
const MODE_INDICATOR_BITS = 4;
const TERMINATOR_MAX_BITS = 4;
const PAD_CODEWORDS = [0xec, 0x11] as const;

/** Level M with mask 000, already masked with 101010000010010 as the standard gives it. */
const FORMAT_INFO_M_MASK0 = 0b101010000010010;
const FORMAT_INFO_BITS = 15;

/** x¹² + x¹¹ + x¹⁰ + x⁹ + x⁸ + x⁵ + x² + 1 */
const VERSION_INFO_GENERATOR = 0x1f25;
const VERSION_INFO_REMAINDER_BITS = 12;
const VERSION_INFO_BITS = 18;
const FIRST_VERSION_WITH_VERSION_INFO = 7;

const FINDER_SIZE = 7;
const ALIGNMENT_RADIUS = 2;
const TIMING_LINE = 6;

function assert(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(`QR encoder invariant broken: ${message}`);
}

// ============================================================================
// Tables: GF(256), level-M error correction characteristics, alignment
// ============================================================================

/** x⁸ + x⁴ + x³ + x² + 1 */
const GF_PRIMITIVE_POLYNOMIAL = 285;
const GF_ORDER = 255;

/** GF_EXP[i] = αⁱ for i in 0..255 (the entry for 255 repeats the one for 0); GF_LOG its inverse. */
const GF_EXP = new Uint8Array(GF_ORDER + 1);
const GF_LOG = new Uint8Array(GF_ORDER + 1);
{
  let value = 1;
  for (let i = 0; i < GF_ORDER; i++) {
    GF_EXP[i] = value;
    GF_LOG[value] = i;
    value <<= 1;
    if (value > 0xff) value ^= GF_PRIMITIVE_POLYNOMIAL;
  }
  GF_EXP[GF_ORDER] = GF_EXP[0];
}

function gfMultiply(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return GF_EXP[(GF_LOG[a] + GF_LOG[b]) % GF_ORDER];
}

interface ErrorCorrectionRow {
  /** Error correction codewords in every block. */
  readonly ecPerBlock: number;
  /** Groups of equal blocks, shorter blocks first: [block count, data codewords per block]. */
  readonly groups: readonly (readonly [count: number, dataCodewords: number])[];
}

/** Level-M rows of the standard's table of error correction characteristics, versions 1 to 10. */
const LEVEL_M_ROWS: readonly ErrorCorrectionRow[] = [
  { ecPerBlock: 10, groups: [[1, 16]] },
  { ecPerBlock: 16, groups: [[1, 28]] },
  { ecPerBlock: 26, groups: [[1, 44]] },
  { ecPerBlock: 18, groups: [[2, 32]] },
  { ecPerBlock: 24, groups: [[2, 43]] },
  { ecPerBlock: 16, groups: [[4, 27]] },
  { ecPerBlock: 18, groups: [[4, 31]] },
  { ecPerBlock: 22, groups: [[2, 38], [2, 39]] },
  { ecPerBlock: 22, groups: [[3, 36], [2, 37]] },
  { ecPerBlock: 26, groups: [[4, 43], [1, 44]] },
];

/** Alignment pattern centre coordinates, versions 1 to 10 (version 1 has none). */
const ALIGNMENT_POSITIONS: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

/** Modules beyond the final sequence, left light before masking. */
const REMAINDER_BITS: readonly number[] = [0, 7, 7, 7, 7, 7, 0, 0, 0, 0];

/** Length of the character count field in byte mode. */
function charCountBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/**
 * Generator polynomial ∏ (x − αⁱ), i = 0..degree−1, without its leading 1:
 * entry k is the coefficient of x^(degree−1−k).
 */
function generatorPolynomial(degree: number): Uint8Array {
  // coefficients[k] is the coefficient of x^(degree-k); coefficients[0] stays 1.
  const coefficients = new Uint8Array(degree + 1);
  coefficients[0] = 1;
  for (let i = 0; i < degree; i++) {
    const root = GF_EXP[i];
    // Multiply by (x - αⁱ); in GF(2⁸) subtraction is XOR.
    for (let k = i + 1; k >= 1; k--) {
      coefficients[k] ^= gfMultiply(coefficients[k - 1], root);
    }
  }
  return coefficients.subarray(1);
}

/** The 18-bit version information word: version in 6 bits, then its 12-bit BCH remainder. */
function versionInfoWord(version: number): number {
  let remainder = version;
  for (let i = 0; i < VERSION_INFO_REMAINDER_BITS; i++) {
    remainder = (remainder << 1) ^ ((remainder >>> (VERSION_INFO_REMAINDER_BITS - 1)) * VERSION_INFO_GENERATOR);
  }
  return (version << VERSION_INFO_REMAINDER_BITS) | (remainder & 0xfff);
}

// ============================================================================
// Version layouts, prepared once per version
// ============================================================================

/** Everything about one version that does not depend on the text. */
export interface VersionLayout {
  readonly version: number;
  /** Modules per side, 17 + 4 × version. */
  readonly size: number;
  readonly dataCodewords: number;
  readonly totalCodewords: number;
  readonly charCountBits: number;
  readonly ecPerBlock: number;
  /** Data codewords of each block, in block order (shorter blocks first). */
  readonly blockDataLengths: Uint8Array;
  /** Index of each block's first codeword among the data codewords. */
  readonly blockStarts: Uint16Array;
  /** Generator coefficients, entry k for x^(ecPerBlock−1−k). */
  readonly generator: Uint8Array;
  /** Entry k × 256 + f: the product f × generator[k], for every f, so that a block's remainder needs no logarithms. */
  readonly generatorProducts: Uint8Array;
  /**
   * The finished symbol for an all-zero bit stream: function patterns, format
   * and version information, and the mask applied to every data module
   * (row-major, 1 = dark).
   */
  readonly template: Uint8Array;
  /** 1 where the module belongs to a function pattern (row-major). */
  readonly isFunction: Uint8Array;
  /** The template as rows of booleans, copied row by row for each symbol. */
  readonly templateRows: readonly (readonly boolean[])[];
  /** Row-major indexes of the data modules in placement order; final sequence bits take the first ones. */
  readonly dataModuleOrder: Uint16Array;
  /** Row and column of each entry of `dataModuleOrder`. */
  readonly dataModuleRows: Uint8Array;
  readonly dataModuleCols: Uint8Array;
  readonly remainderBits: number;
}

function prepareVersion(version: number): VersionLayout {
  const size = 17 + 4 * version;
  const modules = new Uint8Array(size * size);
  const isFunction = new Uint8Array(size * size);
  const setFunction = (row: number, col: number, dark: boolean): void => {
    modules[row * size + col] = dark ? 1 : 0;
    isFunction[row * size + col] = 1;
  };

  // Finder patterns with their one-module light separators.
  const finderCorners: readonly (readonly [number, number])[] = [
    [0, 0],
    [0, size - FINDER_SIZE],
    [size - FINDER_SIZE, 0],
  ];
  for (const [top, left] of finderCorners) {
    for (let dr = -1; dr <= FINDER_SIZE; dr++) {
      for (let dc = -1; dc <= FINDER_SIZE; dc++) {
        const row = top + dr;
        const col = left + dc;
        if (row < 0 || row >= size || col < 0 || col >= size) continue;
        // Chebyshev distance from the centre: 0–1 centre, 2 light ring, 3 outer ring, 4 separator.
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        setFunction(row, col, ring !== 2 && ring !== 4);
      }
    }
  }

  // Alignment patterns, except where the centre is already taken (next to finders).
  const positions = ALIGNMENT_POSITIONS[version - 1];
  for (const centreRow of positions) {
    for (const centreCol of positions) {
      if (isFunction[centreRow * size + centreCol]) continue;
      for (let dr = -ALIGNMENT_RADIUS; dr <= ALIGNMENT_RADIUS; dr++) {
        for (let dc = -ALIGNMENT_RADIUS; dc <= ALIGNMENT_RADIUS; dc++) {
          setFunction(centreRow + dr, centreCol + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
        }
      }
    }
  }

  // Timing patterns; alignment modules on the timing lines stay as drawn.
  for (let i = FINDER_SIZE + 1; i <= size - FINDER_SIZE - 2; i++) {
    if (!isFunction[TIMING_LINE * size + i]) setFunction(TIMING_LINE, i, i % 2 === 0);
    if (!isFunction[i * size + TIMING_LINE]) setFunction(i, TIMING_LINE, i % 2 === 0);
  }

  // The dark module.
  setFunction(size - 8, 8, true);

  // Format information, both copies (bit 14 is the most significant).
  const formatBit = (i: number): boolean => ((FORMAT_INFO_M_MASK0 >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) setFunction(i, 8, formatBit(i));
  setFunction(7, 8, formatBit(6));
  setFunction(8, 8, formatBit(7));
  setFunction(8, 7, formatBit(8));
  for (let i = 9; i < FORMAT_INFO_BITS; i++) setFunction(8, 14 - i, formatBit(i));
  for (let i = 0; i <= 7; i++) setFunction(8, size - 1 - i, formatBit(i));
  for (let i = 8; i < FORMAT_INFO_BITS; i++) setFunction(size - FORMAT_INFO_BITS + i, 8, formatBit(i));

  // Version information, both areas.
  if (version >= FIRST_VERSION_WITH_VERSION_INFO) {
    const word = versionInfoWord(version);
    for (let i = 0; i < VERSION_INFO_BITS; i++) {
      const dark = ((word >>> i) & 1) === 1;
      const near = Math.floor(i / 3);
      const far = size - 11 + (i % 3);
      setFunction(near, far, dark);
      setFunction(far, near, dark);
    }
  }

  // Placement order: column pairs from the right, skipping the vertical timing line,
  // alternately upwards and downwards, right column before left in each row.
  const order: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === TIMING_LINE) right = TIMING_LINE - 1;
    const upwards = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const row = upwards ? size - 1 - step : step;
      for (let j = 0; j <= 1; j++) {
        const index = row * size + right - j;
        if (!isFunction[index]) order.push(index);
      }
    }
  }

  // Mask 000 on every data module: dark where row + column is even. The data
  // bits are XORed in later, so the template already holds the masked light state.
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const index = row * size + col;
      if (!isFunction[index]) modules[index] = (row + col) % 2 === 0 ? 1 : 0;
    }
  }

  const { ecPerBlock, groups } = LEVEL_M_ROWS[version - 1];
  const blockDataLengths = new Uint8Array(groups.flatMap(([count, length]) => Array<number>(count).fill(length)));
  const blockStarts = new Uint16Array(blockDataLengths.length);
  let dataCodewords = 0;
  blockDataLengths.forEach((length, b) => {
    blockStarts[b] = dataCodewords;
    dataCodewords += length;
  });
  const totalCodewords = dataCodewords + blockDataLengths.length * ecPerBlock;
  const remainderBits = REMAINDER_BITS[version - 1];
  assert(order.length === totalCodewords * 8 + remainderBits, `version ${version} has ${order.length} data modules`);
  const generator = generatorPolynomial(ecPerBlock);
  const generatorProducts = new Uint8Array(ecPerBlock * 256);
  generator.forEach((coefficient, k) => {
    for (let factor = 0; factor < 256; factor++) generatorProducts[k * 256 + factor] = gfMultiply(factor, coefficient);
  });

  return {
    version,
    size,
    dataCodewords,
    totalCodewords,
    charCountBits: charCountBits(version),
    ecPerBlock,
    blockDataLengths,
    blockStarts,
    generator,
    generatorProducts,
    template: modules,
    templateRows: Array.from({ length: size }, (_, row) =>
      Array.from(modules.subarray(row * size, (row + 1) * size), (module) => module === 1),
    ),
    isFunction,
    dataModuleOrder: Uint16Array.from(order),
    dataModuleRows: Uint8Array.from(order, (index) => Math.floor(index / size)),
    dataModuleCols: Uint8Array.from(order, (index) => index % size),
    remainderBits,
  };
}

const LAYOUTS: readonly VersionLayout[] = Array.from({ length: QR_MAX_VERSION }, (_, i) => prepareVersion(i + 1));

/** The prepared layout of a version (1 to 10). */
export function versionLayout(version: number): VersionLayout {
  const layout = LAYOUTS[version - QR_MIN_VERSION];
  if (!layout) throw new RangeError(`QR version out of range: ${version}`);
  return layout;
}

// ============================================================================
// Version choice and bit stream
// ============================================================================

/** The text's UTF-8 bytes; a lone surrogate becomes U+FFFD (EF BF BD). */
const UTF8 = new TextEncoder();

function tooLongError(byteCount: number): Error {
  return new Error(`数据过长，QR Code 超出 v10 容量 (数据 ${byteCount} 字节)`);
}

function chooseLayout(byteCount: number): VersionLayout {
  for (const layout of LAYOUTS) {
    const needed = MODE_INDICATOR_BITS + layout.charCountBits + 8 * byteCount;
    if (needed <= layout.dataCodewords * 8) return layout;
  }
  throw tooLongError(byteCount);
}

/** Mode, count, bytes, terminator, zero bits to a byte boundary, then 236/17 pads to capacity. */
function buildDataCodewords(bytes: Uint8Array, layout: VersionLayout): Uint8Array {
  const data = new Uint8Array(layout.dataCodewords);
  const capacityBits = layout.dataCodewords * 8;
  // Bits not yet written out, most significant first, in the low `pendingBits` bits of `pending`.
  let pending = 0;
  let pendingBits = 0;
  let next = 0;
  const append = (value: number, count: number): void => {
    pending = (pending << count) | value;
    pendingBits += count;
    while (pendingBits >= 8) {
      pendingBits -= 8;
      data[next++] = (pending >>> pendingBits) & 0xff;
    }
    pending &= (1 << pendingBits) - 1;
  };

  append(MODE_INDICATOR_BYTE, MODE_INDICATOR_BITS);
  append(bytes.length, layout.charCountBits);
  for (let i = 0; i < bytes.length; i++) append(bytes[i], 8);
  const terminatorBits = Math.min(TERMINATOR_MAX_BITS, capacityBits - (next * 8 + pendingBits));
  append(0, terminatorBits);
  if (pendingBits > 0) append(0, 8 - pendingBits);
  for (let pad = 0; next < layout.dataCodewords; pad ^= 1) data[next++] = PAD_CODEWORDS[pad];
  return data;
}

// ============================================================================
// Reed–Solomon error correction and interleaving
// ============================================================================

/**
 * Remainder of data(x) · x^e divided by the generator, highest power first,
 * in register form: per data codeword, factor = codeword XOR the first cell,
 * shift the register one cell to the front, then add factor × generator.
 */
function errorCorrection(data: Uint8Array, start: number, length: number, products: Uint8Array, out: Uint8Array): void {
  const degree = out.length;
  out.fill(0);
  for (let i = start; i < start + length; i++) {
    const factor = data[i] ^ out[0];
    // products[k * 256 + factor] = factor × (coefficient of x^(degree−1−k)); row 0 of factor 0 is all 0.
    let k = 0;
    for (; k < degree - 1; k++) out[k] = out[k + 1] ^ products[(k << 8) | factor];
    out[k] = products[(k << 8) | factor];
  }
}

/**
 * Data codewords interleaved across blocks (a shorter block drops out when
 * exhausted), then the error correction codewords interleaved the same way.
 */
function buildFinalSequence(data: Uint8Array, layout: VersionLayout): Uint8Array {
  const { blockDataLengths, blockStarts, ecPerBlock, generatorProducts } = layout;
  const blockCount = blockDataLengths.length;
  const longest = blockDataLengths[blockCount - 1];
  const result = new Uint8Array(layout.totalCodewords);

  let next = 0;
  for (let i = 0; i < longest; i++) {
    for (let b = 0; b < blockCount; b++) {
      if (i < blockDataLengths[b]) result[next++] = data[blockStarts[b] + i];
    }
  }
  const ec = new Uint8Array(ecPerBlock);
  for (let b = 0; b < blockCount; b++) {
    errorCorrection(data, blockStarts[b], blockDataLengths[b], generatorProducts, ec);
    for (let i = 0; i < ecPerBlock; i++) result[next + i * blockCount + b] = ec[i];
  }
  return result;
}

// ============================================================================
// Placement and output
// ============================================================================

function placeFinalSequence(sequence: Uint8Array, layout: VersionLayout): QrMatrix {
  const matrix = layout.templateRows.map((row) => row.slice());
  const rows = layout.dataModuleRows;
  const cols = layout.dataModuleCols;
  for (let i = 0, bit = 0; i < sequence.length; i++, bit += 8) {
    const codeword = sequence[i];
    if (codeword === 0) continue;
    for (let j = 0; j < 8; j++) {
      if ((codeword << j) & 0x80) {
        const line = matrix[rows[bit + j]];
        line[cols[bit + j]] = !line[cols[bit + j]];
      }
    }
  }
  return matrix;
}

/** Intermediate results of one encoding, for checks of the symbol's structure. */
export interface QrSymbol {
  readonly layout: VersionLayout;
  readonly dataCodewords: Uint8Array;
  readonly finalSequence: Uint8Array;
  readonly matrix: QrMatrix;
}

/** Encodes the UTF-8 bytes of `text`; fails like `encodeQrMatrix`. */
export function encodeQrSymbol(text: string): QrSymbol {
  const bytes = UTF8.encode(text);
  const layout = chooseLayout(bytes.length);
  const dataCodewords = buildDataCodewords(bytes, layout);
  const finalSequence = buildFinalSequence(dataCodewords, layout);
  return { layout, dataCodewords, finalSequence, matrix: placeFinalSequence(finalSequence, layout) };
}

/**
 * The QR Code of `text` (UTF-8 bytes in byte mode, level M, smallest version
 * 1–10 that holds it, mask 000) as N rows of N modules, N = 17 + 4 × version.
 *
 * @throws Error "数据过长，QR Code 超出 v10 容量 (数据 {n} 字节)" when the n UTF-8
 *   bytes do not fit version 10 (n > 213).
 */
export function encodeQrMatrix(text: string): QrMatrix {
  return encodeQrSymbol(text).matrix;
}
