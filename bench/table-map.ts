/**
 * Table map speed at 8 and at 500 tables, in Chromium: the time from typing
 * one search character (and from deleting it) to the next painted frame, and
 * from a reload's answer to the painted map. Prints medians and the ratio
 * 500 : 8 for each; the map should stay within 1.5× of its 8-table figures.
 *
 * The page is the real `TableMapView` built by Vite with the back-office
 * client replaced by a stand-in that answers when told to.
 *
 * Run: npx tsx bench/table-map.ts [samples]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { projectRoot } from '../node/build';
import { startTerminalServer } from '../node/staticServer';
import { median } from './median';
import { reportAtMost } from './report';

const SAMPLES = Number(process.argv[2] ?? '25');
const SIZES = [8, 500] as const;

/** Sends the page's imports of the back-office client to the bench stand-in. */
function fakeApi(): Plugin {
  const real = join(projectRoot, 'src', 'api', 'index.ts');
  const fake = join(projectRoot, 'bench', 'table-map', 'fakeApi.ts');
  return {
    name: 'bench-fake-api',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !/(^|\/)api(\/index(\.ts)?)?$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === real ? fake : null;
    },
  };
}

interface Figures {
  type: number;
  erase: number;
  reload: number;
}

async function measure(page: Page, url: string, count: number): Promise<Figures> {
  await page.goto(`${url}?n=${count}`);
  await page.waitForFunction(() => (window as unknown as { bench?: { ready: boolean } }).bench?.ready === true);
  const search = page.getByPlaceholder('搜索桌号...');
  await search.click();
  const lastKey = () => page.evaluate(() => (window as unknown as { bench: { lastKey(): Promise<number> } }).bench.lastKey());
  const type: number[] = [];
  const erase: number[] = [];
  const reload: number[] = [];
  const reloadOnce = () => page.evaluate(() => (window as unknown as { bench: { reload(): Promise<number> } }).bench.reload());
  // Keystrokes on their own, as staff type them, then reloads on their own; three of each to warm up.
  for (let i = 0; i < SAMPLES + 3; i += 1) {
    // "b" hides the hall: about half the cards change visibility, both ways.
    await page.keyboard.press('b');
    const typed = await lastKey();
    await page.keyboard.press('Backspace');
    const erased = await lastKey();
    if (i < 3) continue;
    type.push(typed);
    erase.push(erased);
  }
  for (let i = 0; i < SAMPLES + 3; i += 1) {
    const reloaded = await reloadOnce();
    if (i >= 3) reload.push(reloaded);
  }
  return { type: median(type), erase: median(erase), reload: median(reload) };
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-table-map-'));
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof startTerminalServer>> | null = null;
  try {
    await build({
      root: join(projectRoot, 'bench', 'table-map'),
      configFile: false,
      logLevel: 'warn',
      plugins: [fakeApi(), react()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    server = await startTerminalServer({ root: outDir, mode: 'mock' });
    const url = server.url;
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const results = new Map<number, Figures>();
    for (const count of SIZES) results.set(count, await measure(page, url, count));
    await context.close();

    const small = results.get(8)!;
    const large = results.get(500)!;
    const row = (label: string, key: keyof Figures) =>
      `${label.padEnd(26)}${small[key].toFixed(1).padStart(10)}${large[key].toFixed(1).padStart(10)}${(large[key] / small[key]).toFixed(2).padStart(9)}×`;
    console.log(`table map, Chromium, median of ${SAMPLES} (ms)`);
    console.log(`${''.padEnd(26)}${'8'.padStart(10)}${'500'.padStart(10)}${'ratio'.padStart(10)}`);
    console.log(row('keystroke → paint (type)', 'type'));
    console.log(row('keystroke → paint (erase)', 'erase'));
    console.log(row('reload answer → paint', 'reload'));
    console.log('goal: every ratio at most 1.50×');
    for (const [label, key] of [
      ['type', 'type'],
      ['erase', 'erase'],
      ['reload', 'reload'],
    ] as const) {
      reportAtMost(`table map 500 / 8, ${label} → paint`, large[key] / small[key], 1.5, '×');
    }
  } finally {
    await server?.close();
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
