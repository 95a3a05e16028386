import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { HOVER_QUERY, useMediaQuery } from '../../ui';
import { TableIcon, PayIcon } from './icons';

export interface FloatingButtonsProps {
  /** Waiters may not open the table actions from the order screen. */
  showTableActions: boolean;
  onTableActions: () => void;
  onCheckout: () => void;
}

/**
 * Names a round button. With a mouse the name is a tooltip on hover; a touch
 * screen has no hover, and a tooltip opened by a tap would stay over whatever
 * the button opens, so there the name is written under the button instead.
 */
function Named({ label, canHover, children }: { label: string; canHover: boolean; children: ReactNode }) {
  if (canHover) {
    return (
      <Tooltip title={label} placement="left">
        {children}
      </Tooltip>
    );
  }
  return (
    <div className="shell-floating-item">
      {children}
      <span className="shell-floating-caption" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

/** Round buttons at the bottom right of the order screen. */
export function FloatingButtons({ showTableActions, onTableActions, onCheckout }: FloatingButtonsProps) {
  const canHover = useMediaQuery(HOVER_QUERY);
  return (
    <div className="shell-floating">
      {showTableActions && (
        <Named label="桌台操作" canHover={canHover}>
          <Button
            shape="circle"
            size="large"
            icon={<TableIcon />}
            aria-label="桌台操作"
            onClick={onTableActions}
            className="shell-floating-table"
          />
        </Named>
      )}
      <Named label="结账" canHover={canHover}>
        <Button
          type="primary"
          shape="circle"
          icon={<PayIcon />}
          aria-label="结账"
          onClick={onCheckout}
          className="shell-floating-pay"
        />
      </Named>
    </div>
  );
}
