/*
 * Draws one bill from its props and keeps no state: the parent decides which bill is shown and
 * whether the drawer is open. Clicks on refund and reprint are handed up together with the bill,
 * so the parent makes the calls and reports the result. The status label, the unit price and the
 * presence of the refund button come from the bill model's helpers. An item without a unit price
 * gets one from its amount and quantity, so 10 for 3 portions reads ¥3.33.
 */
import { Button, Descriptions, Divider, Drawer, Flex, Space, Tag, Typography } from 'antd';
import { FileTextOutlined, PrinterOutlined, RollbackOutlined } from '@ant-design/icons';
import type { Bill } from '../api';
import type { ReceiptType } from './reprint';
import { detailStatusTag, isRefundable, itemUnitPrice } from './billModel';
import './bills.css';

export interface BillDetailPanelProps {
  /**
   * Separate from `bill`, so the parent can close the drawer and leave the bill set, which keeps
   * the content in place while it slides out.
   */
  open: boolean;
  /**
   * Null until a bill has been picked; the drawer body is then empty.
   */
  bill: Bill | null;
  onClose: () => void;
  /**
   * Reached only through a button that is drawn when `isRefundable` accepts the bill.
   */
  onRefund: (bill: Bill) => void;
  /**
   * The two buttons differ only in the type they pass, 'customer' or 'kitchen'.
   */
  onReprint: (bill: Bill, receiptType: ReceiptType) => void;
}

/** One bill's detail, its fields shown as received, sliding in from the right. */
export function BillDetailPanel({ open, bill, onClose, onRefund, onReprint }: BillDetailPanelProps) {
  // Computed before the null check in the markup, hence the optional access; the tag is used only
  // when there is a bill. The wording differs from the list's: a cancelled bill reads 已取消 in its
  // row and 已退款 here.
  const status = detailStatusTag(bill?.status);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      placement="right"
      size={420}
      title={
        <Space>
          <FileTextOutlined />
          账单详情
        </Space>
      }
    >
      {bill && (
        <Flex vertical gap={16} className="pos-bill-detail">
          <div>
            <Space>
              <Typography.Text type="secondary">实付金额</Typography.Text>
              <Tag color={status.color ?? undefined}>{status.label}</Tag>
            </Space>
            <Typography.Title level={2} className="pos-bill-detail-amount" data-testid="bill-detail-amount">
              ¥{bill.paid_amount}
            </Typography.Title>
          </div>
          <Descriptions
            column={1}
            size="small"
            items={[
              { key: 'order_no', label: '账单编号', children: bill.order_no },
              { key: 'table_name', label: '开台桌号', children: bill.table_name },
              { key: 'created_at', label: '账单时间', children: bill.created_at },
              { key: 'payment_method', label: '支付方式', children: bill.payment_method },
              { key: 'guest_count', label: '客数', children: `${bill.guest_count} 人` },
            ]}
          />
          <Divider className="pos-bill-detail-rule" />
          <Typography.Text strong>菜单明细</Typography.Text>
          <Flex vertical gap={10}>
            {bill.items.map((item, index) => (
              <Flex key={`${item.id}-${index}`} justify="space-between" align="center" data-testid="bill-detail-item">
                <Flex vertical>
                  <Typography.Text>{item.dish_name}</Typography.Text>
                  <Typography.Text type="secondary">
                    ¥{itemUnitPrice(item)} x {item.quantity}
                  </Typography.Text>
                </Flex>
                <Typography.Text strong>¥{item.amount}</Typography.Text>
              </Flex>
            ))}
          </Flex>
          <Flex vertical gap={8} className="pos-bill-detail-actions">
            {isRefundable(bill) && (
              <Button danger block icon={<RollbackOutlined />} onClick={() => onRefund(bill)}>
                快速退款
              </Button>
            )}
            <Flex gap={8}>
              <Button block icon={<PrinterOutlined />} onClick={() => onReprint(bill, 'customer')}>
                补打结账单
              </Button>
              <Button block icon={<PrinterOutlined />} onClick={() => onReprint(bill, 'kitchen')}>
                补打后厨单
              </Button>
            </Flex>
          </Flex>
        </Flex>
      )}
    </Drawer>
  );
}
