// Installs the npm packages when node_modules is missing or does not match
// package.json. Plain JavaScript on purpose: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Names of the declared packages that are absent or at another version than pinned. */
export function stalePackages(projectRoot = root) {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies };
  const stale = [];
  for (const [name, version] of Object.entries(wanted)) {
    const manifest = join(projectRoot, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) {
      stale.push(name);
      continue;
    }
    const installed = JSON.parse(readFileSync(manifest, 'utf8')).version;
    if (/^\d+\.\d+\.\d+/.test(version) && installed !== version) stale.push(name);
  }
  return stale;
}

export function ensureDependencies(projectRoot = root) {
  const stale = stalePackages(projectRoot);
  if (stale.length === 0) return;
  const hasLock = existsSync(join(projectRoot, 'package-lock.json'));
  const args = [hasLock ? 'ci' : 'install', '--prefer-offline', '--no-audit', '--no-fund'];
  console.log(`[setup] installing npm packages (missing or outdated: ${stale.slice(0, 5).join(', ')}${stale.length > 5 ? ', …' : ''})`);
  console.log(`[setup] npm ${args.join(' ')}`);
  const result = spawnSync('npm', args, { cwd: projectRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[setup] npm could not install the packages; see its output above.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDependencies();
