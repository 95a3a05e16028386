import { Button, Card, Pagination, Select, Space, Spin, Tag } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiClient } from '../api';
import type { PrintLog, PrintStation } from '../api';
import { AutoRefreshSelect, toast, useAutoRefreshPeriod } from '../ui';
import { every, StorageKeys } from '../platform';
import { reprintEntry } from './printCommands';
import { printerBridge } from './printerBridge';
import { pageQuery, pageRows, STATUS_FILTER_OPTIONS } from './printLogModel';
import { PrintLogRows } from './PrintLogRows';
import { PrintPreviewDialog } from './PrintPreviewDialog';
import { terminalIdOrManual } from './terminalId';
import { TYPE_FILTER_OPTIONS } from './tickets';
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

const TYPE_FILTERS = TYPE_FILTER_OPTIONS.map((o) => ({ value: o.value, label: o.label }));
const LOADING_DELAY_MS = 200;
const PAGE_SIZE_OPTIONS = [20, 50, 100];
const showTotal = (n: number) => `共 ${n} 条`;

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

  // The rows' taps reach the latest reprint, so the rows stay the same between draws.
  const reprintLatest = useRef(reprint);
  reprintLatest.current = reprint;
  const reprintRow = useCallback((entry: PrintLog) => void reprintLatest.current(entry), []);

  const choosePage = (nextPage: number, nextSize: number) => {
    setPage(nextPage || 1);
    setPageSize(nextSize || 20);
  };

  // The filters are drawn again only when a filter changes, not with each page.
  const filterBar = useMemo(
    () => (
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
          className="pos-log-type-filter"
          value={typeFilter}
          options={TYPE_FILTERS}
          onChange={(value?: string) => {
            setTypeFilter(value ?? undefined);
            setPage(1);
          }}
        />
        <Select
          aria-label="状态筛选"
          placeholder="全部状态"
          allowClear
          className="pos-log-status-filter"
          value={statusFilter}
          options={STATUS_FILTER_OPTIONS}
          onChange={(value?: string) => {
            setStatusFilter(value ?? undefined);
            setPage(1);
          }}
        />
        <AutoRefreshSelect value={autoRefresh} onChange={chooseAutoRefresh} />
      </Space>
    ),
    [unprintedOnly, typeFilter, statusFilter, autoRefresh, chooseAutoRefresh],
  );

  return (
    <Card title="打印日志" extra={filterBar}>
      {/* An answer that comes at once draws no spinner over the rows just before they change. */}
      <Spin spinning={loading} delay={LOADING_DELAY_MS}>
        <PrintLogRows rows={rows} stations={stations} reprinting={reprinting} onPreview={setPreviewed} onReprint={reprintRow} />
      </Spin>
      {total > 0 && (
        <Pagination
          className="pos-log-pagination"
          size="small"
          current={page}
          pageSize={pageSize}
          total={total}
          // Its few options in a plain list: the virtual one measures its rows at every draw.
          showSizeChanger={{ virtual: false }}
          pageSizeOptions={PAGE_SIZE_OPTIONS}
          showTotal={showTotal}
          onChange={choosePage}
        />
      )}
      <PrintPreviewDialog entry={previewed} storeName={storeName} onClose={() => setPreviewed(null)} />
    </Card>
  );
}
