import { BarChartOutlined, LineChartOutlined, PieChartOutlined } from '@ant-design/icons';
import { Card, Col, Row, Select, Space, Typography } from 'antd';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { apiClient } from '../api';
import type { StatisticsReport } from '../api';
import { log } from '../platform';
import { CategoryShareChart, HourlySalesChart, TopDishesChart } from './StatsCharts';
import { SummaryCards } from './SummaryCards';
import { TopDishesTable } from './TopDishesTable';
import {
  INITIAL_TIME_RANGE,
  TIME_RANGES,
  categorySlices,
  hourlyPoints,
  summaryCards,
  topDishRows,
  type TimeRange,
} from './statsModel';
import './stats.css';

export interface StatisticsScreenProps {
  /** The selected store; with none (absent or 0) nothing is asked. */
  storeId?: number | null;
}

function CardTitle({ icon, text }: { icon?: ReactNode; text: string }) {
  return (
    <Space size={6}>
      {icon}
      {text}
    </Space>
  );
}

/**
 * Business figures of the selected store for a chosen range. Shows nothing at
 * all until the first report arrives; a failed request is only logged and
 * the report on screen stays. When requests overlap after quick range
 * changes, only the answer to the latest request (the range chosen now) is
 * kept.
 */
export function StatisticsScreen({ storeId }: StatisticsScreenProps) {
  const [range, setRange] = useState<TimeRange>(INITIAL_TIME_RANGE);
  const [report, setReport] = useState<StatisticsReport | null>(null);

  useEffect(() => {
    if (!storeId) return;
    // Cleared when the range changes again or the screen closes, so an answer
    // to an earlier range that arrives late is dropped.
    let current = true;
    apiClient.getStatistics(storeId, range).then(
      (answer) => {
        if (current) setReport(answer);
      },
      (error: unknown) => {
        log.error('Failed to fetch statistics:', error);
      },
    );
    return () => {
      current = false;
    };
  }, [storeId, range]);

  const view = useMemo(
    () =>
      report && {
        cards: summaryCards(report),
        hourly: hourlyPoints(report),
        slices: categorySlices(report),
        dishes: topDishRows(report),
      },
    [report],
  );

  if (!view) return null;

  return (
    <div className="stats-screen">
      <div className="stats-screen-head">
        <div>
          <Typography.Title level={3} className="stats-screen-title">
            经营统计
          </Typography.Title>
          <Typography.Text type="secondary">实时掌握餐厅营收动态与菜品销量</Typography.Text>
        </div>
        <Select<TimeRange>
          aria-label="时间范围"
          value={range}
          onChange={setRange}
          options={TIME_RANGES.map(({ value, label }) => ({ value, label }))}
          className="stats-range-select"
        />
      </div>

      <SummaryCards cards={view.cards} />

      <Row gutter={16}>
        <Col span={16}>
          <Card title={<CardTitle icon={<LineChartOutlined />} text="营收时段分布" />}>
            <HourlySalesChart points={view.hourly} />
          </Card>
        </Col>
        <Col span={8}>
          <Card title={<CardTitle icon={<PieChartOutlined />} text="菜品分类占比" />}>
            <CategoryShareChart slices={view.slices} />
          </Card>
        </Col>
      </Row>

      <Row gutter={16}>
        <Col span={12}>
          <Card title={<CardTitle icon={<BarChartOutlined />} text="菜品销量排行 (Top 5)" />}>
            <TopDishesChart rows={view.dishes} />
          </Card>
        </Col>
        <Col span={12}>
          <Card title={<CardTitle text="销量详情" />}>
            <TopDishesTable rows={view.dishes} />
          </Card>
        </Col>
      </Row>
    </div>
  );
}
