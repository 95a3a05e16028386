export { StatisticsScreen } from './StatisticsScreen';
export type { StatisticsScreenProps } from './StatisticsScreen';
export { TIME_RANGES, CHART_PALETTE, summaryCards, hourlyPoints, categorySlices, topDishRows, formatYuan } from './statsModel';
export type { TimeRange, SummaryCard, HourlyPoint, CategorySlice, TopDishRow } from './statsModel';
