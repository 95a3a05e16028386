import { Select } from 'antd';
import { useCallback, useState } from 'react';
import { AUTO_REFRESH_OPTIONS, readAutoRefreshPeriod, writeAutoRefreshPeriod } from '../lib';
import type { AutoRefreshKey } from '../lib';
import './autoRefreshSelect.css';

const options = AUTO_REFRESH_OPTIONS as Array<{ value: number; label: string }>;

/**
 * A screen's auto-refresh period, read from `key` when the screen is created;
 * choosing sets it at once and persists it.
 */
export function useAutoRefreshPeriod(key: AutoRefreshKey): [number, (seconds: number) => void] {
  const [period, setPeriod] = useState(() => readAutoRefreshPeriod(key));
  const choose = useCallback(
    (seconds: number) => {
      setPeriod(seconds);
      writeAutoRefreshPeriod(key, seconds);
    },
    [key],
  );
  return [period, choose];
}

/** The select of the auto-refresh choices ("自动刷新: 30秒" … "手动"). */
export function AutoRefreshSelect({ value, onChange }: { value: number; onChange: (seconds: number) => void }) {
  return <Select<number> className="pos-auto-refresh-select" aria-label="自动刷新" value={value} options={options} onChange={onChange} />;
}
