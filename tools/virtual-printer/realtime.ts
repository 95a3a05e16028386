// The real-time commands a receipt printer answers while it prints: DLE EOT n
// asks for one status byte. A printer reads them out of the stream command by
// command, so a 0x10 inside a command's parameters or QR data is never taken
// for one; the rest of the stream is what prints.

const DLE = 0x10;
const EOT = 0x04;
const DC4 = 0x14;
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/** Bytes of the command that starts at `i`, or null when the buffer ends before it can tell. */
function commandLength(buf: Buffer, i: number): number | null {
  const lead = buf[i];
  if (lead !== DLE && lead !== ESC && lead !== GS && lead !== FS) return 1;
  const cmd = buf[i + 1];
  if (cmd === undefined) return null;
  if (lead === DLE) {
    if (cmd === EOT) return 3;
    if (cmd === DC4) return 5; // DLE DC4 fn m t
    return 1;
  }
  if (lead === FS) return 2;
  if (lead === ESC) {
    if (cmd === 0x40 || cmd === 0x32) return 2;
    if (cmd === 0x70) return 5; // ESC p m t1 t2
    return 3;
  }
  if (cmd === 0x28) {
    if (buf.length < i + 5) return null;
    return 5 + buf[i + 3] + 256 * buf[i + 4];
  }
  if (cmd === 0x56) {
    const m = buf[i + 2];
    if (m === undefined) return null;
    return m === 65 || m === 66 ? 4 : 3;
  }
  return 3;
}

/** Reads one connection's bytes as they arrive; a command split between two chunks waits for the rest. */
export class RealtimeScanner {
  private carry: Buffer = Buffer.alloc(0);

  /** What of the chunk prints, and the `n` of every DLE EOT n in it, in order. */
  push(chunk: Buffer): { printable: Buffer; requests: number[] } {
    const buf = this.carry.length ? Buffer.concat([this.carry, chunk]) : chunk;
    const printable: Buffer[] = [];
    const requests: number[] = [];
    let i = 0;
    let plainStart = 0;
    while (i < buf.length) {
      const length = commandLength(buf, i);
      if (length === null || i + length > buf.length) break;
      if (buf[i] === DLE && length > 1) {
        printable.push(buf.subarray(plainStart, i));
        if (buf[i + 1] === EOT) requests.push(buf[i + 2]);
        i += length;
        plainStart = i;
        continue;
      }
      i += length;
    }
    printable.push(buf.subarray(plainStart, i));
    this.carry = Buffer.from(buf.subarray(i));
    return { printable: Buffer.concat(printable), requests };
  }

  /** What is left of a command the stream ended in the middle of: it prints as it came. */
  end(): Buffer {
    const rest = this.carry;
    this.carry = Buffer.alloc(0);
    return rest;
  }
}

/** A printer's state as DLE EOT reports it. */
export interface PrinterState {
  paperOut: boolean;
  coverOpen: boolean;
  error: boolean;
}

/**
 * The status byte a printer answers to DLE EOT n (bits 1 and 4 always set):
 * 1 printer (offline), 2 offline cause (cover open, stopped at paper end,
 * error), 3 error cause, 4 paper roll sensor (paper end). Null for any other n.
 */
export function statusByte(n: number, state: PrinterState): number | null {
  const offline = state.paperOut || state.coverOpen || state.error;
  switch (n) {
    case 1:
      return 0x12 | (offline ? 0x08 : 0);
    case 2:
      return 0x12 | (state.coverOpen ? 0x04 : 0) | (state.paperOut ? 0x20 : 0) | (state.error ? 0x40 : 0);
    case 3:
      return 0x12 | (state.error ? 0x40 : 0);
    case 4:
      return 0x12 | (state.paperOut ? 0x60 : 0);
    default:
      return null;
  }
}
