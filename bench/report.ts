// How a benchmark hands its figures to `npm run bench` (bench/all.ts): besides
// its own printout, one line per figure on standard output,
//
//   BENCH-RESULT {"name":"QR 14 B: ours / qrcode mask 0","figure":3.1,"unit":"×","goal":"≥ 2","met":true}
//
// name: what the figure is; figure: the measured number (null when it could
// not be measured); unit: shown after the number; goal: the goal in words;
// met: whether the figure meets it. The lines may come anywhere in the output;
// a benchmark that ends with a non-zero exit code counts as failed.

export const RESULT_PREFIX = 'BENCH-RESULT ';

export interface BenchResult {
  name: string;
  figure: number | null;
  unit?: string;
  goal: string;
  met: boolean;
}

/** Prints one figure as a result line. */
export function reportResult(result: BenchResult): void {
  console.log(RESULT_PREFIX + JSON.stringify(result));
}

const measured = (figure: number | null): figure is number => figure !== null && Number.isFinite(figure);

/** Reports a figure whose goal is an upper bound. */
export function reportAtMost(name: string, figure: number | null, limit: number, unit = ''): void {
  reportResult({ name, figure: measured(figure) ? figure : null, unit, goal: `≤ ${limit}${unit}`, met: measured(figure) && figure <= limit });
}

/** Reports a figure whose goal is a lower bound. */
export function reportAtLeast(name: string, figure: number | null, limit: number, unit = ''): void {
  reportResult({ name, figure: measured(figure) ? figure : null, unit, goal: `≥ ${limit}${unit}`, met: measured(figure) && figure >= limit });
}

/** The result on a line of a benchmark's output; null for any other line or a malformed result. */
export function parseResultLine(line: string): BenchResult | null {
  if (!line.startsWith(RESULT_PREFIX)) return null;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(RESULT_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { name, figure, unit, goal, met } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof goal !== 'string' || typeof met !== 'boolean') return null;
  if (figure !== null && (typeof figure !== 'number' || !Number.isFinite(figure))) return null;
  if (unit !== undefined && typeof unit !== 'string') return null;
  return { name, figure, unit, goal, met };
}
