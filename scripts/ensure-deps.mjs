// Installs the npm packages when node_modules is missing or does not match
// package.json. Plain JavaScript on purpose: it runs before anything is installed.
//
// better-sqlite3 (the reference back office's database) is a native module: its
// install fetches a prebuilt binary for this Node and platform, and when none
// can be had it compiles from source, which needs Python 3, make and a C++
// compiler and takes a couple of minutes. So the packages are installed with
// their scripts held back; then better-sqlite3 tries its prebuilt binary, and
// only when that fails the toolchain is checked (and installed with apt-get
// when running as root, as `npm test` does for Chromium) before the compile.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NATIVE = 'better-sqlite3';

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

/** True when `name` is a command on PATH. */
export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Installs Debian packages with apt-get (as root), updating the package lists when the first try fails; true on success. */
export function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env }).status === 0;
  if (install()) return true;
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  return install();
}

/**
 * What compiling a native module needs and this machine lacks, as
 * [what, Debian package] pairs: Python 3, make and a C++ compiler.
 */
export function missingToolchain(has = hasCommand) {
  const missing = [];
  if (!has('python3')) missing.push(['python3', 'python3']);
  if (!has('make')) missing.push(['make', 'make']);
  if (!['g++', 'c++', 'clang++'].some((cc) => has(cc))) missing.push(['a C++ compiler (g++)', 'g++']);
  return missing;
}

/** True when the installed better-sqlite3 loads its native binary in this Node. */
function nativeModuleLoads(projectRoot) {
  const probe = `require(${JSON.stringify(NATIVE)})(':memory:').close()`;
  return spawnSync(process.execPath, ['-e', probe], { cwd: projectRoot, stdio: 'ignore' }).status === 0;
}

function npm(args, projectRoot) {
  console.log(`[setup] npm ${args.join(' ')}`);
  return spawnSync('npm', args, { cwd: projectRoot, stdio: 'inherit' }).status === 0;
}

function fail(message) {
  console.error(`[setup] ${message}`);
  process.exit(1);
}

/** Makes sure Python 3, make and a C++ compiler are there; installs them with apt-get as root, otherwise says how and stops. */
function ensureToolchain() {
  const missing = missingToolchain();
  if (missing.length === 0) return;
  const packages = missing.map(([, pkg]) => pkg);
  const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
  const names = missing.map(([what]) => what).join(', ');
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) {
    fail(
      `${NATIVE} has no prebuilt binary for this machine and must be compiled, which needs ${names}.\n` +
        `[setup] Install them, on Debian or Ubuntu with\n    ${command}\n[setup] (elsewhere: Python 3, make and a C++ compiler from the system's packages), then run the command again.`,
    );
  }
  console.log(`[setup] ${NATIVE} must be compiled, which needs ${names}: installing ${packages.join(' ')} with apt-get`);
  aptInstall(packages);
  const still = missingToolchain();
  if (still.length > 0) fail(`apt-get could not install ${still.map(([, pkg]) => pkg).join(' ')}; install them with\n    ${command}`);
}

/** Where the native module's binary lies in an install. */
const binaryIn = (projectRoot) => join(projectRoot, 'node_modules', NATIVE, 'build', 'Release', 'better_sqlite3.node');

/**
 * The user's copy of a binary made for this very version of the module, Node
 * ABI, platform and architecture, outside any clone: a compile takes a minute
 * or more, and each fresh clone would otherwise compile again.
 */
function cachedBinary(projectRoot) {
  const version = JSON.parse(readFileSync(join(projectRoot, 'node_modules', NATIVE, 'package.json'), 'utf8')).version;
  const cacheHome = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cacheHome, 'brevanta-pos', `${NATIVE}-${version}-abi${process.versions.modules}-${process.platform}-${process.arch}.node`);
}

/** Puts the cached binary in place; true when there was one and it loads (a copy that does not is left for a fresh build to replace). */
function restoreCachedBinary(projectRoot) {
  const cached = cachedBinary(projectRoot);
  if (!existsSync(cached)) return false;
  mkdirSync(dirname(binaryIn(projectRoot)), { recursive: true });
  copyFileSync(cached, binaryIn(projectRoot));
  return nativeModuleLoads(projectRoot);
}

/** Keeps a copy of a binary that loads for the next clone; a failure to write it only costs the next one a compile. */
function cacheBinary(projectRoot) {
  const cached = cachedBinary(projectRoot);
  try {
    mkdirSync(dirname(cached), { recursive: true });
    const partial = `${cached}.${process.pid}.partial`;
    copyFileSync(binaryIn(projectRoot), partial);
    renameSync(partial, cached);
  } catch (error) {
    console.log(`[setup] ${NATIVE}: could not keep a copy of its binary in ${dirname(cached)} (${error.message})`);
  }
}

/** better-sqlite3's binary: the one kept from an earlier install, else the prebuilt one when it can be fetched, else compiled here. */
function ensureNativeModule(projectRoot) {
  if (restoreCachedBinary(projectRoot)) {
    console.log(`[setup] ${NATIVE}: the binary made by an earlier install on this machine (${cachedBinary(projectRoot)})`);
    return;
  }
  const dir = join(projectRoot, 'node_modules', NATIVE);
  const prebuild = join(projectRoot, 'node_modules', 'prebuild-install', 'bin.js');
  if (existsSync(prebuild)) {
    console.log(`[setup] ${NATIVE}: fetching its prebuilt binary`);
    const fetched = spawnSync(process.execPath, [prebuild], { cwd: dir, stdio: 'inherit' }).status === 0;
    if (fetched && nativeModuleLoads(projectRoot)) {
      cacheBinary(projectRoot);
      return;
    }
  }
  console.log(`[setup] ${NATIVE}: no prebuilt binary for Node ${process.version} on ${process.platform}-${process.arch} could be used; it is compiled from source`);
  ensureToolchain();
  console.log(`[setup] compiling ${NATIVE}; this may take a couple of minutes…`);
  if (!npm(['rebuild', NATIVE], projectRoot) || !nativeModuleLoads(projectRoot)) {
    fail(`${NATIVE} could not be compiled; see the compiler's output above.`);
  }
  console.log(`[setup] ${NATIVE} compiled`);
  cacheBinary(projectRoot);
}

export function ensureDependencies(projectRoot = root) {
  const stale = stalePackages(projectRoot);
  if (stale.length > 0) {
    const hasLock = existsSync(join(projectRoot, 'package-lock.json'));
    console.log(`[setup] installing npm packages (missing or outdated: ${stale.slice(0, 5).join(', ')}${stale.length > 5 ? ', …' : ''})`);
    // Scripts are held back here and run below, the native module's on its own.
    if (!npm([hasLock ? 'ci' : 'install', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], projectRoot)) {
      fail('npm could not install the packages; see its output above.');
    }
    const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
    const others = Object.keys(pkg.allowScripts ?? {}).filter((name) => name !== NATIVE && existsSync(join(projectRoot, 'node_modules', name)));
    if (others.length > 0 && !npm(['rebuild', ...others], projectRoot)) fail(`npm could not run the install scripts of ${others.join(', ')}; see its output above.`);
  }
  if (!nativeModuleLoads(projectRoot)) ensureNativeModule(projectRoot);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDependencies();
