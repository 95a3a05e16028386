import { Button, Modal, Typography } from 'antd';
import { useMemo } from 'react';
import type { PrintLog } from '../api';
import { previewDocument } from './printLogModel';
import { formatDateTime } from './tickets';
import './printLog.css';

export interface PrintPreviewDialogProps {
  entry: PrintLog | null;
  storeName: string;
  onClose: () => void;
}

/**
 * A logged ticket as it would print. The document is shown in a sandboxed
 * frame: no scripts run and it has no access to the terminal's page, whatever
 * the server put into the content.
 */
export function PrintPreviewDialog({ entry, storeName, onClose }: PrintPreviewDialogProps) {
  const document = useMemo(() => (entry ? previewDocument(entry, storeName) : ''), [entry, storeName]);
  return (
    <Modal
      title="打印预览"
      open={entry !== null}
      onCancel={onClose}
      footer={<Button autoInsertSpace={false} onClick={onClose}>
          关闭
        </Button>}
      width={400}
    >
      {entry && (
        <div className="pos-preview">
          <iframe
            title="打印预览"
            sandbox=""
            srcDoc={document}
            width={320}
            height={400}
            className="pos-preview-frame"
          />
          <Typography.Text type="secondary">{entry.printer_name || '未知打印机'}</Typography.Text>
          <Typography.Text type="secondary">{entry.created_at ? formatDateTime(entry.created_at) : '-'}</Typography.Text>
        </div>
      )}
    </Modal>
  );
}
