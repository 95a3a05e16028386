/*
 * Compares the whole command sequence of a QR code, byte by byte, for empty, ASCII and multi-byte
 * data.
 */
import { describe, expect, it } from 'vitest';
import { escposQrCode } from './escpos';

const bytesOf = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

describe('escposQrCode', () => {
  it.each([
    ['', 8, [3, 0], []],
    ['https://pos.example.com/o/A123', 4, [33, 0], bytesOf('https://pos.example.com/o/A123')],
    ['桌A', 6, [7, 0], [0xe6, 0xa1, 0x8c, 0x41]], // UTF-8, one character per byte
  ])('encodes %j with module size %i', (data, size, [pL, pH], dataBytes) => {
    // pL and pH hold the data length plus three, low byte first: the 30-byte address gives 33, 0
    // and the four UTF-8 bytes of "桌A" give 7, 0.
    expect(bytesOf(escposQrCode(data, size))).toEqual([
      ...[0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, size],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
      ...[0x1d, 0x28, 0x6b, pL, pH, 0x31, 0x50, 0x30],
      ...dataBytes,
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
    ]);
  });
});
