/**
 * What each terminal page was doing, for the report of a failed test. A wait
 * that runs out says only that something did not appear; this says which of
 * the page's requests were still open then (a script chunk, an answer of the
 * back office, a printer call), which ones failed or took long, and the last
 * lines the page logged.
 *
 * Every context made by the harness is watched (`watchContext`); the e2e
 * set-up file prints the pages of a failed test (`describeWatchedPages`).
 * Watching costs a few listeners per page and keeps a bounded tail of each.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';

/** Requests that took at least this long are named in the report. */
const SLOW_MS = 2_000;
const TAIL = 25;
/** Ended requests remembered per page: enough to reach back past a minute of the printing loops' polls. */
const RECENT = 80;
/** Pages remembered after their context closed (a test's own `finally` closes its page before the report). */
const CLOSED_KEPT = 40;

interface WatchedPage {
  opened: number;
  closed: number | null;
  url: string;
  open: Map<Request, number>;
  /** Open requests when the page closed. */
  openAtClose: string[];
  slow: string[];
  failed: string[];
  /** The last requests that ended, with their status. */
  recent: string[];
  console: string[];
  /** What the page showed just before its context was closed. */
  screen: string;
  page: Page | null;
}

const pages: WatchedPage[] = [];
const watched = new WeakMap<Page, WatchedPage>();

/** The page's visible text and open dialogs, read within a second (a page that hangs gives nothing). */
async function screenOf(page: Page): Promise<string> {
  const read = page
    .evaluate(() => {
      const dialogs = [...document.querySelectorAll('.ant-modal-wrap:not([style*="display: none"]) .ant-modal')].map((m) => (m as HTMLElement).innerText);
      const text = document.body.innerText.replace(/\s+/g, ' ');
      const taps = (window as { __e2eTaps?: string[] }).__e2eTaps ?? [];
      return `${text.slice(0, 1500)}${dialogs.length ? `\n    dialogs: ${dialogs.map((d) => d.replace(/\s+/g, ' ').slice(0, 300)).join(' | ')}` : ''}${taps.length ? `\n    last taps (seconds since the page loaded): ${taps.join(' · ')}` : ''}`;
    })
    .catch((error: unknown) => `(unreadable: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('(no answer within 1 s)'), 1_000);
  });
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

const at = (since: number, t: number) => `+${((t - since) / 1000).toFixed(1)}s`;
const shortUrl = (url: string) => {
  try {
    const u = new URL(url);
    return `${u.port ? `:${u.port}` : u.host}${u.pathname}`;
  } catch {
    return url;
  }
};
const keepTail = (list: string[], line: string, most = TAIL) => {
  list.push(line);
  if (list.length > most) list.shift();
};

// In each page: the last taps it received (what was tapped, and when), passively.
const TAP_RECORDER = `(() => {
  const taps = [];
  window.__e2eTaps = taps;
  addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button, [role="button"], a, input, .ant-modal-wrap') ?? event.target : null;
    const text = target ? (target.getAttribute('aria-label') || target.textContent || target.className || target.tagName).replace(/\\s+/g, ' ').slice(0, 40) : '?';
    taps.push((performance.now() / 1000).toFixed(1) + 's ' + text);
    if (taps.length > 15) taps.shift();
  }, { capture: true, passive: true });
})();`;

function watchPage(page: Page): void {
  const w: WatchedPage = { opened: Date.now(), closed: null, url: '', open: new Map(), openAtClose: [], slow: [], failed: [], recent: [], console: [], screen: '', page };
  watched.set(page, w);
  pages.push(w);
  const line = (r: Request, started: number) => `${r.method()} ${shortUrl(r.url())} (from ${at(w.opened, started)}, ${Date.now() - started} ms)`;
  const ended = (r: Request) => {
    const started = w.open.get(r);
    if (started === undefined) return undefined;
    w.open.delete(r);
    return started;
  };
  page.on('request', (r) => w.open.set(r, Date.now()));
  page.on('requestfinished', (r) => {
    const started = ended(r);
    if (started === undefined) return;
    if (Date.now() - started >= SLOW_MS) keepTail(w.slow, line(r, started));
    void r.response().then((answer) => keepTail(w.recent, `${line(r, started)} ${answer?.status() ?? '?'}`, RECENT), () => {});
  });
  page.on('requestfailed', (r) => {
    const started = ended(r) ?? Date.now();
    keepTail(w.failed, `${line(r, started)}: ${r.failure()?.errorText ?? '?'}`);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) w.url = frame.url();
  });
  page.on('console', (m) => keepTail(w.console, `${at(w.opened, Date.now())} ${m.type()}: ${m.text().slice(0, 300)}`));
  page.on('pageerror', (e) => keepTail(w.console, `${at(w.opened, Date.now())} pageerror: ${e.message.slice(0, 300)}`));
  page.on('close', () => {
    w.closed = Date.now();
    w.page = null;
    w.openAtClose = [...w.open].map(([r, started]) => line(r, started));
    w.open.clear();
    const closed = pages.filter((p) => p.closed !== null);
    if (closed.length > CLOSED_KEPT) pages.splice(pages.indexOf(closed[0]), 1);
  });
}

/** Watches every page the context opens from now on. */
export async function watchContext(context: BrowserContext): Promise<void> {
  context.on('page', watchPage);
  await context.addInitScript(TAP_RECORDER);
  // What each page shows is read as the context closes: a failed test's own
  // clean-up closes its pages before the report is written.
  const close = context.close.bind(context);
  context.close = async (...args: Parameters<BrowserContext['close']>) => {
    await Promise.all(
      context.pages().map(async (page) => {
        const w = watched.get(page);
        if (w) w.screen = await screenOf(page);
      }),
    );
    return close(...args);
  };
}

/** The pages opened since `since` (ms), as text for a failure report. */
export async function describeWatchedPages(since: number): Promise<string> {
  const chosen = pages.filter((w) => w.opened >= since || w.closed === null || w.closed >= since);
  // Pages still open (a closed one has no page) show what they show now.
  await Promise.all(
    chosen.map(async (w) => {
      if (w.page) w.screen = await screenOf(w.page);
    }),
  );
  const parts = chosen
    .map((w) => {
      const openNow = w.closed === null ? [...w.open].map(([r, started]) => `${r.method()} ${shortUrl(r.url())} (${Date.now() - started} ms)`) : w.openAtClose;
      const section = (title: string, lines: string[]) => (lines.length ? [`  ${title}:`, ...lines.map((l) => `    ${l}`)] : []);
      return [
        `page ${shortUrl(w.url)} opened ${new Date(w.opened).toISOString()}${w.closed ? `, closed after ${at(w.opened, w.closed)}` : ', still open'}`,
        ...section(w.closed ? 'requests open when it closed' : 'requests open now', openNow),
        ...section('failed requests', w.failed),
        ...section(`requests of ${SLOW_MS} ms or more`, w.slow),
        ...section('last requests that ended', w.recent),
        ...section('last console lines', w.console),
        ...(w.screen ? [`  on screen${w.closed ? ' when it closed' : ''}: ${w.screen}`] : []),
      ].join('\n');
    });
  return parts.join('\n');
}
