// Reads an ESC/POS byte stream as a receipt printer would and writes down what
// it would have printed: each line with its alignment and emphasis, and the
// data of every QR symbol. Only the commands our tickets and common drivers use
// are understood; any other ESC command is skipped with its one parameter byte.
import iconv from 'iconv-lite';

export type Alignment = 'left' | 'center' | 'right';

export interface TranscriptLine {
  text: string;
  align: Alignment;
  /** Some character of the line was printed emphasised. */
  bold: boolean;
  /** Some character of the line was printed at double width and height. */
  big: boolean;
}

export interface Transcript {
  lines: TranscriptLine[];
  /** The data of each printed QR symbol, read as UTF-8. */
  qr: string[];
  /** The stream began by initialising the printer (ESC @). */
  initialised: boolean;
  /** Paper cuts seen, each with the number of lines printed before it. */
  cuts: Cut[];
  /** Cash drawer pulses (ESC p m t1 t2) seen, each with the number of lines printed before it. */
  drawer: DrawerPulse[];
}

export interface DrawerPulse {
  /** Connector pin: 0 for pin 2, 1 for pin 5. */
  pin: number;
  /** On and off time, in units of 2 ms. */
  on: number;
  off: number;
  line: number;
}

export interface Cut {
  kind: 'full' | 'partial';
  /** Lines printed before the cut (blank fed lines included). */
  line: number;
}

const LF = 0x0a;
const CR = 0x0d;
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

const ALIGNMENTS: Alignment[] = ['left', 'center', 'right'];

/** Parses one ticket's bytes. Never throws: truncated commands end the transcript. */
export function parseEscPos(bytes: Uint8Array): Transcript {
  const lines: TranscriptLine[] = [];
  const qr: string[] = [];
  const cuts: Cut[] = [];
  const drawer: DrawerPulse[] = [];
  const initialised = bytes[0] === ESC && bytes[1] === 0x40;

  let align: Alignment = 'left';
  let bold = false;
  let big = false;
  let qrData: Uint8Array | null = null;

  // The line being built: text bytes not yet decoded, decoded text, and its looks.
  let pending: number[] = [];
  let text = '';
  let lineAlign: Alignment | null = null;
  let lineBold = false;
  let lineBig = false;

  const flushText = () => {
    if (pending.length === 0) return;
    text += iconv.decode(Buffer.from(pending), 'gb18030');
    pending = [];
  };
  const endLine = () => {
    flushText();
    lines.push({ text, align: lineAlign ?? align, bold: lineBold, big: lineBig });
    text = '';
    lineAlign = null;
    lineBold = false;
    lineBig = false;
  };

  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    if (b === LF) {
      endLine();
      i += 1;
      continue;
    }
    if (b === CR) {
      i += 1;
      continue;
    }
    if (b === DLE && bytes[i + 1] === 0x04) {
      // DLE EOT n: a real-time status request, nothing printed.
      i += 3;
      continue;
    }
    if (b === ESC || b === GS || b === FS) {
      flushText();
      const cmd = bytes[i + 1];
      if (cmd === undefined) break;
      if (b === ESC) {
        const arg = bytes[i + 2];
        switch (cmd) {
          case 0x40: // ESC @ initialise
            align = 'left';
            bold = false;
            big = false;
            i += 2;
            continue;
          case 0x61: // ESC a n
            align = ALIGNMENTS[(arg ?? 0) % 48] ?? 'left';
            i += 3;
            continue;
          case 0x45: // ESC E n
            bold = ((arg ?? 0) & 1) === 1;
            i += 3;
            continue;
          case 0x21: // ESC ! n
            bold = ((arg ?? 0) & 0x08) !== 0;
            big = ((arg ?? 0) & 0x30) !== 0;
            i += 3;
            continue;
          case 0x64: // ESC d n: feed n lines
            if (text || pending.length) endLine();
            for (let k = 0; k < (arg ?? 0); k++) endLine();
            i += 3;
            continue;
          case 0x32: // ESC 2: default line spacing, no parameter
            i += 2;
            continue;
          case 0x70: // ESC p m t1 t2: drawer kick pulse
            if (i + 4 >= n) {
              i = n;
              continue;
            }
            if (text || pending.length) endLine();
            drawer.push({ pin: (arg ?? 0) & 1, on: bytes[i + 3], off: bytes[i + 4], line: lines.length });
            i += 5;
            continue;
          default:
            i += 3;
            continue;
        }
      }
      if (b === FS) {
        // FS & / FS . switch the Chinese character mode; no parameter.
        i += 2;
        continue;
      }
      // GS
      if (cmd === 0x21) {
        big = (bytes[i + 2] ?? 0) !== 0;
        i += 3;
        continue;
      }
      if (cmd === 0x56) {
        // GS V m [n]
        const m = bytes[i + 2] ?? 0;
        if (text || pending.length) endLine();
        cuts.push({ kind: m === 0 || m === 48 || m === 65 ? 'full' : 'partial', line: lines.length });
        i += m === 65 || m === 66 ? 4 : 3;
        continue;
      }
      if (cmd === 0x28 && bytes[i + 2] === 0x6b) {
        // GS ( k pL pH cn fn [parameters]: pL + 256 pH bytes follow pH.
        const pL = bytes[i + 3] ?? 0;
        const pH = bytes[i + 4] ?? 0;
        const length = pL + 256 * pH;
        const start = i + 5;
        if (start + length > n) break;
        const fn = bytes[start + 1];
        if (fn === 0x50) qrData = bytes.slice(start + 3, start + length);
        if (fn === 0x51 && qrData) qr.push(new TextDecoder().decode(qrData));
        i = start + length;
        continue;
      }
      i += 3;
      continue;
    }
    if (lineAlign === null) lineAlign = align;
    if (bold) lineBold = true;
    if (big) lineBig = true;
    pending.push(b);
    i += 1;
  }
  if (text || pending.length) endLine();
  return { lines, qr, initialised, cuts, drawer };
}

/**
 * A readable form of a transcript, one printed line a row: "[C B 2] text";
 * "[INIT]" first when the printer was initialised, "[CUT partial]" or
 * "[CUT full]" where the paper was cut, "[DRAWER]" where the cash drawer was
 * kicked, then the QR data.
 */
export function formatTranscript(t: Transcript): string {
  const rows = t.initialised ? ['[INIT]'] : [];
  const drawerRows = (line: number) => t.drawer.filter((d) => d.line === line).map(() => '[DRAWER]');
  const cutRows = (line: number) => t.cuts.filter((c) => c.line === line).map((c) => `[CUT ${c.kind}]`);
  t.lines.forEach((l, k) => {
    rows.push(...drawerRows(k), ...cutRows(k));
    const flags = [l.align === 'center' ? 'C' : l.align === 'right' ? 'R' : 'L', l.bold ? 'B' : '-', l.big ? '2' : '-'];
    rows.push(`[${flags.join(' ')}] ${l.text}`);
  });
  rows.push(...drawerRows(t.lines.length), ...cutRows(t.lines.length));
  for (const data of t.qr) rows.push(`[QR] ${data}`);
  return rows.join('\n');
}
