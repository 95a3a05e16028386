/**
 * Independent readers for the QR tests: the ZXing decoder on a module matrix,
 * and jsQR plus the ZXing reader on the pixels of a PNG data URL (decoded
 * with pngjs). Used by tests only.
 */
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  ResultMetadataType,
  RGBLuminanceSource,
} from '@zxing/library';
import ZxingBitMatrix from '@zxing/library/cjs/core/common/BitMatrix';
import ZxingDecoder from '@zxing/library/cjs/core/qrcode/decoder/Decoder';
import ZxingBitMatrixParser from '@zxing/library/cjs/core/qrcode/decoder/BitMatrixParser';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { QrMatrix } from './qrEncoder';

// The deep CommonJS paths come in as a namespace object under some loaders.
function defaultExport<T>(module: T | { default: T }): T {
  return (module as { default?: T }).default ?? (module as T);
}
const BitMatrix = defaultExport(ZxingBitMatrix);
const Decoder = defaultExport(ZxingDecoder);
const BitMatrixParser = defaultExport(ZxingBitMatrixParser);

const TRY_HARDER = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

export function toBitMatrix(matrix: QrMatrix): ZxingBitMatrix {
  const bits = new BitMatrix(matrix.length);
  matrix.forEach((line, row) => line.forEach((dark, col) => dark && bits.set(col, row)));
  return bits;
}

/** The byte-mode payload that ZXing reads from the modules alone. */
export function zxingBytesFromMatrix(matrix: QrMatrix): Uint8Array {
  const result = new Decoder().decodeBitMatrix(toBitMatrix(matrix));
  return concat((result.getByteSegments() as Uint8Array[] | null) ?? []);
}

/** Format (level, mask), version and raw codewords as ZXing's matrix parser reads them. */
export function zxingParse(matrix: QrMatrix): { level: string; mask: number; version: number; codewords: Uint8Array } {
  const parser = new BitMatrixParser(toBitMatrix(matrix));
  const format = parser.readFormatInformation();
  const version = parser.readVersion();
  return {
    level: format.getErrorCorrectionLevel().toString(),
    mask: format.getDataMask(),
    version: version.getVersionNumber(),
    codewords: Uint8Array.from(parser.readCodewords()),
  };
}

export interface DecodedImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export function decodePngDataUrl(url: string): DecodedImage {
  const prefix = 'data:image/png;base64,';
  if (!url.startsWith(prefix)) throw new Error(`not a PNG data URL: ${url.slice(0, 40)}`);
  const png = PNG.sync.read(Buffer.from(url.slice(prefix.length), 'base64'));
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

/** jsQR's reading of the image's payload bytes, or null when it finds no symbol. */
export function jsqrBytes(image: DecodedImage): Uint8Array | null {
  const found = jsQR(new Uint8ClampedArray(image.rgba), image.width, image.height, { inversionAttempts: 'dontInvert' });
  return found ? Uint8Array.from(found.binaryData) : null;
}

/**
 * ZXing's reading (locating the symbol in the pixels) of the payload bytes.
 * The image is first set on white paper `border` pixels wide all round, as it
 * is on a printed receipt: ZXing's detector samples beyond the finder patterns
 * and gives up when that lands outside the picture, which a 2-module margin
 * invites.
 */
export function zxingBytesFromImage(image: DecodedImage, border = 16): Uint8Array {
  const width = image.width + 2 * border;
  const height = image.height + 2 * border;
  const luminance = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      luminance[(y + border) * width + x + border] = image.rgba[(y * image.width + x) * 4];
    }
  }
  const source = new RGBLuminanceSource(luminance, width, height);
  const result = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), TRY_HARDER);
  const segments = result.getResultMetadata().get(ResultMetadataType.BYTE_SEGMENTS) as Uint8Array[] | undefined;
  return concat(segments ?? []);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Deterministic PRNG (mulberry32), so a failing random case can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
