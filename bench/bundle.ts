// Bundle cost of the login page: the JavaScript a browser fetches to show it,
// in gzip bytes, beside a bare page with React, the UI toolkit and one form
// built by the same Vite configuration. Run: npm run bench:bundle
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness';
import { buildTerminal, projectRoot } from '../node/build';
import { startTerminalServer } from '../node/staticServer';
import type { ServeMode } from '../node/staticServer';
import { reportAtMost } from './report';

/**
 * Runs Vite's own script with the current Node binary. The relative paths resolve against `cwd`,
 * the project root, and `--emptyOutDir` is explicit because the output lies outside the root Vite
 * builds from. A null code, from a child ended by a signal, rejects as well.
 */
function buildBare(outDir: string): Promise<void> {
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', 'bench/bundle-bare', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bare build failed (exit ${code})`))));
  });
}

/**
 * `gzip` adds up files compressed one by one, as they are fetched, not the size of all of them
 * compressed together.
 */
interface Loaded {
  files: { path: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Opens a build in Chromium and sums the scripts it fetched until `ready` shows. */
async function measure(root: string, mode: ServeMode, ready: string): Promise<Loaded> {
  const server = await startTerminalServer({ root, mode });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Collecting pathnames in a set counts a script once even if it is requested again or with
    // another query string.
    const scripts = new Set<string>();
    // Registered before `goto`, or the first scripts of the page would be missed.
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.add(new URL(res.url()).pathname);
    });
    await page.goto(server.url);
    await page.getByPlaceholder(ready).waitFor();
    // Scripts may still be loading when the field appears; waiting for a quiet network includes
    // them in the sum.
    await page.waitForLoadState('networkidle');
    const files = [];
    for (const path of [...scripts].sort()) {
      // Sizes come from the built file, so they do not depend on how the server encodes its
      // responses. `path` starts with a slash, which `join` keeps below `root` where `resolve`
      // would drop the folder.
      const body = await readFile(join(root, path));
      files.push({ path, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    }
    return { files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0) };
  } finally {
    await browser.close();
    await server.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-bundle-'));
  try {
    await buildTerminal({ outDir: join(work, 'terminal') });
    await buildBare(join(work, 'bare'));
    const login = await measure(join(work, 'terminal'), 'mock', '请输入用户名');
    const bare = await measure(join(work, 'bare'), 'mock', '请输入用户名');

    for (const [name, loaded] of [
      ['login page', login],
      ['bare React + antd + one Form', bare],
    ] as const) {
      console.log(`\n${name}: ${loaded.files.length} script file(s)`);
      for (const f of loaded.files) console.log(`  ${f.path.padEnd(48)} ${String(f.raw).padStart(9)} B  gzip ${String(f.gzip).padStart(8)} B`);
      console.log(`  total ${' '.repeat(42)} ${String(loaded.raw).padStart(9)} B  gzip ${String(loaded.gzip).padStart(8)} B (${kb(loaded.gzip)})`);
    }
    console.log(`\nlogin page JS, gzip:     ${login.gzip} B (${kb(login.gzip)})`);
    console.log(`bare toolkit page, gzip: ${bare.gzip} B (${kb(bare.gzip)})`);
    console.log(`ratio login / bare:      ${(login.gzip / bare.gzip).toFixed(3)}`);
    // The third argument is the limit for the ratio: 315,000 B against 300,000 B gives exactly
    // 1.05.
    reportAtMost('login page JS / bare toolkit page (gzip)', login.gzip / bare.gzip, 1.05, '×');
  } finally {
    // Removes both builds even when a build or a measurement threw.
    await rm(work, { recursive: true, force: true });
  }
}

// The cleanup in `main` has finished by the time an error arrives here, so `process.exit` cannot
// cut it short. The exit code 1 is what bench/all.ts sees as a failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
