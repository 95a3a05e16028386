/*
 * Lists the best-seller rows in the order given, showing count and amount as the texts the model
 * prepared.
 */
import { Table } from 'antd';
import type { TableColumnsType } from 'antd';
import type { TopDishRow } from './statsModel';

const COLUMNS: TableColumnsType<TopDishRow> = [
  { title: '菜品', dataIndex: 'name', key: 'name', render: (name: string) => <strong>{name}</strong> },
  { title: '数量', dataIndex: 'countText', key: 'count', align: 'right' },
  { title: '总额', dataIndex: 'amountText', key: 'amount', align: 'right' },
];

/** Every best seller in one unpaged table. */
export function TopDishesTable({ rows }: { rows: readonly TopDishRow[] }) {
  // Rows are told apart by their `key` field because a dish name may occur twice.
  return <Table<TopDishRow> size="small" columns={COLUMNS} dataSource={[...rows]} rowKey="key" pagination={false} />;
}
