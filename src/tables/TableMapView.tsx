import { Button, Empty, Input, Skeleton, Tabs } from 'antd';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiClient, failureText } from '../api';
import type { TableStatus } from '../api';
import { AutoRefreshSelect, toast, useAutoRefreshPeriod } from '../ui';
import { AppEvents, every, log, onAppEvent, StorageKeys } from '../platform';
import { TableCard } from './TableCard';
import { sameRecord } from './sameRecord';
import { AREA_TABS, matchesTableFilter } from './tableFilter';
import type { AreaFilter } from './tableFilter';
import './tableMap.css';

export interface TableMapViewProps {
  /** The selected store; nothing is loaded without one. */
  storeId: number | null | undefined;
  onSelectTable: (table: TableStatus) => void;
  /** The shell is choosing the target of a table change. */
  isSwitching: boolean;
}

const areaTabItems = AREA_TABS.map((tab) => ({ key: String(tab.key), label: tab.label }));

/**
 * The live map of the store's tables. Loads on creation, on its timer, on
 * "刷新" and on every "refresh-tables" event; loads are neither queued nor
 * guarded, each answer replaces the list as it arrives.
 */
export function TableMapView({ storeId, onSelectTable, isSwitching }: TableMapViewProps) {
  const [tables, setTables] = useState<TableStatus[]>([]);
  const [loading, setLoading] = useState(true);
  const [area, setArea] = useState<AreaFilter>('all');
  const [search, setSearch] = useState('');
  const [period, choosePeriod] = useAutoRefreshPeriod(StorageKeys.tableMapAutoRefresh);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** A quiet load (a change heard from the feed) keeps the map in view instead of the placeholder. */
  const load = useCallback(async (quiet = false) => {
    if (storeId == null) return;
    if (!quiet) setLoading(true);
    try {
      const list = await apiClient.getTablesStatus(storeId);
      if (alive.current) setTables((previous) => keepUnchanged(previous, list));
    } catch (error) {
      log.warn('获取台座状态失败', error instanceof Error ? error.message : error);
      if (alive.current) toast.error(failureText('获取台座状态失败', error));
    } finally {
      if (alive.current && !quiet) setLoading(false);
    }
  }, [storeId]);

  useEffect(() => {
    void load();
    const offRefresh = onAppEvent(AppEvents.refreshTables, () => void load());
    const offChanged = onAppEvent(AppEvents.storeChanged, () => void load(true));
    return () => {
      offRefresh();
      offChanged();
    };
  }, [load]);

  useEffect(() => {
    if (period <= 0) return undefined;
    return every(period * 1000, () => void load());
  }, [period, load]);

  // The cards get one action for the life of the view, so a new handler from the shell redraws none of them.
  const onSelectRef = useRef(onSelectTable);
  useEffect(() => {
    onSelectRef.current = onSelectTable;
  }, [onSelectTable]);
  const handleTap = useCallback((table: TableStatus) => onSelectRef.current(table), []);

  const visibleCount = useMemo(
    () => tables.reduce((n, table) => (matchesTableFilter(table, area, search) ? n + 1 : n), 0),
    [tables, area, search],
  );

  return (
    <div className="table-map-frame">
      {/* The map stays mounted and untouched under the placeholder: filter, search,
          scroll position and the cards' layout survive a reload, and nothing of the
          map's own style changes with loading. The placeholder itself is mounted
          and removed, so no stale state can leave it (or a hidden map) behind. */}
      {loading && (
        <div className="table-map-loading" data-testid="table-map-loading" aria-busy="true">
          <div className="table-map-loading-sheet">
            <Skeleton active paragraph={{ rows: 6 }} className="table-map-skeleton" />
          </div>
        </div>
      )}
      <div className="table-map" aria-hidden={loading || undefined} data-testid="table-map">
        <div className="table-map-toolbar">
          <AreaTabs area={area} onChange={setArea} />
          <div className="table-map-controls">
            <Input
              allowClear
              placeholder="搜索桌号..."
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              className="table-map-search"
              aria-label="搜索桌号"
            />
            <AutoRefreshSelect value={period} onChange={choosePeriod} />
            <Button autoInsertSpace={false} onClick={() => void load()}>
              刷新
            </Button>
          </div>
        </div>
        {visibleCount === 0 && (
          <div className="table-map-empty">
            <Empty description="该区域暂无台座" />
          </div>
        )}
        <TableGrid tables={tables} area={area} search={search} isSwitching={isSwitching} onTap={handleTap} />
      </div>
    </div>
  );
}

/**
 * Keeps the previous record object for every table whose content did not
 * change, so that unchanged cards keep their props and are not redrawn.
 */
function keepUnchanged(previous: readonly TableStatus[], next: TableStatus[]): TableStatus[] {
  if (previous.length === 0) return next;
  const byId = new Map(previous.map((t) => [t.id, t]));
  let changed = previous.length !== next.length;
  const merged = next.map((table, index) => {
    const old = byId.get(table.id);
    const kept = old && sameRecord(old, table) ? old : table;
    if (kept !== previous[index]) changed = true;
    return kept;
  });
  return changed ? merged : (previous as TableStatus[]);
}

const AreaTabs = memo(function AreaTabs({ area, onChange }: { area: AreaFilter; onChange: (a: AreaFilter) => void }) {
  return (
    <Tabs
      activeKey={String(area)}
      items={areaTabItems}
      onChange={(key) => onChange(key === 'all' ? 'all' : Number(key))}
    />
  );
});

interface TableGridProps {
  tables: readonly TableStatus[];
  area: AreaFilter;
  search: string;
  isSwitching: boolean;
  onTap: (table: TableStatus) => void;
}

/**
 * Every table keeps its cell, in the server's order; the filter only hides
 * cells. A keystroke therefore touches the cells whose visibility flips and
 * never remounts a card.
 */
function TableGrid({ tables, area, search, isSwitching, onTap }: TableGridProps) {
  return (
    <div className="table-grid">
      {tables.map((table) => (
        <TableCell
          key={table.id}
          table={table}
          hidden={!matchesTableFilter(table, area, search)}
          isSwitching={isSwitching}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

interface TableCellProps {
  table: TableStatus;
  hidden: boolean;
  isSwitching: boolean;
  onTap: (table: TableStatus) => void;
}

const TableCell = memo(function TableCell({ table, hidden, isSwitching, onTap }: TableCellProps) {
  return (
    <div className={hidden ? 'table-grid-cell is-hidden' : 'table-grid-cell'} aria-hidden={hidden || undefined}>
      <TableCard table={table} onClick={onTap} isSwitching={isSwitching} />
    </div>
  );
});
