/*
 * Shows the printers found by a network scan in two groups, split by comparing them with the
 * stations already set up. A new address gets a button that passes it to the caller through
 * `onFill`, while a known one shows its station's name instead. It keeps no state, and a group
 * without entries is left out together with its heading.
 */
import { Button, Typography } from 'antd';
import type { PrintStation } from '../api';
import type { ScannedPrinter } from './bridgeTypes';
import { splitScanResults } from './stationModel';
import './settingsScreen.css';

export interface ScanResultListProps {
  results: ScannedPrinter[];
  stations: PrintStation[];
  /**
   * Gets the address alone; the port shown beside it is not passed on.
   */
  onFill: (ip: string) => void;
}

/** Scan results: addresses not yet used by a station first, with "填入"; then those already added. */
export function ScanResultList({ results, stations, onFill }: ScanResultListProps) {
  // Split again at each draw, so the groups follow changes in `stations`.
  const { fresh, known } = splitScanResults(results, stations);
  return (
    <div data-testid="scan-results" className="pos-scan-results">
      {fresh.length > 0 && (
        <section>
          <Typography.Text strong>未添加 ({fresh.length})</Typography.Text>
          {fresh.map((r) => (
            <div key={`${r.ip}:${r.port}`} className="pos-scan-result">
              <span>
                {r.ip}:{r.port}
              </span>
              <Button type="link" size="small" autoInsertSpace={false} onClick={() => onFill(r.ip)}>
                填入
              </Button>
            </div>
          ))}
        </section>
      )}
      {known.length > 0 && (
        <section>
          <Typography.Text strong>已添加 ({known.length})</Typography.Text>
          {known.map((r) => (
            <div key={`${r.ip}:${r.port}`} className="pos-scan-result pos-scan-result-known">
              <span>
                {r.ip}:{r.port}
              </span>
              <span>{r.stationName}</span>
            </div>
          ))}
        </section>
      )}
    </div>
  );
}
