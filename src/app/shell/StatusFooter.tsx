/*
 * Draws the bottom status line from the printing loops' state, passed in as a prop, and from two
 * hooks that follow the back-office calls and the change feed. Both outage signals are merged into
 * one before the connection label and its colour are chosen. The unprinted notice appears only
 * when there are such tickets.
 */
import { PRINTER_FAULT_LABELS, UnprintedNotice } from '../../printing';
import type { PrintingLoopsState } from '../../printing';
import { APP_VERSION_TEXT, connectionState, supportPhone } from './shellText';
import { useConnectionStatus } from './useConnectionStatus';
import { useChangeFeedState } from './useStoreChanges';

export interface StatusFooterProps {
  loops: PrintingLoopsState;
  /** Opens the print log filtered to the unprinted tickets. */
  onShowUnprinted?: () => void;
}

/** One line of printing state, storage and product facts along the bottom edge. */
export function StatusFooter({ loops, onShowUnprinted = () => {} }: StatusFooterProps) {
  const { failing } = useConnectionStatus();
  // A change feed that worked and dropped is an outage too: the screens are back on their timers.
  const feedDown = useChangeFeedState() === 'down';
  // Either outage is enough: calls that succeed while the feed is "down" still pass true. A red
  // tone also marks the label as offline, not just the dot.
  const connection = connectionState(loops, failing || feedDown);
  // For a printer, a fault wins over `is_online`: one that is online but has a fault shows the
  // fault's label. Without a fault, only an exact `true` reads 在线, so an unknown state shows 离线. A
  // missing `unprinted` list counts as 0 and draws no notice.
  return (
    <footer className="shell-footer" data-testid="shell-footer">
      <div className="shell-footer-left">
        <span className="shell-footer-item">
          <span className={`shell-dot is-${connection.tone}`} />
          <span className={connection.tone === 'red' ? 'shell-offline' : undefined} data-testid="shell-connection">
            {connection.label}
          </span>
        </span>
        {loops.printers.map((printer) => (
          <span key={printer.id} className="shell-footer-item">
            {printer.name}:{' '}
            {printer.fault ? (
              <span className="shell-offline">{PRINTER_FAULT_LABELS[printer.fault]}</span>
            ) : printer.is_online === true ? (
              <span className="shell-online">在线</span>
            ) : (
              <span className="shell-offline">离线</span>
            )}
          </span>
        ))}
        {(loops.unprinted?.length ?? 0) > 0 && (
          <span className="shell-footer-item">
            <UnprintedNotice variant="footer" unprinted={loops.unprinted} stations={loops.printers} onShowLog={onShowUnprinted} />
          </span>
        )}
        <span className="shell-footer-item">
          本地存储: <em className="shell-encrypted">已加密</em>
        </span>
      </div>
      <div className="shell-footer-right">
        <span>{APP_VERSION_TEXT}</span>
        <span className="shell-sep">|</span>
        <span>技术支持: {supportPhone()}</span>
        <span className="shell-sep">|</span>
        <span>BREVANTA TECHNOLOGY</span>
      </div>
    </footer>
  );
}
