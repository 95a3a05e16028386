import { Button } from 'antd';
import { SwapOutlined as SwapIcon } from '@ant-design/icons';
import './tableMap.css';

export interface ChangeTableBannerProps {
  /** Name of the table whose party is being moved. */
  fromName: string;
  onCancel: () => void;
}

/** Lies across the top of the map while the target of a table change is chosen. */
export function ChangeTableBanner({ fromName, onCancel }: ChangeTableBannerProps) {
  return (
    <div className="change-table-banner" role="status">
      <SwapIcon className="change-table-banner-icon" />
      <span className="change-table-banner-text">正在为 {fromName} 选择目标桌台...</span>
      <Button size="small" onClick={onCancel}>
        取消换台
      </Button>
    </div>
  );
}
