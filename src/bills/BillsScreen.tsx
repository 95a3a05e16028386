/*
 * Loads all bills of a store in one request, then searches and pages them in memory, so typing or
 * turning a page sends nothing to the server. The detail panel and the refund dialog share one
 * current bill, chosen by a row's buttons. A finished refund closes both and loads the list again.
 * Loads can overlap, since a button, a refund and an app event each start one, and a generation
 * counter lets only the newest change the list or end the spinner.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Flex, Input, Pagination, Space, Table, Tag, Typography } from 'antd';
import type { TableColumnsType } from 'antd';
import { PrinterOutlined, ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { apiClient } from '../api';
import type { Bill } from '../api';
import { CellButton, toast } from '../ui';
import { AppEvents, log, onAppEvent } from '../platform';
import { BillDetailPanel } from './BillDetailPanel';
import { RefundDialog } from './RefundDialog';
import {
  BILLS_PAGE_SIZE,
  billStatusTag,
  filterBills,
  formatBillTime,
  isRefundable,
  normaliseSearch,
  paymentMethodTag,
} from './billModel';
import { reprintReceipt } from './reprint';
import type { ReceiptType, ReprintSource } from './reprint';
import './bills.css';

export interface BillsScreenProps {
  storeId: number;
  storeName: string;
}

/**
 * The settled bills of the selected store: search, paged list, detail panel,
 * reprints and refunds. Loads when created, on "刷新" and after a refund;
 * a reload applies the search text still in the field.
 */
export function BillsScreen({ storeId }: BillsScreenProps) {
  const hasStore = Boolean(storeId);
  // The full list as loaded; the rows on screen are derived from it at each render and never
  // stored.
  const [allBills, setAllBills] = useState<Bill[]>([]);
  const [search, setSearch] = useState('');
  // Starts on when there is a store, so the spinner is there from the first render. Without a
  // store `load` returns early and would never switch it off.
  const [loading, setLoading] = useState(hasStore);
  // The page asked for, which can lie past the end once the list shrinks; rendering uses
  // `shownPage` instead.
  const [page, setPage] = useState(1);
  // Stays set when the panel or the dialog closes, so neither loses its content while closing.
  const [currentBill, setCurrentBill] = useState<Bill | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [refundOpen, setRefundOpen] = useState(false);
  // Each opening of the refund dialog creates it afresh, so its choices start over.
  const [refundOpening, setRefundOpening] = useState(0);

  // A ref, because raising the number must not cause a render and running loads must see the
  // latest value.
  const loadGeneration = useRef(0);

  /** A quiet load (a change heard from the feed) keeps the list in view, and the open bill current. */
  const load = useCallback(async (quiet = false) => {
    if (!storeId) return;
    // If load 2 is still waiting when load 3 starts, the answer to 2 is dropped below even if it
    // arrives last, so older data cannot replace newer.
    const generation = ++loadGeneration.current;
    if (!quiet) setLoading(true);
    try {
      const bills = await apiClient.getBills(storeId);
      if (generation !== loadGeneration.current) return;
      setAllBills(bills);
      // Swaps in the fresh copy of the open bill by id. If the new list no longer has it, the old
      // copy stays, so an open panel does not go blank.
      setCurrentBill((shown) => (shown ? (bills.find((bill) => bill.id === shown.id) ?? shown) : shown));
    } catch (error) {
      // No toast and no reset: the list already on screen stays as it was.
      log.error('Failed to fetch bills:', error);
    } finally {
      // Also runs for a quiet load, which thereby ends the spinner of a visible load it has
      // overtaken.
      if (generation === loadGeneration.current) setLoading(false);
    }
  }, [storeId]);

  // Runs again when the store changes, because `load` depends on it. The function returned by
  // `onAppEvent` serves as the clean-up, so the listener holding the previous `load` is removed
  // first.
  useEffect(() => {
    void load();
    return onAppEvent(AppEvents.storeChanged, () => void load(true));
  }, [load]);

  const shownBills = filterBills(allBills, search);
  // At least 1, so an empty result still has a valid page and the slice below starts at 0.
  const pageCount = Math.max(1, Math.ceil(shownBills.length / BILLS_PAGE_SIZE));
  // Pulls the page back when the list gets shorter. With 15 to a page, 16 bills make 2 pages and
  // page 2 shows rows 15 to 30, just one bill; if a reload returns 15 bills, page 1 is shown
  // instead of an empty table.
  const shownPage = Math.min(page, pageCount);
  const pageRows = shownBills.slice((shownPage - 1) * BILLS_PAGE_SIZE, shownPage * BILLS_PAGE_SIZE);

  const changeSearch = (text: string) => {
    // The field shows the normalised text itself, so typing BILL leaves bill in it.
    setSearch(normaliseSearch(text));
    // A new search starts from its first page, whichever page the previous result was on.
    setPage(1);
  };

  // `source` affects the wording of the message: a customer receipt from a row reports 补打指令已发送,
  // the same one from the panel 补打结账单指令已发送.
  const reprint = async (bill: Bill, receiptType: ReceiptType, source: ReprintSource) => {
    const outcome = await reprintReceipt(storeId, bill, receiptType, source);
    if (outcome.kind === 'done') toast.success(outcome.text);
    else toast.error(outcome.text);
  };

  const showDetail = (bill: Bill) => {
    setCurrentBill(bill);
    setDetailOpen(true);
  };

  // Serves both the row and the panel. The panel, if open, stays open behind the dialog until the
  // refund is done.
  const openRefund = (bill: Bill) => {
    setCurrentBill(bill);
    setRefundOpening((n) => n + 1);
    setRefundOpen(true);
  };

  // Also passed to the dialog as `onStale`, so both callbacks close the dialog and the panel and
  // fetch the list anew.
  const refunded = () => {
    setRefundOpen(false);
    setDetailOpen(false);
    void load();
  };

  const columns: TableColumnsType<Bill> = [
    {
      title: '账单编号',
      dataIndex: 'order_no',
      key: 'order_no',
      // A whole bill number and its copy icon on one line, even on a portrait tablet.
      minWidth: 150,
      render: (orderNo: string) => (
        <Typography.Text copyable={{ text: orderNo }} className="pos-bill-no">
          {orderNo}
        </Typography.Text>
      ),
    },
    {
      title: '桌号',
      dataIndex: 'table_name',
      key: 'table_name',
      render: (tableName: string) => <Tag color="blue">{tableName}</Tag>,
    },
    {
      title: '金额',
      dataIndex: 'paid_amount',
      key: 'paid_amount',
      // An amount never breaks across lines on a narrow screen.
      render: (amount: string) => (
        <Typography.Text strong className="pos-bill-amount">
          ¥{amount}
        </Typography.Text>
      ),
    },
    {
      title: '支付方式',
      dataIndex: 'payment_method',
      key: 'payment_method',
      // The value may be a key or a finished label: wechat and 微信支付 both read 微信支付. A tag without
      // a colour gives null, which is turned into undefined to leave the prop unset.
      render: (method: string) => {
        const tag = paymentMethodTag(method);
        return <Tag color={tag.color ?? undefined}>{tag.label}</Tag>;
      },
    },
    {
      title: '时间',
      dataIndex: 'created_at',
      key: 'created_at',
      // Shortened to month, day and minute: 2025-12-09T08:05:00 reads 12-09 08:05, while the
      // detail panel shows the full value.
      render: (createdAt: string) => formatBillTime(createdAt),
    },
    {
      title: '状态',
      dataIndex: 'status',
      key: 'status',
      render: (status: string) => {
        const tag = billStatusTag(status);
        return <Tag color={tag.color ?? undefined}>{tag.label}</Tag>;
      },
    },
    {
      title: '操作',
      key: 'actions',
      // On a narrow screen the row's buttons wrap rather than run off its edge (pos-cell-actions).
      render: (_value: unknown, bill: Bill) => (
        <span className="pos-cell-actions">
          <CellButton onClick={() => showDetail(bill)}>详情</CellButton>
          {isRefundable(bill) && (
            <CellButton danger onClick={() => openRefund(bill)}>
              退款
            </CellButton>
          )}
          <CellButton icon={<PrinterOutlined />} onClick={() => void reprint(bill, 'customer', 'row')}>
            补打
          </CellButton>
        </span>
      ),
    },
  ];

  return (
    <Flex vertical gap={16} className="pos-bills">
      <Flex justify="space-between" align="center" wrap gap={12}>
        <div>
          <Typography.Title level={3} className="pos-bills-title">
            账单查询
          </Typography.Title>
          <Typography.Text type="secondary">查看和管理所有历史已结账单与退款记录</Typography.Text>
        </div>
        <Space>
          <Input
            allowClear
            prefix={<SearchOutlined />}
            placeholder="搜索账单号或桌号"
            value={search}
            onChange={(event) => changeSearch(event.target.value)}
            className="pos-bills-search"
          />
          <Button icon={<ReloadOutlined />} autoInsertSpace={false} loading={loading} onClick={() => void load()}>
            刷新
          </Button>
        </Space>
      </Flex>
      <Card classNames={{ body: 'pos-bills-card-body' }}>
        <Table<Bill> rowKey="id" columns={columns} dataSource={pageRows} loading={loading} pagination={false} />
        {/* The pager sits outside the table so the total reads "共 0 条" for an empty result too. */}
        <Flex justify="flex-end" className="pos-bills-pager">
          <Pagination
            size="small"
            current={shownPage}
            pageSize={BILLS_PAGE_SIZE}
            total={shownBills.length}
            showSizeChanger={false}
            showTotal={(total) => `共 ${total} 条`}
            onChange={setPage}
          />
        </Flex>
      </Card>
      <BillDetailPanel
        open={detailOpen}
        bill={currentBill}
        onClose={() => setDetailOpen(false)}
        onRefund={openRefund}
        onReprint={(bill, receiptType) => void reprint(bill, receiptType, 'panel')}
      />
      <RefundDialog
        key={refundOpening}
        open={refundOpen}
        bill={currentBill}
        onClose={() => setRefundOpen(false)}
        onRefunded={refunded}
        storeId={storeId}
        onStale={refunded}
      />
    </Flex>
  );
}
