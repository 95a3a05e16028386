/**
 * ESC/POS control sequences used inside ticket lines. Each byte is one
 * character of that code; the host turns the characters into printer bytes.
 */

const ESC = '\x1b';
const GS = '\x1d';

export const ESC_POS = Object.freeze({
  alignLeft: `${ESC}a\x00`,
  alignCenter: `${ESC}a\x01`,
  boldOn: `${ESC}E\x01`,
  boldOff: `${ESC}E\x00`,
  /** Double width and double height. */
  bigOn: `${GS}!\x11`,
  bigOff: `${GS}!\x00`,
});

/** GS ( k function 165: QR model 2. */
const QR_MODEL_2 = `${GS}(k\x04\x001A2\x00`;
/** GS ( k function 169: error correction level M. */
const QR_LEVEL_M = `${GS}(k\x03\x001E1`;
/** GS ( k function 181: print the stored symbol. */
const QR_PRINT = `${GS}(k\x03\x001Q0`;
/** The store command counts its own three parameter bytes (31 50 30) in pL/pH. */
const QR_STORE_OVERHEAD = 3;
const QR_STORE_MAX_BYTES = 0xffff - QR_STORE_OVERHEAD;

/** GS ( k function 167: module size in dots. */
function qrModuleSize(dots: number): string {
  return `${GS}(k\x03\x001C${String.fromCharCode(dots & 0xff)}`;
}

/** GS ( k function 180: store the data bytes for the next print. */
function qrStore(bytes: Uint8Array): string {
  if (bytes.length > QR_STORE_MAX_BYTES) {
    throw new RangeError(`QR data of ${bytes.length} bytes does not fit one store command`);
  }
  const length = bytes.length + QR_STORE_OVERHEAD;
  let data = '';
  for (const byte of bytes) data += String.fromCharCode(byte);
  return `${GS}(k${String.fromCharCode(length & 0xff, length >> 8)}1P0${data}`;
}

/**
 * The printer commands that draw a QR code of `data` (model 2, level M) with
 * modules of `moduleSize` dots: model, module size, level, store (the data's
 * UTF-8 bytes, one character per byte) and print, with nothing in between.
 */
export function escposQrCode(data: string, moduleSize: number): string {
  const bytes = new TextEncoder().encode(data);
  return QR_MODEL_2 + qrModuleSize(moduleSize) + QR_LEVEL_M + qrStore(bytes) + QR_PRINT;
}
