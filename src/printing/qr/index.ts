export { encodeQrMatrix } from './qrEncoder';
export type { QrMatrix } from './qrEncoder';
export { qrToPngDataUrl, qrImageTag } from './qrImage';
export type { QrPngOptions, QrImageOptions } from './qrImage';
