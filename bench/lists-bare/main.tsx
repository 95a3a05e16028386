// The yardstick of bench/lists.ts: the print log's 1,000 lines in a bare
// toolkit Table, 100 a page, with the same columns showing the same texts as
// plain text, and the same pagination.
import { ConfigProvider, Table } from 'antd';
import type { TableColumnsType } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { statusLook } from '../../src/printing/printLogModel';
import { contentTypeText } from '../../src/printing/tickets/contentKinds';
import { formatDateTime } from '../../src/printing/tickets/formats';
import { benchLogs } from './logs';

interface Row {
  id: number;
  type: string;
  status: string;
  printer: string;
  state: string;
  time: string;
  actions: string;
}

/**
 * The texts are made once, as the page loads, so turning a page formats nothing. The query's n
 * sets the number of lines, 1,000 without it. Ids count down from n and serve as row keys, by
 * which bench/lists.ts finds the first row: 1000 on page one, 900 on page two.
 */
const rows: Row[] = benchLogs(Number(new URLSearchParams(location.search).get('n') ?? 1000)).map((log) => ({
  id: log.id,
  type: contentTypeText(log.content_type),
  status: statusLook(log.status).text,
  printer: log.printer_name || '-',
  state: '-',
  time: log.created_at ? formatDateTime(log.created_at) : '-',
  actions: '查看 重打',
}));

const columns: TableColumnsType<Row> = [
  { title: '类型', dataIndex: 'type', key: 'type' },
  { title: '状态', dataIndex: 'status', key: 'status' },
  { title: '打印机', dataIndex: 'printer', key: 'printer' },
  { title: '打印机状态', dataIndex: 'state', key: 'printer_state' },
  { title: '时间', dataIndex: 'time', key: 'time' },
  { title: '操作', dataIndex: 'actions', key: 'actions' },
];

/**
 * Keeps the page and size itself and hands the table only that page's rows, while `total` tells
 * the pagination how many there are. Page 2 at 100 a page is rows.slice(100, 200), ids 900 down to
 * 801.
 */
function BareTable() {
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(100);
  return (
    <Table<Row>
      rowKey="id"
      size="small"
      columns={columns}
      dataSource={rows.slice((page - 1) * pageSize, page * pageSize)}
      pagination={{
        current: page,
        pageSize,
        total: rows.length,
        showSizeChanger: true,
        pageSizeOptions: [20, 50, 100],
        showTotal: (n) => `共 ${n} 条`,
        // Called for a new page and for a new page size alike, so both states are set together and
        // the slice stays in step with the pagination shown.
        onChange: (nextPage, nextSize) => {
          setPage(nextPage || 1);
          setPageSize(nextSize || 20);
        },
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <BareTable />
  </ConfigProvider>,
);
