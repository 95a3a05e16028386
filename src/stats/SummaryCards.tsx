import { ArrowDownOutlined, ArrowUpOutlined } from '@ant-design/icons';
import { Card, Col, Row, Typography } from 'antd';
import type { SummaryCard } from './statsModel';

const TREND_COLORS = { up: 'var(--pos-success-text)', down: 'var(--pos-error-text)' } as const;

/** The three figure cards of equal width, each with its fixed comparison line. */
export function SummaryCards({ cards }: { cards: readonly SummaryCard[] }) {
  return (
    <Row gutter={16}>
      {cards.map((card) => (
        <Col span={8} key={card.title}>
          <Card data-testid="stats-summary-card">
            <Typography.Text type="secondary">{card.title}</Typography.Text>
            <div style={{ fontSize: 28, fontWeight: 600, margin: '8px 0' }}>{card.value}</div>
            <div style={{ color: TREND_COLORS[card.trend], fontSize: 12 }} data-trend={card.trend}>
              {card.trend === 'up' ? <ArrowUpOutlined /> : <ArrowDownOutlined />} {card.comparison}
            </div>
          </Card>
        </Col>
      ))}
    </Row>
  );
}
