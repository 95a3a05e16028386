/**
 * The dashboard's three charts; each fills its card's width at a fixed height.
 * They draw at once, without animation: the figures are read at a glance.
 */
import {
  Bar,
  BarChart,
  CartesianGrid,
  LabelList,
  Line,
  LineChart,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { chartColours, chartPaletteColour } from '../ui';
import { formatYuan } from './statsModel';
import type { CategorySlice, HourlyPoint, TopDishRow } from './statsModel';
import './stats.css';

const AXIS_TICK = { fontSize: 10 };
const GRID_DASH = '3 3';
const CURVE_HEIGHT = 260;
const RING_HEIGHT = 180;
const BAR_THICKNESS = 16;
/** Room per bar, so that every entry gets its full thickness however many there are. */
const BAR_ROW_HEIGHT = 36;
const BAR_CHART_MIN_HEIGHT = 220;

const moneyFormatter = (value: unknown) => formatYuan(value);

/** Revenue by hour: a monotone curve over the hours listed, in the order received. */
export function HourlySalesChart({ points }: { points: readonly HourlyPoint[] }) {
  return (
    <ResponsiveContainer width="100%" height={CURVE_HEIGHT}>
      <LineChart data={[...points]} margin={{ top: 10, right: 16, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray={GRID_DASH} vertical={false} />
        <XAxis dataKey="hour" interval={0} axisLine={false} tickLine={false} tick={AXIS_TICK} />
        <YAxis axisLine={false} tickLine={false} tick={AXIS_TICK} />
        <Tooltip formatter={moneyFormatter} />
        <Line
          type="monotone"
          dataKey="amount"
          name="营收"
          stroke={chartColours.primary}
          strokeWidth={3}
          dot={{ r: 4, fill: chartColours.primary, stroke: chartColours.markerRing, strokeWidth: 2 }}
          activeDot={{ r: 6 }}
          isAnimationActive={false}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}

/** Revenue share by category: a ring with one slice per entry, and its legend underneath. */
export function CategoryShareChart({ slices }: { slices: readonly CategorySlice[] }) {
  // The ring reads each slice's colour from its entry.
  const data = slices.map((slice, index) => ({ ...slice, fill: chartPaletteColour(index) }));
  return (
    <>
      <ResponsiveContainer width="100%" height={RING_HEIGHT}>
        <PieChart>
          <Pie
            data={data}
            dataKey="value"
            nameKey="category"
            innerRadius={45}
            outerRadius={65}
            paddingAngle={5}
            isAnimationActive={false}
          />
          <Tooltip formatter={moneyFormatter} />
        </PieChart>
      </ResponsiveContainer>
      <div className="stats-legend" data-testid="category-legend">
        {data.map((slice, index) => (
          <span key={index} className="stats-legend-entry">
            <svg className="stats-legend-dot" data-testid="legend-dot" width={8} height={8} aria-hidden="true">
              <circle cx={4} cy={4} r={4} fill={slice.fill} />
            </svg>
            {slice.category}
          </span>
        ))}
      </div>
    </>
  );
}

/** Best sellers: one horizontal bar per entry, top to bottom, its count written at the right. */
export function TopDishesChart({ rows }: { rows: readonly TopDishRow[] }) {
  const height = Math.max(BAR_CHART_MIN_HEIGHT, rows.length * BAR_ROW_HEIGHT + 20);
  return (
    <ResponsiveContainer width="100%" height={height}>
      <BarChart data={[...rows]} layout="vertical" margin={{ top: 10, right: 40, bottom: 10, left: 0 }}>
        <CartesianGrid strokeDasharray={GRID_DASH} horizontal={false} />
        <XAxis type="number" hide />
        <YAxis
          type="category"
          dataKey="name"
          width={100}
          interval={0}
          axisLine={false}
          tickLine={false}
          tick={AXIS_TICK}
        />
        <Tooltip cursor={false} />
        <Bar dataKey="count" name="销量" fill={chartColours.primary} barSize={BAR_THICKNESS} radius={[0, 10, 10, 0]} isAnimationActive={false}>
          <LabelList dataKey="count" position="right" fill={chartColours.countLabel} fontSize={10} fontWeight="bold" />
        </Bar>
      </BarChart>
    </ResponsiveContainer>
  );
}
