/*
 * Shows the dialog that refunds a settled bill in full or item by item, and reports how the
 * request ended. User input goes through `update` into one `RefundState`, whose rules (bounds,
 * counts, lines) live in refundModel. On confirmation that state becomes either null for a full
 * refund or a list of lines, and `refundBill` answers with an outcome rather than an exception for
 * a refused or lost request. The outcome decides which toast appears and which callback the owner
 * gets. The dialog never closes itself after a refund, so the owner has to do that.
 */
import { useRef, useState } from 'react';
import { Alert, Flex, Input, InputNumber, Modal, Segmented, Space, Tag, Typography } from 'antd';
import { RollbackOutlined } from '@ant-design/icons';
import type { Bill } from '../api';
import { toast } from '../ui';
import {
  boundedQuantity,
  chosenItemCount,
  initialRefundState,
  reasonHeading,
  refundLines,
  selectAllQuantities,
} from './refundModel';
import type { RefundMode, RefundState } from './refundModel';
import { refundBill } from './refundBill';
import './bills.css';

export interface RefundDialogProps {
  open: boolean;
  /** The bill to refund; the dialog starts from its items at 0 each time it is created. */
  bill: Bill | null;
  /**
   * Runs only when the user dismisses the dialog; a successful refund calls `onRefunded` instead.
   */
  onClose: () => void;
  /** Called after the back office accepted the refund. */
  onRefunded: () => void;
  /** The bill's store, read again after a refund whose answer was lost. */
  storeId?: number | null;
  /** Called when a refusal says the bill changed meanwhile: the bills are loaded again. */
  onStale?: () => void;
}

const WARNING_TEXT = '退款操作不可逆，实收金额将相应减少。请务必确认已收到顾客退回的实物或已执行对应的支付退回。';

/**
 * Refunds one settled bill in full or by items. Its state starts over each
 * time the bills screen creates it (one instance per opening).
 */
export function RefundDialog({ open, bill, onClose, onRefunded, storeId, onStale }: RefundDialogProps) {
  // The initializer runs once per mounted instance. Passing another bill to a mounted dialog would
  // keep quantities keyed by the earlier bill's item ids, so each opening needs a new instance.
  const [state, setState] = useState<RefundState>(() => initialRefundState(bill));
  const [submitting, setSubmitting] = useState(false);
  // Mirrors `submitting` because state set by one tap is visible only after the next render, while
  // a second tap in between must already be stopped.
  const submittingRef = useRef(false);

  const items = bill?.items ?? [];
  // The merge is shallow: `quantities` is replaced whole, so a change to one item must spread the
  // others in.
  const update = (change: Partial<RefundState>) => setState((previous) => ({ ...previous, ...change }));

  const confirm = async () => {
    if (!bill || submittingRef.current) return;
    // With item 7 at 2 and item 3 at 0, this gives one line, `{ item_id: 7, quantity: 2 }`.
    const lines = state.mode === 'partial' ? refundLines(items, state.quantities) : [];
    if (state.mode === 'partial' && lines.length === 0) {
      toast.warning('请选择至少一项退款商品');
      return;
    }
    // Raised after the checks, so a rejected selection leaves the dialog usable, and before the
    // first await, so no second request can start.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Null selects the full refund; an empty array would still take the partial path. The store
      // id is used only to read the bills again after a lost answer.
      const outcome = await refundBill(storeId ?? 0, bill, state.mode === 'full' ? null : lines, state.reason);
      if (outcome.kind !== 'refunded') {
        toast.error(outcome.text);
        // Only a failed outcome carries `movedOn`. An unknown one just shows its text, and in both
        // cases the dialog keeps its entries.
        if (outcome.kind === 'failed' && outcome.movedOn) onStale?.();
        return;
      }
      // `state` is the one captured at the tap, so the message matches the mode sent even if it
      // was switched while waiting.
      toast.success(state.mode === 'full' ? '全额退款成功' : '部分退款成功');
      onRefunded();
    } finally {
      // Also runs after the early return above, so a failed refund can be tried again.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  return (
    <Modal
      open={open}
      title={
        <Space>
          <RollbackOutlined />
          账单退款处理
        </Space>
      }
      okText="确认退款"
      cancelText="关闭"
      okButtonProps={{ danger: true, loading: submitting, autoInsertSpace: false }}
      cancelButtonProps={{ autoInsertSpace: false }}
      onOk={() => void confirm()}
      onCancel={onClose}
    >
      <Flex vertical gap={16} className="pos-refund">
        <Alert type="warning" showIcon title="退款警告" description={WARNING_TEXT} />
        <div>
          <Typography.Text strong>1. 选择退款方式</Typography.Text>
          <div className="pos-refund-below">
            <Segmented<RefundMode>
              block
              value={state.mode}
              onChange={(mode) => update({ mode })}
              options={[
                { label: '全额退款', value: 'full' },
                { label: '部分退款', value: 'partial' },
              ]}
            />
          </div>
        </div>
        {state.mode === 'partial' && (
          <div>
            <Space>
              <Typography.Text strong>2. 选择退款菜品与数量</Typography.Text>
              <Tag>共 {items.length} 项</Tag>
            </Space>
            <Flex vertical gap={8} className="pos-refund-below pos-refund-items">
              {items.map((item) => (
                <Flex key={item.id} justify="space-between" align="center" gap={12} data-testid="refund-item">
                  <Flex vertical className="pos-refund-item-name">
                    <Typography.Text ellipsis={{ tooltip: item.dish_name }}>{item.dish_name}</Typography.Text>
                    <Typography.Text type="secondary">已购: {item.quantity}份</Typography.Text>
                  </Flex>
                  <InputNumber
                    aria-label={`${item.dish_name} 退款数量`}
                    mode="spinner"
                    inputMode="numeric"
                    min={0}
                    max={item.quantity}
                    step={1}
                    precision={0}
                    value={state.quantities[item.id] ?? 0}
                    onChange={(value) =>
                      update({
                        quantities: { ...state.quantities, [item.id]: boundedQuantity(value, item.quantity) },
                      })
                    }
                  />
                </Flex>
              ))}
            </Flex>
            <Flex justify="space-between" className="pos-refund-total">
              <Typography.Text>预计退款项: {chosenItemCount(items, state.quantities)}</Typography.Text>
              <Typography.Link onClick={() => update({ quantities: selectAllQuantities(items) })}>全选</Typography.Link>
            </Flex>
          </div>
        )}
        <div>
          <Typography.Text strong>{reasonHeading(state.mode)}</Typography.Text>
          <Input.TextArea
            rows={3}
            className="pos-refund-below"
            placeholder="请输入退款原因"
            value={state.reason}
            onChange={(event) => update({ reason: event.target.value })}
          />
        </div>
      </Flex>
    </Modal>
  );
}
