/**
 * The terminal on a touch tablet: a browser context that emulates one
 * (`hasTouch`, `isMobile`, no mouse), at the sizes restaurants run it on, and
 * the measure of what a finger can hit.
 *
 *   const tablet = await openTouchTerminal(stack, TOUCH_SIZES.landscape);
 *   await tap(tablet.page.getByRole('button', { name: '桌台' }));   // checks its hit area first
 *   await tablet.close();
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { HostStack } from './hostHarness';
import { watchContext } from './pageWatch';

export const TOUCH_SIZES = {
  landscape: { width: 1024, height: 768 },
  wide: { width: 1280, height: 800 },
  portrait: { width: 800, height: 1280 },
} as const;

export type TouchSize = (typeof TOUCH_SIZES)[keyof typeof TOUCH_SIZES];

/** Smallest side, in CSS pixels, of a target a finger can hit (Apple HIG 44 pt). */
export const MIN_TARGET = 44;

export interface TouchTerminal {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  close(): Promise<void>;
}

/** Opens the stack's host page in a touch context of its own (not logged in). */
export async function openTouchTerminal(stack: Pick<HostStack, 'browser' | 'host'>, size: TouchSize): Promise<TouchTerminal> {
  const context = await stack.browser.newContext({
    viewport: size,
    screen: size,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // As every terminal context of the tests (see `newTerminalContext`).
    reducedMotion: 'reduce',
  });
  // tsx names the functions a script hands to page.evaluate with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await watchContext(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await page.goto(stack.host.url);
  return { context, page, consoleLines, close: () => context.close().catch(() => {}) };
}

export interface HitArea {
  width: number;
  height: number;
}

/**
 * The area that takes a tap on an element, in CSS px: its own box, grown by a
 * `::after` that a control may lay over itself to widen its hit area. A side
 * counts only when a point just inside it really hits the element (nothing
 * covers it). Runs in the page, as it is written here: it uses nothing from
 * outside itself.
 */
export function measureHitArea(el: Element): HitArea {
  const box = el.getBoundingClientRect();
  const after = getComputedStyle(el, '::after');
  const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : 0);
  let { left, right, top, bottom } = box;
  if (after.content !== 'none' && after.position === 'absolute' && after.pointerEvents !== 'none') {
    left = Math.min(left, box.left + px(after.left));
    right = Math.max(right, box.right - px(after.right));
    top = Math.min(top, box.top + px(after.top));
    bottom = Math.max(bottom, box.bottom - px(after.bottom));
  }
  const hits = (x: number, y: number) => {
    const found = document.elementFromPoint(x, y);
    return found !== null && (found === el || el.contains(found));
  };
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const width = hits(left + 1, cy) && hits(right - 1, cy) ? right - left : box.width;
  const height = hits(cx, top + 1) && hits(cx, bottom - 1) ? bottom - top : box.height;
  return { width, height };
}

/** The selector of the toolkit's frames that take taps for the text box inside them (affixes, number steppers, selects). */
export const TEXT_BOX_FRAME = '.ant-input-affix-wrapper, .ant-input-number, .ant-select';

/** A tenth of a CSS px: how hit areas are reported. */
export const tenths = (value: number) => Math.round(value * 10) / 10;

/** The hit area of the element (or of the toolkit's frame around a text box), to a tenth of a px. */
export async function hitArea(target: Locator): Promise<HitArea> {
  const frame = await target.evaluateHandle((inner, selector) => inner.closest(selector) ?? inner, TEXT_BOX_FRAME);
  try {
    const area = await frame.evaluate(measureHitArea);
    return { width: tenths(area.width), height: tenths(area.height) };
  } finally {
    await frame.dispose();
  }
}

/** Waits until no animation runs on the element or around it (a dialog's opening zoom, a toast sliding in). */
export async function settled(target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  await target.page().waitForFunction(
    (el) =>
      document.getAnimations().every((a) => {
        const on = (a.effect as KeyframeEffect | null)?.target;
        return a.playState !== 'running' || !(on instanceof Element) || !on.contains(el!);
      }),
    handle,
    { timeout: 20_000 },
  );
  await handle?.dispose();
}

/** Taps a control after checking that its hit area is at least 44 × 44; returns the area. */
export async function tap(target: Locator, min = MIN_TARGET): Promise<HitArea> {
  await target.waitFor({ timeout: 20_000 });
  await target.scrollIntoViewIfNeeded();
  await settled(target);
  const area = await hitArea(target);
  if (area.width < min || area.height < min) {
    const label = (await target.getAttribute('aria-label')) ?? (await target.textContent())?.trim() ?? String(target);
    throw new Error(`target "${label}" is ${area.width}×${area.height} CSS px, below ${min}×${min}`);
  }
  await target.tap();
  return area;
}
