/*
 * Opens the statistics screen on mock data and checks its figures, charts, hover effects and range
 * picker. Script responses are collected from before the login, which lets the test show that the
 * charts library arrives when the screen is opened and not earlier. The steps build on one another
 * in a single page, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import type { OpenTerminal } from './harness';
import { loginAsDemo, openTerminal } from './harness';

let t: OpenTerminal;
/** Bodies of every script the page loaded, in order. */
const scripts: Promise<string>[] = [];

beforeAll(async () => {
  t = await openTerminal({ mock: true });
  t.page.on('response', (response: Response) => {
    // The promise is stored at once, which keeps the order of arrival. A body that cannot be read
    // becomes empty text, so that one failed read does not reject the Promise.all below.
    if (response.request().resourceType() === 'script') scripts.push(response.text().catch(() => ''));
  });
  await loginAsDemo(t.page);
});
afterAll(async () => {
  await t?.close();
});

/**
 * Waits for the bodies collected so far and looks for a class name that recharts writes into its
 * markup. Being a string, it survives minification, whatever the bundle file is called.
 */
async function chartsLibraryLoaded(): Promise<boolean> {
  return (await Promise.all(scripts)).some((body) => body.includes('recharts-surface'));
}

describe('statistics in mock mode', () => {
  it('opens 统计, draws the demo report, and switches ranges', async () => {
    const { page } = t;
    await page.getByText(/Orvel餐厅/).first().waitFor();
    // This has to come before the click on 统计, or it could not tell a library loaded on demand
    // from one loaded at the start.
    expect(await chartsLibraryLoaded()).toBe(false);

    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '统计' }).click();
    await page.getByText('经营统计').waitFor({ timeout: 15_000 });
    expect(await chartsLibraryLoaded()).toBe(true);

    await page.getByText('¥12580.50').waitFor();
    expect(await page.getByText('今日总营收').count()).toBe(1);
    expect(await page.getByText('145', { exact: true }).count()).toBe(1);
    expect(await page.getByText('¥86.76').count()).toBe(1);

    // The demo report: five hours, four categories, three dishes.
    await expect.poll(() => page.locator('.recharts-line-dot').count()).toBe(5);
    expect(await page.locator('.recharts-pie-sector path').count()).toBe(4);
    expect(await page.locator('.recharts-bar-rectangle path').count()).toBe(3);
    expect(await page.locator('.ant-table-tbody tr.ant-table-row').count()).toBe(3);
    expect(await page.getByTestId('category-legend').textContent()).toBe('热菜凉菜主食酒水');

    // The marker under the pointer grows to radius 6.
    const dot = page.locator('.recharts-line-dot').nth(2);
    // Index 2 is the middle one of the five dots. The pointer goes to the centre of its box, with
    // no click.
    const box = (await dot.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.locator('.recharts-active-dot circle').getAttribute('r')).toBe('6');

    // Hovering a bar shows its tooltip without a hover band.
    const bar = (await page.locator('.recharts-bar-rectangle path').first().boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.locator('.recharts-tooltip-wrapper').filter({ hasText: '销量' }).waitFor();
    // Climbing from the bars to their own svg keeps the cursor of the line chart out of the count.
    expect(await page.locator('.recharts-bar').locator('xpath=ancestor::*[name()="svg"]').locator('.recharts-tooltip-cursor').count()).toBe(0);

    const select = page.getByRole('combobox', { name: '时间范围' });
    // The combobox is the inner input; the chosen label is text in the box around it, so the text
    // is read from there.
    const rangeBox = page.locator('.ant-select').filter({ has: select });
    expect(await rangeBox.textContent()).toContain('今日');
    // 今日 is selected at first, so each of these three picks is a real change.
    for (const label of ['本周', '本月', '昨日']) {
      await select.click();
      await page.locator('.ant-select-item-option').filter({ hasText: label }).click();
      await expect.poll(() => rangeBox.textContent()).toContain(label);
      // The report stays on screen while the new one comes, and the first card keeps its title.
      expect(await page.getByText('今日总营收').count()).toBe(1);
      await page.getByText('¥12580.50').waitFor();
    }
    // Failed statistics requests are logged and not thrown, so they are searched for besides the
    // page errors.
    expect(t.consoleLines.filter((line) => line.startsWith('pageerror') || line.includes('Failed to fetch statistics'))).toEqual([]);
  });
});
