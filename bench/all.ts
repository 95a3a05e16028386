// `npm run bench`: every benchmark in one go, one after another, then one
// table of each figure, its goal and whether it is met. Each benchmark is an
// npm script that reports its figures as result lines (bench/report.ts); a
// script that package.json does not define is listed as "not present".
//
//   npm run bench                    every benchmark
//   npm run bench -- qr table-map    only these (names without "bench:")
//
// The exit code is 1 when a benchmark failed or a goal was not met.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../node/build';
import { parseResultLine } from './report';
import type { BenchResult } from './report';

/** The benchmarks, in the order they run: npm script and what it measures. */
const BENCHES: Array<{ script: string; about: string }> = [
  { script: 'bench:bundle', about: "login page's JavaScript against a bare toolkit page" },
  { script: 'bench:table-map', about: 'table map with 500 tables against 8' },
  { script: 'bench:qr', about: 'QR encoder against qrcode, PNG time' },
  { script: 'bench:print-road', about: 'pending job to printed ticket against the poll floor' },
  { script: 'bench:shift', about: 'heap at the end of a shift against its start' },
  { script: 'bench:menu', about: 'order screen menu' },
  { script: 'bench:lists', about: 'bills and print log with their longest pages' },
  { script: 'bench:touch', about: 'touch response' },
  { script: 'bench:change-feed', about: 'a change on another terminal to its showing, against the timed refresh' },
  { script: 'bench:backoffice', about: 'back office with a long history and many clients' },
];

/**
 * `detail` is set only for a failure. `results` may hold figures even then, those reported before
 * the script failed.
 */
interface Outcome {
  script: string;
  status: 'ran' | 'failed' | 'not present';
  detail?: string;
  results: BenchResult[];
  seconds: number;
}

/**
 * Without a scripts section every benchmark counts as not present; an unreadable package.json
 * throws and ends the run through the catch on main.
 */
function definedScripts(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  return pkg.scripts ?? {};
}

/** Runs one npm script, passing its output through, and collects its result lines. */
function runBench(script: string): Promise<Outcome> {
  const started = Date.now();
  // There is no reject: a failure becomes an outcome, so the remaining benchmarks still run.
  return new Promise((resolve) => {
    // Only stdout is piped, because the result lines are read from it; --silent keeps npm's own
    // lines out.
    const child = spawn('npm', ['run', '--silent', script], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    const results: BenchResult[] = [];
    let rest = '';
    const take = (line: string) => {
      const result = parseResultLine(line);
      if (result) results.push(result);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      // The last piece may be an unfinished line, so it waits for the next chunk: "ab\ncd" then
      // "ef\n" yields the lines "ab" and "cdef".
      rest = lines.pop() ?? '';
      lines.forEach(take);
    });
    // Both error and close can call this; the first call settles the outcome and a later one has
    // no effect.
    const done = (status: Outcome['status'], detail?: string) =>
      resolve({ script, status, detail, results, seconds: (Date.now() - started) / 1000 });
    child.on('error', (error) => done('failed', error.message));
    // Close, unlike exit, comes after stdout has ended, so no result line is still on its way.
    child.on('close', (code, signal) => {
      // A final line without a newline is still held in `rest`.
      take(rest);
      // A child ended by a signal has a null code, which also counts as failed here. Below, a
      // clean exit without any figure fails too, so a silent benchmark cannot pass.
      if (code !== 0) done('failed', signal ? `ended by ${signal}` : `exit ${code}`);
      else if (results.length === 0) done('failed', 'reported no figure');
      else done('ran');
    });
  });
}

/** Display width: CJK characters take two columns. */
const width = (text: string) => [...text].length + (text.match(/[\u3000-\u9fff\uff00-\uffef]/g)?.length ?? 0);
/**
 * padEnd would count characters instead of columns and misalign rows with CJK text.
 */
const pad = (text: string, w: number) => text + ' '.repeat(Math.max(0, w - width(text)));

function formatFigure(result: BenchResult): string {
  if (result.figure === null) return '—';
  // Fewer decimals as the figure grows: 123.4 becomes 123, 12.34 becomes 12.3, 1.234 becomes 1.23
  // and 0.1234 becomes 0.123.
  const digits = Math.abs(result.figure) >= 100 ? 0 : Math.abs(result.figure) >= 10 ? 1 : Math.abs(result.figure) >= 1 ? 2 : 3;
  return `${result.figure.toFixed(digits)}${result.unit ?? ''}`;
}

function table(outcomes: Outcome[]): string {
  const rows: string[][] = [['benchmark', 'figure', 'measured', 'goal', 'met']];
  for (const o of outcomes) {
    for (const r of o.results) rows.push([o.script, r.name, formatFigure(r), r.goal, r.met ? 'yes' : 'NO']);
    // Added after the figures, so a benchmark that failed late shows both what it measured and why
    // it failed.
    if (o.status !== 'ran') rows.push([o.script, o.status === 'failed' ? `FAILED (${o.detail})` : 'not present', '', '', o.status === 'failed' ? 'NO' : '']);
  }
  // Columns are counted from the header, so each row must have a cell for every heading, even an
  // empty one; width cannot take undefined.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => width(row[i]))));
  const lines = rows.map((row) => row.map((cell, i) => pad(cell, widths[i])).join('  ').trimEnd());
  // Inserted once the widths are known, between the header and the first row.
  lines.splice(1, 0, widths.map((w) => '-'.repeat(w)).join('  '));
  return lines.join('\n');
}

async function main() {
  // "qr" and "bench:qr" select the same benchmark.
  const wanted = process.argv.slice(2).map((name) => (name.startsWith('bench:') ? name : `bench:${name}`));
  const unknown = wanted.filter((name) => !BENCHES.some((b) => b.script === name));
  if (unknown.length > 0) {
    console.error(`[bench] unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.script.slice(6)).join(', ')}`);
    // Exit code 2 sets a mistyped name apart from a failed run, and nothing has been started yet.
    process.exit(2);
  }
  const scripts = definedScripts();
  const outcomes: Outcome[] = [];
  // Filtering the list, not the arguments, keeps its order and runs a name given twice only once.
  for (const bench of BENCHES.filter((b) => wanted.length === 0 || wanted.includes(b.script))) {
    if (!scripts[bench.script]) {
      console.log(`\n[bench] ── ${bench.script}: not present (no such npm script) ──`);
      outcomes.push({ script: bench.script, status: 'not present', results: [], seconds: 0 });
      continue;
    }
    console.log(`\n[bench] ── ${bench.script}: ${bench.about} ──`);
    // Awaited one at a time, so the benchmarks do not compete for the machine and distort each
    // other's figures.
    const outcome = await runBench(bench.script);
    console.log(`[bench] ${bench.script}: ${outcome.status === 'ran' ? 'done' : `FAILED (${outcome.detail})`} in ${outcome.seconds.toFixed(0)} s`);
    outcomes.push(outcome);
  }

  console.log(`\n[bench] every figure against its goal\n${table(outcomes)}`);
  // Figures of failed benchmarks are counted as well.
  const figures = outcomes.flatMap((o) => o.results);
  const failed = outcomes.filter((o) => o.status === 'failed');
  const absent = outcomes.filter((o) => o.status === 'not present');
  console.log(
    `\n[bench] ${figures.filter((r) => r.met).length} of ${figures.length} figure(s) meet their goal` +
      (failed.length ? `; failed: ${failed.map((o) => o.script).join(', ')}` : '') +
      (absent.length ? `; not present: ${absent.map((o) => o.script).join(', ')}` : ''),
  );
  // An absent script alone does not change the exit code; with nothing failed and no goal missed
  // it stays 0.
  process.exit(failed.length > 0 || figures.some((r) => !r.met) ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
