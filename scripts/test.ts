// `npm test`: makes sure a Chromium and a Chinese font are there for the
// end-to-end tests, then runs typecheck, lint, unit and end-to-end tests, and
// sums them up.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';
import { aptInstall, hasCommand } from './ensure-deps.mjs';
import { projectRoot } from '../node/build';

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { cwd: projectRoot, stdio: 'inherit' });
  return result.status === 0;
}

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

const steps: [string, string[]][] = [
  ['typecheck', ['run', '--silent', 'typecheck']],
  ['lint', ['run', '--silent', 'lint']],
  ['unit', ['run', '--silent', 'test:unit']],
  ['e2e', ['run', '--silent', 'test:e2e']],
];

const chromiumReady = ensureChromium() && ensureChineseFont();
const outcome: [string, boolean][] = [];
for (const [name, args] of steps) {
  if (name === 'e2e' && !chromiumReady) {
    outcome.push([name, false]);
    continue;
  }
  console.log(`\n[test] ── ${name} ──`);
  outcome.push([name, run('npm', args)]);
}
console.log('\n[test] summary: ' + outcome.map(([name, ok]) => `${name} ${ok ? 'passed' : 'FAILED'}`).join(', '));
process.exit(outcome.every(([, ok]) => ok) ? 0 : 1);
