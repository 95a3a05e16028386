import { CheckCircleOutlined, CloseCircleOutlined, SyncOutlined } from '@ant-design/icons';
import { Button, Card, Select, Space, Table, Tag } from 'antd';
import type { TableColumnsType } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { apiClient } from '../api';
import type { PrintLog, PrintStation } from '../api';
import { AutoRefreshSelect, CellButton, CellTag, toast, useAutoRefreshPeriod } from '../ui';
import { every, StorageKeys } from '../platform';
import { reprintEntry, stationForLog } from './printCommands';
import { printerBridge } from './printerBridge';
import {
  contentTypeText,
  pageQuery,
  pageRows,
  STATUS_FILTER_OPTIONS,
  statusLook,
  TYPE_FILTER_OPTIONS,
} from './printLogModel';
import type { StatusMark } from './printLogModel';
import { PrintPreviewDialog } from './PrintPreviewDialog';
import { terminalIdOrManual } from './terminalId';
import { formatDateTime } from './tickets';
import './printLog.css';

export interface PrintLogTableProps {
  storeId: number | null;
  storeName: string;
  /** The settings screen's stations, for the printer state and the reprint address. */
  stations: PrintStation[];
  /** Changes when the settings screen wants the table reloaded (after a recorded test print). */
  reloadSignal?: number;
  /** Called after a reprint, so the settings screen reloads its stations. */
  onReprinted?: () => void;
  /** Show only the store's unprinted tickets (the unprinted notice's tap); the user can clear it. */
  unprintedOnly?: boolean;
}

const MARKS: Record<StatusMark, ReactNode> = {
  spinning: <SyncOutlined spin style={{ color: 'var(--pos-primary)' }} />,
  success: <CheckCircleOutlined style={{ color: 'var(--pos-success)' }} />,
  failure: <CloseCircleOutlined style={{ color: 'var(--pos-error)' }} />,
};

/** The store's print log: filters, timed reload, paging, preview and reprint. */
export function PrintLogTable({ storeId, storeName, stations, reloadSignal = 0, onReprinted, unprintedOnly: showUnprinted = false }: PrintLogTableProps) {
  const [unprintedOnly, setUnprintedOnly] = useState(showUnprinted);
  const [typeFilter, setTypeFilter] = useState<string | undefined>(undefined);
  const [statusFilter, setStatusFilter] = useState<string | undefined>(undefined);
  const [autoRefresh, chooseAutoRefresh] = useAutoRefreshPeriod(StorageKeys.printLogAutoRefresh);
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(20);
  const [rows, setRows] = useState<PrintLog[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [refreshTick, setRefreshTick] = useState(0);
  const [previewed, setPreviewed] = useState<PrintLog | null>(null);
  const [reprinting, setReprinting] = useState<number | null>(null);
  const requestSeq = useRef(0);

  useEffect(() => {
    const seq = ++requestSeq.current;
    if (storeId === null) {
      setRows([]);
      setTotal(0);
      return;
    }
    const query = pageQuery(page, pageSize, typeFilter, statusFilter);
    setLoading(true);
    apiClient
      .getPrintLogs(storeId, query.limit, query.offset, unprintedOnly ? { ...query.filters, unprinted: 1 } : query.filters)
      .then((answer) => {
        if (seq !== requestSeq.current) return;
        const shown = pageRows(answer, typeFilter);
        setRows(shown.rows);
        setTotal(shown.total);
      })
      .catch(() => {
        if (seq !== requestSeq.current) return;
        setRows([]);
        setTotal(0);
      })
      .finally(() => {
        if (seq === requestSeq.current) setLoading(false);
      });
  }, [storeId, page, pageSize, typeFilter, statusFilter, unprintedOnly, refreshTick, reloadSignal]);

  useEffect(() => {
    if (!(autoRefresh > 0)) return;
    return every(autoRefresh * 1000, () => setRefreshTick((n) => n + 1));
  }, [autoRefresh]);

  const reprint = async (entry: PrintLog) => {
    setReprinting(entry.id);
    try {
      const reload = await reprintEntry(
        { entry, stations, storeName, terminalId: terminalIdOrManual() },
        { api: apiClient, bridge: printerBridge, platform: printerBridge.getPlatform(), notify: toast },
      );
      if (reload) {
        onReprinted?.();
        setRefreshTick((n) => n + 1);
      }
    } finally {
      setReprinting(null);
    }
  };

  // The cells' taps reach the latest reprint, so the columns stay the same between draws.
  const reprintLatest = useRef(reprint);
  reprintLatest.current = reprint;

  // Plain tags and buttons in the cells (CellTag, CellButton): a page has up to 100 rows.
  // The columns change only with what the cells show, so that the rows are not
  // drawn again when only the loading state changes.
  const columns = useMemo<TableColumnsType<PrintLog>>(() => [
    { title: '类型', dataIndex: 'content_type', key: 'type', render: (type: string) => contentTypeText(type) },
    {
      title: '状态',
      dataIndex: 'status',
      key: 'status',
      render: (status: string) => {
        const look = statusLook(status);
        return (
          <span className="pos-log-status">
            {MARKS[look.mark]}
            <CellTag color={look.color}>{look.text}</CellTag>
          </span>
        );
      },
    },
    { title: '打印机', dataIndex: 'printer_name', key: 'printer', render: (name?: string | null) => name || '-' },
    {
      title: '打印机状态',
      key: 'printer_state',
      render: (_: unknown, entry) => {
        const online = stationForLog(entry, stations)?.is_online;
        if (online === true) return <CellTag color="green">在线</CellTag>;
        if (online === false) return <CellTag color="red">离线</CellTag>;
        return <CellTag>-</CellTag>;
      },
    },
    {
      title: '时间',
      dataIndex: 'created_at',
      key: 'time',
      render: (at?: string | null) => (at ? formatDateTime(at) : '-'),
    },
    {
      title: '操作',
      key: 'actions',
      render: (_: unknown, entry) => (
        <span className="pos-cell-actions">
          <CellButton onClick={() => setPreviewed(entry)}>查看</CellButton>
          <CellButton busy={reprinting === entry.id} onClick={() => void reprintLatest.current(entry)}>
            重打
          </CellButton>
        </span>
      ),
    },
  ], [stations, reprinting]);

  return (
    <Card
      title="打印日志"
      extra={
        <Space wrap>
          {unprintedOnly && (
            <Space size={4} data-testid="unprinted-filter">
              <Tag color="error">只看未打印</Tag>
              <Button
                size="small"
                onClick={() => {
                  setUnprintedOnly(false);
                  setPage(1);
                }}
              >
                显示全部
              </Button>
            </Space>
          )}
          <Select
            aria-label="类型筛选"
            placeholder="全部类型"
            allowClear
            style={{ width: 140 }}
            value={typeFilter}
            options={TYPE_FILTER_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
            onChange={(value?: string) => {
              setTypeFilter(value ?? undefined);
              setPage(1);
            }}
          />
          <Select
            aria-label="状态筛选"
            placeholder="全部状态"
            allowClear
            style={{ width: 120 }}
            value={statusFilter}
            options={STATUS_FILTER_OPTIONS}
            onChange={(value?: string) => {
              setStatusFilter(value ?? undefined);
              setPage(1);
            }}
          />
          <AutoRefreshSelect value={autoRefresh} onChange={chooseAutoRefresh} />
        </Space>
      }
    >
      <Table<PrintLog>
        rowKey="id"
        size="small"
        loading={loading}
        columns={columns}
        dataSource={rows}
        pagination={{
          current: page,
          pageSize,
          total,
          // Its few options in a plain list: the virtual one measures its rows at every draw of the table.
          showSizeChanger: { virtual: false },
          pageSizeOptions: [20, 50, 100],
          showTotal: (n) => `共 ${n} 条`,
          onChange: (nextPage, nextSize) => {
            setPage(nextPage || 1);
            setPageSize(nextSize || 20);
          },
        }}
      />
      <PrintPreviewDialog entry={previewed} storeName={storeName} onClose={() => setPreviewed(null)} />
    </Card>
  );
}
