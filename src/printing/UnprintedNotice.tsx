import { Alert, Button, Space } from 'antd';
import { useState } from 'react';
import { apiClient } from '../api';
import type { UnprintedTickets } from '../api';
import { toast } from '../ui';
import { retryAllUnprinted } from './printCommands';
import { unprintedNoticeLines } from './unprintedNotice';
import type { NoticeStation } from './unprintedNotice';
import './unprintedNotice.css';

export interface UnprintedNoticeProps {
  /** The store whose tickets "全部补打" sends again (the banner's button). */
  storeId?: number | null;
  unprinted?: UnprintedTickets[];
  stations: NoticeStation[];
  /** "banner" over the map and the order screen, "footer" in the status footer. */
  variant: 'banner' | 'footer';
  /** Opens the print log filtered to the unprinted tickets. */
  onShowLog: () => void;
}

/**
 * The lasting notice while the store has unprinted kitchen tickets or
 * receipts: one line per station, a tap to the print log, and (on the
 * banner) one button that sends them all again. Nothing when there are none.
 */
export function UnprintedNotice({ storeId = null, unprinted = [], stations, variant, onShowLog }: UnprintedNoticeProps) {
  const [retrying, setRetrying] = useState(false);
  if (unprinted.length === 0) return null;
  const lines = unprintedNoticeLines(unprinted, stations);

  if (variant === 'footer') {
    return (
      <button type="button" className="unprinted-footer" data-testid="unprinted-footer" onClick={onShowLog}>
        {lines.join('　')}
      </button>
    );
  }

  const retryAll = async () => {
    if (storeId === null || retrying) return;
    setRetrying(true);
    try {
      await retryAllUnprinted(storeId, { api: apiClient, notify: toast });
    } finally {
      setRetrying(false);
    }
  };
  return (
    <Alert
      banner
      type="error"
      showIcon
      className="unprinted-banner"
      data-testid="unprinted-banner"
      title={
        <button type="button" className="unprinted-banner-text" onClick={onShowLog}>
          {lines.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </button>
      }
      action={
        <Space>
          <Button size="small" autoInsertSpace={false} onClick={onShowLog}>
            查看
          </Button>
          <Button size="small" type="primary" danger loading={retrying} onClick={() => void retryAll()}>
            全部补打
          </Button>
        </Space>
      }
    />
  );
}
