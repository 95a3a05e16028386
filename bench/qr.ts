/**
 * QR encoder speed: symbols per second of `encodeQrMatrix` against the
 * `qrcode` package (level M, byte mode) — once as it is used by default (it
 * scores all eight masks) and once with mask 0 forced, which is the same work
 * as ours — and the time to make a 120 × 120 PNG data URL.
 *
 * Run: npx tsx bench/qr.ts
 */
import QRCode from 'qrcode';
import { encodeQrMatrix, qrToPngDataUrl } from '../src/printing/qr/index';
import { reportAtLeast, reportAtMost } from './report';

const SIZES = [14, 100, 213] as const;
const WARMUP_MS = 300;
const MEASURE_MS = 1500;
/** Time to make the receipt's QR image. */
const PNG_GOAL_MS = 0.2;

/** An order link padded to exactly `bytes` ASCII bytes. */
function sampleText(bytes: number): string {
  const base = 'https://pos.example.test/o/20240518-0042?s=';
  const text = (base + 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(8)).slice(0, bytes);
  if (new TextEncoder().encode(text).length !== bytes) throw new Error('sample text has the wrong length');
  return text;
}

/** Calls per second of `fn`, after a warm-up, over about MEASURE_MS. */
function rate(fn: () => unknown): number {
  let sink = 0;
  const run = (ms: number): [calls: number, elapsed: number] => {
    const start = performance.now();
    let calls = 0;
    let now = start;
    while (now - start < ms) {
      for (let i = 0; i < 50; i++) if (fn()) sink++;
      calls += 50;
      now = performance.now();
    }
    return [calls, now - start];
  };
  run(WARMUP_MS);
  const [calls, elapsed] = run(MEASURE_MS);
  if (sink < 0) console.log(sink);
  return (calls / elapsed) * 1000;
}

function qrcodeByteMode(text: string, forceMask0: boolean): unknown {
  const segments = [{ data: new TextEncoder().encode(text), mode: 'byte' as const }];
  return QRCode.create(segments, forceMask0 ? { errorCorrectionLevel: 'M', maskPattern: 0 } : { errorCorrectionLevel: 'M' });
}

function format(n: number): string {
  return Math.round(n).toLocaleString('en-US').padStart(10);
}

const results: Array<() => void> = [];
console.log('QR symbols per second (level M, byte mode)');
console.log('bytes  version |   ours     qrcode(mask0)  qrcode(default) | ours/mask0  ours/default');
for (const bytes of SIZES) {
  const text = sampleText(bytes);
  const version = (encodeQrMatrix(text).length - 17) / 4;
  const ours = rate(() => encodeQrMatrix(text));
  const forced = rate(() => qrcodeByteMode(text, true));
  const defaults = rate(() => qrcodeByteMode(text, false));
  console.log(
    `${String(bytes).padStart(5)}  ${String(version).padStart(7)} | ${format(ours)} ${format(forced)}     ${format(defaults)}      |` +
      ` ${(ours / forced).toFixed(2).padStart(9)}x ${(ours / defaults).toFixed(2).padStart(11)}x`,
  );
  results.push(() => reportAtLeast(`QR ${bytes} B: ours / qrcode mask 0`, ours / forced, 2, '×'));
}

console.log('');
console.log(`120 x 120 PNG data URL (qrToPngDataUrl: symbol, drawing, PNG and base64) — goal <= ${PNG_GOAL_MS} ms per image`);
for (const bytes of [40, 213]) {
  const text = sampleText(bytes);
  const perSecond = rate(() => qrToPngDataUrl(text));
  const ms = 1000 / perSecond;
  console.log(
    `${String(bytes).padStart(5)} bytes: ${ms.toFixed(3)} ms per image (${format(perSecond).trim()} per second)` +
      `  goal ${PNG_GOAL_MS} ms: ${ms <= PNG_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  results.push(() => reportAtMost(`PNG 120 px, ${bytes} B`, ms, PNG_GOAL_MS, ' ms'));
}
console.log('');
for (const report of results) report();
