// A terminal stays open all shift and staff go round its areas again and
// again: from the second visit of an area on, it must hold exactly as many
// DOM nodes and event listeners as the visit before (the first visit loads
// the area's code and the toolkit's caches). Counted after garbage
// collection, with the page's clock stopped and no request in flight.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostStack, LoopbackBlock } from './hostHarness';
import { claimLoopbackBlock, openTab, startHostStack } from './hostHarness';

const AREAS = ['桌台', '打印', '账单', '统计'] as const;
const ROUNDS = 3;

/** What each area shows once it is drawn. */
const SHOWN: Record<(typeof AREAS)[number], (page: Page) => ReturnType<Page['locator']>> = {
  桌台: (page) => page.getByRole('button', { name: /^A01\b/ }),
  打印: (page) => page.locator('.ant-card').filter({ hasText: '打印日志' }).locator('tbody tr[data-row-key]').first(),
  账单: (page) => page.locator('.ant-table-tbody tr.ant-table-row').first(),
  统计: (page) => page.getByText('营收时段分布').first(),
};

/** Counts the page's fetches in flight (an init script), but for a change feed's poll, which a back office holds open. */
function countFetches() {
  const w = window as unknown as { __inFlight: number };
  w.__inFlight = 0;
  const fetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof window.fetch>) => {
    const [input] = args;
    const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    if (/\/changes(\?|$)/.test(url)) return fetch(...args);
    w.__inFlight += 1;
    const done = () => {
      w.__inFlight -= 1;
    };
    const answer = fetch(...args);
    answer.then(done, done);
    return answer;
  };
}

interface Counts {
  nodes: number;
  listeners: number;
}

/** Waits until no fetch is in flight, twice in a row (the page's own timers stand still). */
async function atRest(page: Page): Promise<void> {
  let quiet = 0;
  while (quiet < 2) {
    const inFlight = await page.evaluate(() => (window as unknown as { __inFlight: number }).__inFlight);
    quiet = inFlight === 0 ? quiet + 1 : 0;
    // Between two looks the answers of the page's requests arrive and are drawn.
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
  }
}

async function counts(cdp: CDPSession): Promise<Counts> {
  // Twice: what the first collection's finalisers free goes in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { nodes: dom.nodes, listeners: dom.jsEventListeners };
}

describe('going round the areas', () => {
  let net: LoopbackBlock;
  let stack: HostStack;

  beforeAll(async () => {
    net = await claimLoopbackBlock();
    const [receipt, kitchen] = [net.at(1), net.at(2)];
    stack = await startHostStack({
      printers: [receipt, kitchen],
      seedPrinters: { receipt: `${receipt}:9100`, kitchen: `${kitchen}:9100` },
      printerNetworks: net.cidr,
    });
    // The clock of the page stands still while it is counted: no poll, refresh or animation runs between two counts.
    await stack.context.addInitScript(countFetches);
    await stack.page.clock.install();
    await stack.page.reload();
    await stack.login();
    await stack.page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(async () => {
    await stack?.close();
    await net?.release();
  });

  it('holds as many DOM nodes and listeners at each visit of an area from the second on', async () => {
    const { page } = stack;
    const cdp = await stack.context.newCDPSession(page);
    const seen = new Map<string, Counts[]>(AREAS.map((area) => [area, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const area of AREAS) {
        await openTab(page, area);
        // The area draws on the page's clock (idle callbacks, time-outs): it moves on until the area is shown.
        const shown = SHOWN[area](page);
        for (let step = 0; !(await shown.isVisible()); step++) {
          if (step === 600) throw new Error(`${area} not shown after 60 s of the page's clock`);
          await page.clock.runFor(100);
        }
        // Let the area's own first timers (a toast leaving, a chart's animation) run out.
        await page.clock.runFor(10_000);
        await atRest(page);
        seen.get(area)!.push(await counts(cdp));
      }
    }
    const growth = Object.fromEntries(
      AREAS.map((area) => {
        const [, second, ...later] = seen.get(area)!;
        return [area, later.map((c) => ({ nodes: c.nodes - second.nodes, listeners: c.listeners - second.listeners }))];
      }),
    );
    expect(growth).toEqual(Object.fromEntries(AREAS.map((area) => [area, Array(ROUNDS - 2).fill({ nodes: 0, listeners: 0 })])));
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
