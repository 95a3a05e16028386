/**
 * Minimal PNG writer for two-tone (1-bit greyscale) images, synchronous and
 * free of platform APIs (no canvas, no Buffer), so it runs the same in the
 * browser and in Node.
 *
 * A QR image is small (120 × 120 pixels are 1,920 bytes of scanlines at one
 * bit per pixel), so the scanlines go into the zlib stream as stored deflate
 * blocks, uncompressed: the file stays near 2 KB and making it costs one pass
 * for the checksums instead of a compressor's search.
 */

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const BIT_DEPTH = 1;
const COLOUR_TYPE_GREYSCALE = 0;
const FILTER_NONE = 0;
/** Largest payload of one stored deflate block. */
const STORED_BLOCK_MAX = 0xffff;
const ZLIB_HEADER = [0x78, 0x01] as const; // deflate, 32 KB window, no dictionary; 0x7801 % 31 === 0
const CHUNK_OVERHEAD = 12; // length, type, CRC

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 is the longest run whose sums cannot overflow before the modulo.
  for (let start = 0; start < bytes.length; start += 5552) {
    const end = Math.min(start + 5552, bytes.length);
    for (let i = start; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** A two-tone image: each row `stride` bytes, eight pixels a byte, leftmost pixel in the high bit; bit 1 is white. */
export interface BitImage {
  width: number;
  height: number;
  /** ⌈width / 8⌉ */
  stride: number;
  /** `height` rows of `stride` bytes. */
  rows: Uint8Array;
}

/** An all-white two-tone image of the given size. */
export function whiteBitImage(width: number, height: number): BitImage {
  const stride = Math.ceil(width / 8);
  return { width, height, stride, rows: new Uint8Array(stride * height).fill(0xff) };
}

/** Sets pixels `from` to `to` − 1 of a row (its bytes at `offset`) black. */
export function blackenSpan(rows: Uint8Array, offset: number, from: number, to: number): void {
  for (let x = from; x < to; ) {
    const bit = x & 7;
    if (bit === 0 && to - x >= 8) {
      rows[offset + (x >> 3)] = 0;
      x += 8;
    } else {
      rows[offset + (x >> 3)] &= ~(0x80 >> bit);
      x++;
    }
  }
}

/** PNG file of a two-tone image (1-bit greyscale, 0 black, 1 white). */
export function encodeBitPng(image: BitImage): Uint8Array {
  const { width, height, stride, rows } = image;
  if (rows.length !== stride * height || stride !== Math.ceil(width / 8)) {
    throw new RangeError('row buffer does not match the image size');
  }
  // Each scanline is preceded by its filter type byte.
  const rawLength = height * (stride + 1);
  const raw = new Uint8Array(rawLength);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = FILTER_NONE;
    raw.set(rows.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const blocks = Math.max(1, Math.ceil(rawLength / STORED_BLOCK_MAX));
  const idatLength = ZLIB_HEADER.length + blocks * 5 + rawLength + 4;

  const file = new Uint8Array(PNG_SIGNATURE.length + (CHUNK_OVERHEAD + 13) + (CHUNK_OVERHEAD + idatLength) + CHUNK_OVERHEAD);
  const view = new DataView(file.buffer);
  file.set(PNG_SIGNATURE, 0);
  let at = PNG_SIGNATURE.length;

  const beginChunk = (type: string, length: number): number => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i++) file[at + 4 + i] = type.charCodeAt(i);
    return at + 8;
  };
  const endChunk = (dataStart: number, length: number): void => {
    view.setUint32(dataStart + length, crc32(file, dataStart - 4, dataStart + length));
    at = dataStart + length + 4;
  };

  const header = beginChunk('IHDR', 13);
  view.setUint32(header, width);
  view.setUint32(header + 4, height);
  file[header + 8] = BIT_DEPTH;
  file[header + 9] = COLOUR_TYPE_GREYSCALE;
  // Bytes 10–12: compression method 0, filter method 0, no interlace.
  endChunk(header, 13);

  const data = beginChunk('IDAT', idatLength);
  let out = data;
  file.set(ZLIB_HEADER, out);
  out += ZLIB_HEADER.length;
  for (let start = 0, block = 0; block < blocks; block++, start += STORED_BLOCK_MAX) {
    const length = Math.min(STORED_BLOCK_MAX, rawLength - start);
    file[out] = block === blocks - 1 ? 1 : 0; // BFINAL, BTYPE 00 (stored)
    file[out + 1] = length & 0xff;
    file[out + 2] = length >>> 8;
    file[out + 3] = ~length & 0xff;
    file[out + 4] = (~length >>> 8) & 0xff;
    file.set(raw.subarray(start, start + length), out + 5);
    out += 5 + length;
  }
  view.setUint32(out, adler32(raw));
  endChunk(data, idatLength);

  endChunk(beginChunk('IEND', 0), 0);
  return file;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The two base64 characters of every 12-bit group. */
const BASE64_PAIRS: string[] = Array.from({ length: 4096 }, (_, n) => BASE64_ALPHABET[n >>> 6] + BASE64_ALPHABET[n & 63]);

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    parts.push(BASE64_PAIRS[n >>> 12] + BASE64_PAIRS[n & 4095]);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    parts.push(BASE64_ALPHABET[n >>> 18] + BASE64_ALPHABET[(n >>> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    parts.push(BASE64_ALPHABET[n >>> 18] + BASE64_ALPHABET[(n >>> 12) & 63] + BASE64_ALPHABET[(n >>> 6) & 63] + '=');
  }
  return parts.join('');
}
