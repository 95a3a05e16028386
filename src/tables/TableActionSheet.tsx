import { Button, Modal } from 'antd';
import type { TableStatus } from '../api';
import { canCheckout } from './tableOperations';
import './tableDialogs.css';

export interface TableActionSheetProps {
  open: boolean;
  table: TableStatus | null;
  onClose: () => void;
  onOrder: () => void;
  onChangeTable: () => void;
  onCheckout: () => void;
  onClear: () => void;
  /** A clear is under way: its button is busy. */
  clearing?: boolean;
}

/** What can be done with a table that is not simply free: order, move, settle, clear. */
export function TableActionSheet({
  open,
  table,
  onClose,
  onOrder,
  onChangeTable,
  onCheckout,
  onClear,
  clearing = false,
}: TableActionSheetProps) {
  return (
    <Modal open={open} title={`桌台操作: ${table?.name ?? ''}`} footer={null} onCancel={onClose}>
      <div className="table-action-sheet">
        <Button type="primary" size="large" className="table-action-order" onClick={onOrder}>
          进入点餐 (Order)
        </Button>
        <Button size="large" autoInsertSpace={false} onClick={onChangeTable}>
          换台
        </Button>
        <Button size="large" disabled={!canCheckout(table)} onClick={onCheckout}>
          结账结算
        </Button>
        <Button size="large" danger loading={clearing} onClick={onClear}>
          完成清理
        </Button>
      </div>
    </Modal>
  );
}
