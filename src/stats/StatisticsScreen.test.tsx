/*
 * Renders StatisticsScreen with its statistics request replaced by promises the tests settle by
 * hand, then reads the resulting DOM, down to the SVG attributes the charts write. A typical test
 * installs the stub before rendering, because the screen asks as soon as it mounts, then answers
 * the first request with a built report and checks what appears. The position in the recorded list
 * of calls is what ties an answer to a request, so later steps depend on how many range changes
 * came before. The overlap and failure tests settle requests out of order or reject them, to show
 * which report stays on screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../api';
import type { StatisticsReport } from '../api';
import { renderWithProviders } from '../../test-support/render';
import { StatisticsScreen } from './StatisticsScreen';

// Charts draw nothing at zero size: give every element a fixed box in jsdom.
const realRect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  // Patched on the prototype, so elements that React and the chart library create later report the
  // same 600 by 300 box.
  HTMLElement.prototype.getBoundingClientRect = function () {
    return { x: 0, y: 0, top: 0, left: 0, right: 600, bottom: 300, width: 600, height: 300, toJSON: () => ({}) };
  };
});
afterEach(() => {
  // Put back by hand because the method was replaced by plain assignment; restoreAllMocks undoes
  // spies such as those on getStatistics and console.error, and knows nothing of this one.
  HTMLElement.prototype.getBoundingClientRect = realRect;
  vi.restoreAllMocks();
});

function makeReport(overrides: Partial<StatisticsReport> = {}): StatisticsReport {
  // Overrides are spread last and replace whole fields, so a test that passes category_sales gets
  // exactly its own list, not a merge with the two defaults. Money is held as strings and counts
  // as numbers; '12580.5' has one decimal so that the card's '¥12580.50' proves the formatting.
  return {
    total_revenue: '12580.5',
    order_count: 145,
    avg_order_value: '86.76',
    hourly_sales: [
      { hour: '11:00', amount: '1200.00' },
      { hour: '12:00', amount: '3500.00' },
      { hour: '18:00', amount: '4200.00' },
    ],
    category_sales: [
      { category: '热菜', amount: '8500.00' },
      { category: '凉菜', amount: '2100.00' },
    ],
    top_dishes: [
      { name: '宫保鸡丁', count: 45, amount: '1710.00' },
      { name: '水煮牛肉', count: 32, amount: '2176.00' },
    ],
    ...overrides,
  };
}

/**
 * One request still waiting: the range it asked for, and the two functions that settle its
 * promise.
 */
interface Pending {
  range: string;
  resolve: (report: StatisticsReport) => void;
  reject: (error: unknown) => void;
}

/** Holds every getStatistics call open until the test answers it. */
function controlStatistics() {
  // Filled in the order of asking: calls[0] is the request made on mount, and each range change
  // adds the next one.
  const calls: Pending[] = [];
  const spy = vi.spyOn(apiClient, 'getStatistics').mockImplementation(
    (_storeId, range) =>
      new Promise<StatisticsReport>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is already here when the call to
        // getStatistics returns.
        calls.push({ range, resolve, reject });
      }),
  );
  return { spy, calls };
}

async function answer(call: Pending, report: StatisticsReport) {
  // The async act lets the screen's then-handler and the render it triggers finish, so callers can
  // assert straight afterwards without waiting.
  await act(async () => call.resolve(report));
}

async function chooseRange(label: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('combobox', { name: '时间范围' }));
  // The option is awaited because the list is rendered after the click that opens it. It is looked
  // up on the whole screen, since the dropdown need not sit inside the select.
  await user.click(await screen.findByTitle(label));
}

function sectors(container: HTMLElement): SVGPathElement[] {
  // Matches come in document order, which is what lets tests compare them with the order of the
  // categories.
  return Array.from(container.querySelectorAll<SVGPathElement>('.recharts-pie-sector path'));
}

describe('StatisticsScreen', () => {
  it('shows nothing before the first report, then every part of it', async () => {
    const { spy, calls } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={7} />);
    expect(spy).toHaveBeenCalledWith(7, 'today');
    expect(container.textContent).toBe('');

    await answer(calls[0], makeReport());
    expect(screen.getByText('经营统计')).toBeInTheDocument();
    expect(screen.getByText('实时掌握餐厅营收动态与菜品销量')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: '时间范围' }).closest('.ant-select')).toHaveTextContent('今日');
    const cards = screen.getAllByTestId('stats-summary-card');
    // textContent joins a card's title, figure and comparison without separators, hence the
    // run-together strings.
    expect(cards.map((card) => card.textContent)).toEqual([
      '今日总营收¥12580.50 12% 较昨日同时段',
      '订单数量145 5% 较昨日同时段',
      '客单价¥86.76 2% 较昨日同时段',
    ]);
    for (const title of ['营收时段分布', '菜品分类占比', '菜品销量排行 (Top 5)', '销量详情']) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
    // The arriving report must not cause another request: the effect depends on the store and the
    // range, not on the report.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('asks nothing without a store', () => {
    const { spy } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={0} />);
    // 0 is falsy, so the effect returns before calling the API; null and undefined take the same
    // path.
    expect(spy).not.toHaveBeenCalled();
    expect(container.textContent).toBe('');
  });

  it('"本月" asks for "month", keeps the report until the answer, and keeps the title "今日总营收"', async () => {
    const { spy, calls } = controlStatistics();
    renderWithProviders(<StatisticsScreen storeId={1} />);
    await answer(calls[0], makeReport());

    await chooseRange('本月');
    expect(spy).toHaveBeenLastCalledWith(1, 'month');
    // The month request is still open here. Changing the range does not clear the report, so the
    // old total stays until calls[1] is answered.
    expect(screen.getByText('¥12580.50')).toBeInTheDocument();

    await answer(calls[1], makeReport({ total_revenue: '300000', order_count: 3000 }));
    expect(screen.getByText('¥300000.00')).toBeInTheDocument();
    expect(screen.getByText('3000')).toBeInTheDocument();
    expect(screen.getByText('今日总营收')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('draws the hourly curve: monotone, 3 wide, markers of radius 4, dashed horizontal grid only', async () => {
    const { calls } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={1} />);
    await answer(calls[0], makeReport());
    // The screen holds three charts, so the search is narrowed to the svg around the line before
    // looking at ticks and grid.
    const chart = container.querySelector('.recharts-line')!.closest('svg')!;
    const curve = chart.querySelector('.recharts-line-curve')!;
    expect(curve.getAttribute('stroke')).toBe('#1677ff');
    expect(curve.getAttribute('stroke-width')).toBe('3');
    const dots = Array.from(chart.querySelectorAll('.recharts-line-dot'));
    expect(dots).toHaveLength(3);
    expect(dots.map((d) => [d.getAttribute('r'), d.getAttribute('fill'), d.getAttribute('stroke')])).toEqual(
      Array(3).fill(['4', '#1677ff', '#fff']),
    );
    expect(Array.from(chart.querySelectorAll('.recharts-xAxis-tick-labels text')).map((t) => t.textContent)).toEqual([
      '11:00', '12:00', '18:00',
    ]);
    const grid = chart.querySelector('.recharts-cartesian-grid')!;
    expect(grid.querySelector('.recharts-cartesian-grid-vertical')).toBeNull();
    const lines = Array.from(grid.querySelectorAll('.recharts-cartesian-grid-horizontal line'));
    // Needed before the next check, because every() is true for an empty list.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.getAttribute('stroke-dasharray') === '3 3')).toBe(true);
  });

  it('colours six category slices with the palette, the sixth like the first, with a legend', async () => {
    const { calls } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={1} />);
    const names = ['热菜', '凉菜', '主食', '酒水', '汤品', '甜点'];
    await answer(calls[0], makeReport({ category_sales: names.map((category) => ({ category, amount: '100' })) }));
    const palette = ['#0088FE', '#00C49F', '#FFBB28', '#FF8042', '#8884d8', '#0088FE'];
    // Five colours, then the sequence starts again: the sixth entry, index 5, gets the colour of
    // index 0.
    expect(sectors(container).map((path) => path.getAttribute('fill'))).toEqual(palette);
    // Ring of radii 45 and 65.
    expect(sectors(container)[0].getAttribute('d')).toMatch(/A 65,65.*A 45,45/s);
    const legend = screen.getByTestId('category-legend');
    expect(legend.textContent).toBe(names.join(''));
    // Ring and legend take their fill from the same array, so a dot must match its slice position
    // by position.
    expect(within(legend).getAllByTestId('legend-dot').map((dot) => dot.querySelector('circle')!.getAttribute('fill'))).toEqual(palette);
  });

  it('gives a category whose amount is not a number a slice of size 0', async () => {
    const { calls } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={1} />);
    await answer(
      calls[0],
      makeReport({
        category_sales: [
          { category: '热菜', amount: '300' },
          { category: '未知', amount: 'abc' },
          { category: '凉菜', amount: '100' },
        ],
      }),
    );
    const drawn = sectors(container);
    // The chart draws no arc for an empty slice; the other two share the ring and the legend lists all three.
    expect(drawn.map((path) => path.getAttribute('name'))).toEqual(['热菜', '凉菜']);
    // Legend entries come from the list of slices, not from the drawn arcs. Colours also go by
    // list position, so an empty slice still uses up one.
    expect(screen.getByTestId('category-legend').textContent).toBe('热菜未知凉菜');
  });

  it('draws every one of eight dishes as a bar and a table row under the Top 5 title', async () => {
    const { calls } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={1} />);
    // Counts fall from 80 to 45 in steps of 5, and amounts run from '100.5' to '107.5', so a row
    // that is swapped or missing shows up.
    const dishes = Array.from({ length: 8 }, (_, i) => ({ name: `菜品${i + 1}`, count: 80 - i * 5, amount: `${100 + i}.5` }));
    await answer(calls[0], makeReport({ top_dishes: dishes }));

    const bars = Array.from(container.querySelectorAll('.recharts-bar-rectangle path'));
    expect(bars.map((bar) => bar.getAttribute('name'))).toEqual(dishes.map((d) => d.name));
    // The bars lie on their side, so their height is the thickness. Eight rows make the chart 8 ×
    // 36 + 20 = 308 high, above the minimum of 220, which leaves room for the full 16.
    expect(bars.every((bar) => bar.getAttribute('fill') === '#1677ff' && bar.getAttribute('height') === '16')).toBe(true);
    const labels = Array.from(container.querySelectorAll('.recharts-label-list text'));
    expect(labels.map((label) => label.textContent)).toEqual(dishes.map((d) => String(d.count)));
    expect(['fill', 'font-size', 'font-weight'].map((name) => labels[0].getAttribute(name))).toEqual(['#64748b', '10', 'bold']);
    const names = Array.from(container.querySelectorAll('.recharts-yAxis-tick-labels text')).map((t) => t.textContent);
    expect(names).toEqual(dishes.map((d) => d.name));
    // Looked up from the bars' own svg, because the hourly chart does have horizontal grid lines.
    expect(container.querySelector('.recharts-bar')!.closest('svg')!.querySelector('.recharts-cartesian-grid-horizontal')).toBeNull();

    // The first row is the header.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    // The table is expected to show the amount as received, '¥100.5', unlike the summary cards,
    // which pad to two decimals.
    expect(rows.map((row) => Array.from(row.querySelectorAll('td')).map((td) => td.textContent))).toEqual(
      dishes.map((d) => [d.name, String(d.count), `¥${d.amount}`]),
    );
    expect(screen.queryByRole('list', { name: /pagination/i })).toBeNull();
    expect(container.querySelector('.ant-pagination')).toBeNull();
  });

  it('logs a failed first request only, and keeps the screen empty', async () => {
    // Silences the output and captures it; the screen's log.error is expected to reach
    // console.error with the same arguments.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls } = controlStatistics();
    const { container } = renderWithProviders(<StatisticsScreen storeId={1} />);
    const failure = new Error('网络错误');
    await act(async () => calls[0].reject(failure));
    expect(errors).toHaveBeenCalledWith('Failed to fetch statistics:', failure);
    expect(container.textContent).toBe('');
    // Looks in the whole document because such messages are mounted outside the rendered
    // container; the fallback covers there being none at all.
    expect(document.querySelector('.ant-message')?.textContent ?? '').toBe('');
  });

  it('keeps the last report when a later request fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls } = controlStatistics();
    renderWithProviders(<StatisticsScreen storeId={1} />);
    await answer(calls[0], makeReport());
    await chooseRange('昨日');
    await act(async () => calls[1].reject(new Error('timeout')));
    expect(errors).toHaveBeenCalledWith('Failed to fetch statistics:', expect.any(Error));
    expect(screen.getByText('¥12580.50')).toBeInTheDocument();
  });

  it('keeps only the answer for the range chosen now when answers overlap', async () => {
    const { calls } = controlStatistics();
    renderWithProviders(<StatisticsScreen storeId={1} />);
    await answer(calls[0], makeReport({ total_revenue: '100' }));

    await chooseRange('本周');
    await chooseRange('本月');
    // Neither change waited for an answer, so the week and month requests are open together.
    expect(calls.map((call) => call.range)).toEqual(['today', 'week', 'month']);

    // The month answer first, then the late week answer: the week one is dropped.
    await answer(calls[2], makeReport({ total_revenue: '3000' }));
    // Choosing the month ran the cleanup of the week's effect, which cleared its flag; the 700 is
    // therefore ignored although it arrives last.
    await answer(calls[1], makeReport({ total_revenue: '700' }));
    expect(screen.getByText('¥3000.00')).toBeInTheDocument();
    expect(screen.queryByText('¥700.00')).toBeNull();

    // Back to today, then week again; the late today answer is dropped too.
    await chooseRange('今日');
    // These two choices add calls[3] for today and calls[4] for the week.
    await chooseRange('本周');
    await answer(calls[3], makeReport({ total_revenue: '111' }));
    expect(screen.getByText('¥3000.00')).toBeInTheDocument();
    // The week was asked for before, as calls[1], but dropping goes by request and not by range
    // name, so this newer week answer is shown.
    await answer(calls[4], makeReport({ total_revenue: '777' }));
    await waitFor(() => expect(screen.getByText('¥777.00')).toBeInTheDocument());
  });
});
