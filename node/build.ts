import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Folder the build is written to (emptied first). */
  outDir: string;
  /** Back-office origin, already checked with `checkApiBase`; absent for the demo build. */
  apiBase?: string;
  /** Print Vite's output (default: only on failure). */
  verbose?: boolean;
  /** The checkout to build (default: this one); a benchmark compares two with it. */
  root?: string;
}

/** Builds the terminal with Vite in a child process, so the caller's own module graph stays out of it. */
export function buildTerminal({ outDir, apiBase, verbose = false, root = projectRoot }: BuildOptions): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Always the production build, the one a terminal runs: a caller's NODE_ENV
  // (vitest sets "test") would otherwise give React's development build.
  const env = { ...process.env, NODE_ENV: 'production', VITE_POS_API_BASE: apiBase ?? '', ...(verbose ? {} : { NO_COLOR: '1', FORCE_COLOR: '0' }) };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      env,
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (exit ${code}):\n${output}`));
    });
  });
}
