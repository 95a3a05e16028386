/*
 * Lays out ready-made card data in one row, choosing only the arrow: up for 'up', down otherwise.
 */
import { ArrowDownOutlined, ArrowUpOutlined } from '@ant-design/icons';
import { Card, Col, Row, Typography } from 'antd';
import type { SummaryCard } from './statsModel';
import './stats.css';

/** The three figure cards of equal width, each with its fixed comparison line. */
export function SummaryCards({ cards }: { cards: readonly SummaryCard[] }) {
  // Titles double as React keys, so they must differ between cards. Span 8 of the grid's 24
  // columns fits three per row; a fourth would wrap.
  return (
    <Row gutter={16}>
      {cards.map((card) => (
        <Col span={8} key={card.title}>
          <Card data-testid="stats-summary-card">
            <Typography.Text type="secondary">{card.title}</Typography.Text>
            <div className="stats-card-value">{card.value}</div>
            <div className="stats-card-trend" data-trend={card.trend}>
              {card.trend === 'up' ? <ArrowUpOutlined /> : <ArrowDownOutlined />} {card.comparison}
            </div>
          </Card>
        </Col>
      ))}
    </Row>
  );
}
