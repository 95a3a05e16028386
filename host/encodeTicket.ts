// Turns a text ticket into the bytes a network receipt printer takes.
//
// A ticket text mixes printable characters with ESC/POS control sequences, and
// a QR store command carries raw data bytes as characters 0–255. Control
// sequences and QR data go out as the single bytes of their codes; every other
// character goes out in GB18030, so "é" or "¥" prints as itself instead of as a
// stray lead byte. "¥" is sent as the full-width "￥", which printers with only
// the GBK tables also have.
import iconv from 'iconv-lite';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/** Number of characters (command bytes included) of a control sequence starting at `i`. */
function controlLength(text: string, i: number): number {
  const lead = text.charCodeAt(i);
  const cmd = text.charCodeAt(i + 1);
  if (Number.isNaN(cmd)) return 1;
  if (lead === FS) return 2; // FS & / FS .: Chinese mode on and off
  if (lead === ESC) {
    if (cmd === 0x40 || cmd === 0x32) return 2; // ESC @, ESC 2
    return 3; // ESC a n, ESC E n, ESC ! n, ESC d n, ESC - n, ESC t n, ESC 3 n …
  }
  // GS
  if (cmd === 0x28) {
    // GS ( fn pL pH and pL + 256 pH parameter bytes, QR data among them.
    const pL = text.charCodeAt(i + 3) & 0xff;
    const pH = text.charCodeAt(i + 4) & 0xff;
    return 5 + pL + 256 * pH;
  }
  if (cmd === 0x56) {
    const m = text.charCodeAt(i + 2);
    return m === 65 || m === 66 ? 4 : 3; // GS V m [n]
  }
  return 3; // GS ! n and other one-parameter commands
}

/** The bytes of one ticket, ready for the printer's raw port. */
export function encodeTicket(text: string): Buffer {
  const parts: Buffer[] = [];
  let plainStart = 0;
  const flushPlain = (end: number) => {
    if (end > plainStart) parts.push(iconv.encode(text.slice(plainStart, end).replace(/¥/g, '￥'), 'gb18030'));
  };
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === ESC || code === GS || code === FS) {
      flushPlain(i);
      const end = Math.min(text.length, i + controlLength(text, i));
      const bytes = Buffer.alloc(end - i);
      for (let k = i; k < end; k++) bytes[k - i] = text.charCodeAt(k) & 0xff;
      parts.push(bytes);
      i = end;
      plainStart = i;
      continue;
    }
    i += 1;
  }
  flushPlain(text.length);
  return Buffer.concat(parts);
}
