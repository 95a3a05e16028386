import { Button, Tooltip } from 'antd';
import { TableIcon, PayIcon } from './icons';

export interface FloatingButtonsProps {
  /** Waiters may not open the table actions from the order screen. */
  showTableActions: boolean;
  onTableActions: () => void;
  onCheckout: () => void;
}

/** Round buttons at the bottom right of the order screen. */
export function FloatingButtons({ showTableActions, onTableActions, onCheckout }: FloatingButtonsProps) {
  return (
    <div className="shell-floating">
      {showTableActions && (
        <Tooltip title="桌台操作" placement="left">
          <Button
            shape="circle"
            size="large"
            icon={<TableIcon />}
            aria-label="桌台操作"
            onClick={onTableActions}
            className="shell-floating-table"
          />
        </Tooltip>
      )}
      <Tooltip title="结账" placement="left">
        <Button
          type="primary"
          shape="circle"
          icon={<PayIcon />}
          aria-label="结账"
          onClick={onCheckout}
          className="shell-floating-pay"
        />
      </Tooltip>
    </div>
  );
}
