// `npm test`: makes sure a Chromium and a Chinese font are there for the
// end-to-end tests, then runs typecheck, lint and unit tests side by side,
// then the end-to-end tests, and sums them up.
import { spawn, spawnSync } from 'node:child_process';
import { findChromium } from './chromium';
import { aptInstall, hasCommand } from './ensure-deps.mjs';
import { projectRoot } from '../node/build';

/** Installs Debian's chromium with apt-get when running as root; otherwise says what to install and gives up. */
function ensureChromium(): boolean {
  const found = findChromium();
  if (found) {
    console.log(`[test] Chromium: ${found}`);
    return true;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(`[test] CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    return false;
  }
  const howTo =
    'The end-to-end tests need Chromium. Install the Debian package with\n' +
    '    sudo apt-get update && sudo apt-get install -y chromium\n' +
    'or point CHROMIUM_PATH at an installed Chromium.';
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) {
    console.error(`[test] no chromium on PATH. ${howTo}`);
    return false;
  }
  console.log('[test] no chromium on PATH: installing the Debian package "chromium" with apt-get');
  aptInstall(['chromium']);
  const installed = findChromium();
  if (!installed) {
    console.error(`[test] apt-get could not install chromium. ${howTo}`);
    return false;
  }
  console.log(`[test] Chromium: ${installed}`);
  return true;
}

/** True when fontconfig lists a font with Chinese glyphs. */
function hasChineseFont(): boolean {
  const found = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '';
}

/**
 * The terminal is in Chinese: without a font that has its glyphs, Chromium
 * draws boxes whose widths differ from real text, and the layout checks of the
 * end-to-end tests measure the wrong thing. Installs Debian's fonts-wqy-microhei
 * as root; otherwise says what to install.
 */
function ensureChineseFont(): boolean {
  if (hasChineseFont()) return true;
  const howTo = 'Install one with\n    sudo apt-get install -y fonts-wqy-microhei';
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) {
    console.error(`[test] no font with Chinese glyphs. ${howTo}`);
    return false;
  }
  console.log('[test] no font with Chinese glyphs: installing the Debian package "fonts-wqy-microhei" with apt-get');
  aptInstall(['fonts-wqy-microhei']);
  if (hasChineseFont()) return true;
  console.error(`[test] apt-get could not install a Chinese font. ${howTo}`);
  return false;
}

/** Runs one npm script; its output goes to the console as it comes, or is kept and handed back once it ends. */
function runScript(script: string, keepOutput: boolean): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { cwd: projectRoot, stdio: keepOutput ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ ok: false, output: output + String(error) }));
    child.on('exit', (code) => resolve({ ok: code === 0, output }));
  });
}

// Typecheck and lint are one process each and the unit tests leave cores
// idle while their longest files finish, so the three run side by side; the
// end-to-end tests, which want the machine, come after them.
const chromiumReady = ensureChromium() && ensureChineseFont();
const outcome: [string, boolean][] = [];
console.log('\n[test] ── typecheck, lint and unit, side by side (the unit output first) ──');
const [typecheck, lint, unit] = await Promise.all([runScript('typecheck', true), runScript('lint', true), runScript('test:unit', false)]);
for (const [name, result] of [['typecheck', typecheck], ['lint', lint]] as const) {
  console.log(`\n[test] ── ${name} ──`);
  process.stdout.write(result.output);
  outcome.push([name, result.ok]);
}
outcome.push(['unit', unit.ok]);
if (chromiumReady) {
  console.log('\n[test] ── e2e ──');
  outcome.push(['e2e', (await runScript('test:e2e', false)).ok]);
} else {
  outcome.push(['e2e', false]);
}
console.log('\n[test] summary: ' + outcome.map(([name, ok]) => `${name} ${ok ? 'passed' : 'FAILED'}`).join(', '));
process.exit(outcome.every(([, ok]) => ok) ? 0 : 1);
