import { Empty } from 'antd';
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { PrintLog, PrintStation } from '../api';
import { CellButton, CellTag } from '../ui';
import { stationForLog } from './printCommands';
import { statusLook } from './printLogModel';
import type { StatusMark } from './printLogModel';
import { contentTypeText, formatDateTime } from './tickets';

// The toolkit's outlined sync, check-circle and close-circle icons drawn as
// plain SVG: an icon component on each of a hundred rows costs more than the
// row's text. The text beside each mark says the same, so the marks are hidden
// from screen readers.
const SYNC_PATH =
  'M168 504.2c1-43.7 10-86.1 26.9-126 17.3-41 42.1-77.7 73.7-109.4S337 212.3 378 195c42.4-17.9 87.4-27 133.9-27s91.5 9.1 133.8 27A341.5 341.5 0 01755 268.8c9.9 9.9 19.2 20.4 27.8 31.4l-60.2 47a8 8 0 003 14.1l175.7 43c5 1.2 9.9-2.6 9.9-7.7l.8-180.9c0-6.7-7.7-10.5-12.9-6.3l-56.4 44.1C765.8 155.1 646.2 92 511.8 92 282.7 92 96.3 275.6 92 503.8a8 8 0 008 8.2h60c4.4 0 7.9-3.5 8-7.8zm756 7.8h-60c-4.4 0-7.9 3.5-8 7.8-1 43.7-10 86.1-26.9 126-17.3 41-42.1 77.8-73.7 109.4A342.45 342.45 0 01512.1 856a342.24 342.24 0 01-243.2-100.8c-9.9-9.9-19.2-20.4-27.8-31.4l60.2-47a8 8 0 00-3-14.1l-175.7-43c-5-1.2-9.9 2.6-9.9 7.7l-.7 181c0 6.7 7.7 10.5 12.9 6.3l56.4-44.1C258.2 868.9 377.8 932 512.2 932c229.2 0 415.5-183.7 419.8-411.8a8 8 0 00-8-8.2z';
const CHECK_PATH =
  'M699 353h-46.9c-10.2 0-19.9 4.9-25.9 13.3L469 584.3l-71.2-98.8c-6-8.3-15.6-13.3-25.9-13.3H325c-6.5 0-10.3 7.4-6.5 12.7l124.6 172.8a31.8 31.8 0 0051.7 0l210.6-292c3.9-5.3.1-12.7-6.4-12.7z';
const CIRCLE_PATH =
  'M512 64C264.6 64 64 264.6 64 512s200.6 448 448 448 448-200.6 448-448S759.4 64 512 64zm0 820c-205.4 0-372-166.6-372-372s166.6-372 372-372 372 166.6 372 372-166.6 372-372 372z';
const CROSS_PATH =
  'M512 64c247.4 0 448 200.6 448 448S759.4 960 512 960 64 759.4 64 512 264.6 64 512 64zm0 76c-205.4 0-372 166.6-372 372s166.6 372 372 372 372-166.6 372-372-166.6-372-372-372zm128.01 198.83c.03 0 .05.01.09.06l45.02 45.01a.2.2 0 01.05.09.12.12 0 010 .07c0 .02-.01.04-.05.08L557.25 512l127.87 127.86a.27.27 0 01.05.06v.02a.12.12 0 010 .07c0 .03-.01.05-.05.09l-45.02 45.02a.2.2 0 01-.09.05.12.12 0 01-.07 0c-.02 0-.04-.01-.08-.05L512 557.25 384.14 685.12c-.04.04-.06.05-.08.05a.12.12 0 01-.07 0c-.03 0-.05-.01-.09-.05l-45.02-45.02a.2.2 0 01-.05-.09.12.12 0 010-.07c0-.02.01-.04.06-.08L466.75 512 338.88 384.14a.27.27 0 01-.05-.06l-.01-.02a.12.12 0 010-.07c0-.03.01-.05.05-.09l45.02-45.02a.2.2 0 01.09-.05.12.12 0 01.07 0c.02 0 .04.01.08.06L512 466.75l127.86-127.86c.04-.05.06-.06.08-.06a.12.12 0 01.07 0z';

function mark(kind: StatusMark, paths: string[], fillRule?: 'evenodd'): ReactNode {
  return (
    <svg className={`pos-log-mark pos-log-mark-${kind}`} viewBox="64 64 896 896" fillRule={fillRule} focusable="false" aria-hidden="true">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const MARKS: Record<StatusMark, ReactNode> = {
  spinning: mark('spinning', [SYNC_PATH]),
  success: mark('success', [CHECK_PATH, CIRCLE_PATH]),
  failure: mark('failure', [CROSS_PATH], 'evenodd'),
};

const COLUMNS = ['类型', '状态', '打印机', '打印机状态', '时间', '操作'] as const;

export interface PrintLogRowsProps {
  rows: PrintLog[];
  stations: PrintStation[];
  /** The entry whose reprint is under way, if any. */
  reprinting: number | null;
  onPreview: (entry: PrintLog) => void;
  onReprint: (entry: PrintLog) => void;
}

function PrinterState({ entry, stations }: { entry: PrintLog; stations: PrintStation[] }) {
  const online = stationForLog(entry, stations)?.is_online;
  if (online === true) return <CellTag color="green">在线</CellTag>;
  if (online === false) return <CellTag color="red">离线</CellTag>;
  return <CellTag>-</CellTag>;
}

/**
 * One page of the print log as a plain table with the stylesheet's classes: a
 * page holds up to 100 lines, and the toolkit's table brings its cells' theme
 * hooks and measuring to every one of them. The body and its rows keep the
 * toolkit table's class names, which the end-to-end tests and the benches
 * look for. Drawn again only when the rows, the stations or the reprint under
 * way change (not when the page is loading).
 */
export const PrintLogRows = memo(function PrintLogRows({ rows, stations, reprinting, onPreview, onReprint }: PrintLogRowsProps) {
  return (
    <table className="pos-log-table">
      <thead>
        <tr>
          {COLUMNS.map((title) => (
            <th key={title} scope="col">
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody className="ant-table-tbody">
        {rows.length === 0 ? (
          <tr className="ant-table-placeholder">
            <td colSpan={COLUMNS.length}>
              <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} />
            </td>
          </tr>
        ) : (
          // Keyed by place: the rows hold no state, and the next page's lines take
          // over the elements of this page's instead of a hundred new ones.
          rows.map((entry, place) => {
            const look = statusLook(entry.status);
            return (
              <tr key={place} className="ant-table-row" data-row-key={entry.id}>
                <td>{contentTypeText(entry.content_type)}</td>
                <td>
                  <span className="pos-log-status">
                    {MARKS[look.mark]}
                    <CellTag color={look.color}>{look.text}</CellTag>
                  </span>
                </td>
                <td>{entry.printer_name || '-'}</td>
                <td>
                  <PrinterState entry={entry} stations={stations} />
                </td>
                <td>{entry.created_at ? formatDateTime(entry.created_at) : '-'}</td>
                <td>
                  <span className="pos-cell-actions">
                    <CellButton onClick={() => onPreview(entry)}>查看</CellButton>
                    <CellButton busy={reprinting === entry.id} onClick={() => onReprint(entry)}>
                      重打
                    </CellButton>
                  </span>
                </td>
              </tr>
            );
          })
        )}
      </tbody>
    </table>
  );
});
