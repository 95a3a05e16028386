// `npm run soak [-- --runs N] [-- --load-threads N] [-- --keep]`: the whole
// `npm test` on a fresh clone of the committed HEAD, N times in a row (5 by
// default), while worker threads keep half of the CPU cores busy beside it.
// A suite that passes here does not depend on a quiet machine. Not part of
// `npm test`: a soak takes the better part of an hour.
//
// Each run's output goes to a log file in the clone; the table at the end
// gives each run's result and time. The clone is removed when every run
// passed (unless --keep), and kept for a look at the logs otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { projectRoot } from '../node/build';

interface SoakOptions {
  runs: number;
  loadThreads: number;
  keep: boolean;
}

function usage(message: string): never {
  console.error(`[soak] ${message}\n[soak] usage: npm run soak -- [--runs N] [--load-threads N] [--keep]`);
  process.exit(2);
}

function count(name: string, text: string | undefined, min: number): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < min) usage(`${name} needs a whole number of at least ${min} (got "${text ?? ''}")`);
  return value;
}

function parseSoakArgs(args: string[], cores = availableParallelism()): SoakOptions {
  const options: SoakOptions = { runs: 5, loadThreads: Math.max(1, Math.floor(cores / 2)), keep: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--runs') options.runs = count(arg, args[++i], 1);
    else if (arg === '--load-threads') options.loadThreads = count(arg, args[++i], 0);
    else if (arg === '--keep') options.keep = true;
    else usage(`unknown argument "${arg}"`);
  }
  return options;
}

/** Threads that spin until stopped: the busy machine the suite must pass on. */
function startLoad(threads: number): () => Promise<void> {
  const workers = Array.from({ length: threads }, () => new Worker('let x = 0; for (;;) { x = (x * 31 + 7) % 1000003; }', { eval: true }));
  return async () => {
    await Promise.all(workers.map((w) => w.terminate()));
  };
}

function git(args: string[], cwd: string): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

/** Runs a command in `cwd` with its output in `logFile`; resolves with the exit code and the time taken. */
function timed(command: string, args: string[], cwd: string, logFile: string): Promise<{ code: number | null; seconds: number }> {
  const started = process.hrtime.bigint();
  const log = createWriteStream(logFile);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', (code) => {
      log.end(() => resolve({ code, seconds: Number(process.hrtime.bigint() - started) / 1e9 }));
    });
  });
}

/** What a failed run's log says went wrong: the suite's summary and the failing tests' lines. */
async function failureLines(logFile: string): Promise<string[]> {
  const text = await readFile(logFile, 'utf8');
  const lines = text.split('\n');
  const picked = lines.filter((line) => /^\s*(FAIL|×|✗)\s|\[test\] summary|Test Files .*failed|error TS\d+/.test(line));
  return [...new Set(picked.map((line) => line.trim()))].slice(0, 20);
}

const minutes = (seconds: number) => `${Math.floor(seconds / 60)}m${String(Math.round(seconds % 60)).padStart(2, '0')}s`;

async function main() {
  const options = parseSoakArgs(process.argv.slice(2));
  const head = git(['rev-parse', 'HEAD'], projectRoot);
  const dirty = git(['status', '--porcelain'], projectRoot);
  if (dirty) console.log('[soak] note: the working tree has changes that are not committed; the soak tests the committed HEAD only');

  const work = await mkdtemp(join(tmpdir(), 'pos-soak-'));
  const clone = join(work, 'clone');
  console.log(`[soak] cloning ${head.slice(0, 12)} into ${clone}`);
  git(['clone', '--quiet', '--no-checkout', projectRoot, clone], work);
  git(['checkout', '--quiet', '--detach', head], clone);

  console.log('[soak] first install: npm ci');
  const install = await timed('npm', ['ci', '--no-audit', '--no-fund'], clone, join(work, 'npm-ci.log'));
  const installLog = await readFile(join(work, 'npm-ci.log'), 'utf8');
  const engineWarnings = installLog.split('\n').filter((line) => /EBADENGINE.*package:/.test(line)).length;
  console.log(`[soak] npm ci: ${install.code === 0 ? 'passed' : 'FAILED'} in ${minutes(install.seconds)}, ${engineWarnings} engine warning(s)`);
  if (install.code !== 0) {
    console.error(`[soak] the install failed; see ${join(work, 'npm-ci.log')}`);
    process.exit(1);
  }

  console.log(`[soak] ${options.runs} run(s) of npm test, with ${options.loadThreads} spinning thread(s) of ${availableParallelism()} cores beside them`);
  const stopLoad = startLoad(options.loadThreads);
  const results: Array<{ run: number; ok: boolean; seconds: number; log: string; why: string[] }> = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      const log = join(work, `npm-test-${run}.log`);
      console.log(`[soak] run ${run}/${options.runs}: npm test (output in ${log})`);
      const outcome = await timed('npm', ['test'], clone, log);
      const ok = outcome.code === 0;
      const why = ok ? [] : await failureLines(log);
      results.push({ run, ok, seconds: outcome.seconds, log, why });
      console.log(`[soak] run ${run}/${options.runs}: ${ok ? 'passed' : `FAILED (exit ${outcome.code})`} in ${minutes(outcome.seconds)}`);
      for (const line of why) console.log(`[soak]     ${line}`);
    }
  } finally {
    await stopLoad();
  }

  const passed = results.filter((r) => r.ok).length;
  console.log(`\n[soak] commit ${head.slice(0, 12)}, ${options.loadThreads} load thread(s), ${availableParallelism()} cores`);
  console.log('[soak] run  result  time');
  for (const r of results) console.log(`[soak] ${String(r.run).padStart(3)}  ${r.ok ? 'passed' : 'FAILED'}  ${minutes(r.seconds)}`);
  console.log(`[soak] ${passed} of ${results.length} run(s) passed`);
  if (passed === results.length && !options.keep) {
    await rm(work, { recursive: true, force: true });
  } else {
    console.log(`[soak] the clone and its logs stay in ${work}`);
  }
  process.exit(passed === results.length ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(`[soak] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
