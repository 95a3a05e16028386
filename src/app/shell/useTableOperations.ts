/*
 * Holds the view, the selected table and the open dialogs of the shell, and runs the server writes
 * that open, move or clear a table. A tap is routed by the table and by change mode, and either
 * selects the table and opens a dialog or asks to confirm a move. The three writes share one
 * shape: take the table from a ref, await an outcome object, show its text and stop unless its
 * kind is 'done', and otherwise close the dialog, switch the view and refresh. State is for
 * rendering, while the refs are what the handlers read.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient, failureMessage } from '../../api';
import type { OpenTableValues, TableStatus } from '../../api';
import { dialog, toast } from '../../ui';
import { AppEvents, emitAppEvent, log } from '../../platform';
import {
  changeTableWrite,
  clearSessionId,
  clearTableWrite,
  openTableWrite,
  movedToTable,
  openedTable,
  routeTableTap,
} from '../../tables';

export type TablesView = 'map' | 'ordering';

/**
 * One key for the loading, error and success toasts of an opening, so the outcome takes over the
 * loading message instead of adding a second one.
 */
const OPEN_TABLE_TOAST = 'opentable';

/**
 * The shell's table state and the operations on it: tap routing, opening,
 * the action sheet, clearing, change-table mode, checkout completion and the
 * refresh after each change. Everything is dropped with the shell.
 */
export function useTableOperations(storeId: number | null) {
  const [tablesView, setTablesView] = useState<TablesView>('map');
  const [selectedTable, setSelectedTableState] = useState<TableStatus | null>(null);
  const [actionSheetOpen, setActionSheetOpen] = useState(false);
  const [openTableOpen, setOpenTableOpen] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [changingTable, setChangingTableState] = useState(false);
  const [opening, setOpening] = useState(false);
  const [clearing, setClearing] = useState(false);

  // Handlers read the latest values through refs: answers arrive after the render that started them.
  const selectedRef = useRef<TableStatus | null>(null);
  // Read at tap time, so `handleTableTap` sees the current mode without being rebuilt each time
  // the mode changes.
  const changingRef = useRef(false);
  const storeRef = useRef(storeId);
  useEffect(() => {
    storeRef.current = storeId;
  }, [storeId]);

  // The one place that writes both the ref and the state, so the two cannot drift apart. The ref
  // changes at once: a `refreshTables` call right after this one already finds the new table,
  // while the state shows it only at the next render.
  const setSelectedTable = useCallback((table: TableStatus | null) => {
    selectedRef.current = table;
    setSelectedTableState(table);
  }, []);
  const setChangingTable = useCallback((on: boolean) => {
    changingRef.current = on;
    setChangingTableState(on);
  }, []);

  /** Tells the map to reload and brings the selected table (or table `tableId`) up to date, while it is still the one selected. */
  const refreshTables = useCallback(
    async (tableId?: number) => {
      // Sent before the checks below, so the map reloads even when no table is selected or no
      // store is set.
      emitAppEvent(AppEvents.refreshTables);
      // Fixed before the request goes out, so the answer can be compared with whatever is selected
      // when it arrives.
      const id = tableId ?? selectedRef.current?.id;
      const store = storeRef.current;
      if (id == null || store == null) return;
      try {
        const tables = await apiClient.getTablesStatus(store);
        const fresh = tables.find((t) => t.id === id);
        // A table tapped while the answer was on its way stays selected: the
        // sheet or dialog open for it must not start acting on the one before.
        if (fresh && selectedRef.current?.id === id) setSelectedTable(fresh);
      } catch (error) {
        // A failed refresh is only logged and the selected table keeps its last known values.
        // Callers start this with `void`, so a rejection passed on would reach no handler.
        log.warn('刷新选中桌台失败', failureMessage(error, ''));
      }
    },
    [setSelectedTable],
  );

  const changeTableTo = useCallback(
    (target: TableStatus) => {
      // Captured when the dialog opens, so confirming moves the table named in the question even
      // if the selection has changed since.
      const from = selectedRef.current;
      if (!from) return;
      dialog.confirm({
        title: '确认换台',
        content: `确认将 ${from.name} 的订单转移至 ${target.name}?`,
        okButtonProps: { autoInsertSpace: false },
        cancelButtonProps: { autoInsertSpace: false },
        // Resolves whatever the outcome, so the dialog closes after the call either way.
        onOk: async () => {
          // A table without a session sends no session id; the server's refusal is then shown.
          const sessionId = (from.current_session_id ?? undefined) as number;
          const outcome = await changeTableWrite(storeRef.current ?? 0, sessionId, from, target);
          if (outcome.kind !== 'done') {
            // Change mode stays on after a refusal, so another target can be tapped straight away.
            toast.error(outcome.text);
            // A refused table operation shows the map as it is now.
            if (outcome.kind === 'failed') void refreshTables();
            return;
          }
          const result = outcome.result;
          setChangingTable(false);
          setActionSheetOpen(false);
          toast.success(`换台成功: ${result.from_table_name} -> ${result.to_table_name}`);
          // The order screen opens on this locally built table without waiting for the server.
          // Selecting the target also lets the refresh below take effect: after a move from table
          // 3 to table 7 the answer for 7 is kept only because 7 is now selected. With 3 still
          // selected it would be dropped.
          setSelectedTable(movedToTable(target, from.current_session_id));
          void refreshTables(target.id);
          setTablesView('ordering');
        },
      });
    },
    [refreshTables, setChangingTable, setSelectedTable],
  );

  const handleTableTap = useCallback(
    (table: TableStatus) => {
      const route = routeTableTap(table, changingRef.current);
      switch (route.kind) {
        case 'not-a-target':
          toast.warning('请选择空闲桌台作为目标');
          return;
        case 'change-to':
          // The target is not selected here, because the selection still holds the table the order
          // is moved from.
          changeTableTo(route.target);
          return;
        case 'open-table':
          // Must be set along with the dialog: `confirmOpenTable` takes its table from the
          // selection and does nothing without one.
          setSelectedTable(table);
          setOpenTableOpen(true);
          return;
        case 'action-sheet':
          setSelectedTable(table);
          setActionSheetOpen(true);
          return;
        default: {
          // Compiles only while every route kind has a case above, so a new kind shows up as a
          // type error here before it can throw at run time.
          const unhandled: never = route;
          throw new Error(`unhandled table tap ${JSON.stringify(unhandled)}`);
        }
      }
    },
    [changeTableTo, setSelectedTable],
  );

  const confirmOpenTable = useCallback(
    async (values: OpenTableValues) => {
      // Held for the whole call, so the toast and the opened table refer to the table that was
      // submitted, whatever is selected by the time the answer comes.
      const table = selectedRef.current;
      if (!table) return;
      setOpening(true);
      toast.loading('正在开台...', OPEN_TABLE_TOAST);
      try {
        const outcome = await openTableWrite(storeRef.current ?? 0, table, values);
        if (outcome.kind !== 'done') {
          log.warn('开台失败', outcome.text);
          // Unless the table has moved on, the dialog stays open after an error, so the values can
          // be corrected or sent again.
          toast.error(outcome.text, OPEN_TABLE_TOAST);
          if (outcome.kind === 'failed') void refreshTables();
          // A table taken meanwhile is not offered to open again.
          if (outcome.kind === 'failed' && outcome.movedOn) setOpenTableOpen(false);
          return;
        }
        const result = outcome.result;
        toast.success(`${table.name} 已成功开台 (人数: ${values.guest_count})`, OPEN_TABLE_TOAST);
        setOpenTableOpen(false);
        // Puts the new session id on the selected table at once, so the order screen need not wait
        // for the refresh that follows.
        setSelectedTable(openedTable(table, result.session_id));
        setTablesView('ordering');
        void refreshTables();
      } finally {
        // In `finally`, so the busy flag is also dropped on the early return and when the write
        // throws.
        setOpening(false);
      }
    },
    [refreshTables, setSelectedTable],
  );

  const clearSelectedTable = useCallback(async () => {
    const table = selectedRef.current;
    if (!table) return;
    setClearing(true);
    try {
      const outcome = await clearTableWrite(storeRef.current ?? 0, table, clearSessionId(table));
      if (outcome.kind !== 'done') {
        log.warn('清台失败', outcome.text);
        toast.error(outcome.text);
        if (outcome.kind === 'failed') void refreshTables();
        return;
      }
      toast.success(`${table.name} 已完成清理，恢复空闲`);
      setActionSheetOpen(false);
      setTablesView('map');
      // Called without an id, so it reloads the table just cleared, which is still the selected
      // one.
      void refreshTables();
    } finally {
      setClearing(false);
    }
  }, [refreshTables]);

  const actionOrder = useCallback(() => {
    setActionSheetOpen(false);
    setTablesView('ordering');
  }, []);

  // Leaves the selection alone on purpose: it is the source table that `changeTableTo` reads once
  // a target is tapped on the map.
  const actionChangeTable = useCallback(() => {
    setChangingTable(true);
    setActionSheetOpen(false);
    setTablesView('map');
  }, [setChangingTable]);

  const actionCheckout = useCallback(() => {
    setActionSheetOpen(false);
    setCheckoutOpen(true);
  }, []);

  const cancelChangeTable = useCallback(() => setChangingTable(false), [setChangingTable]);

  const checkoutSucceeded = useCallback(() => {
    setCheckoutOpen(false);
    setTablesView('map');
    toast.success('结账并清台成功');
    void refreshTables();
  }, [refreshTables]);

  const leaveOrderScreen = useCallback(() => {
    setTablesView('map');
    void refreshTables();
  }, [refreshTables]);

  return {
    tablesView,
    setTablesView,
    selectedTable,
    changingTable,
    actionSheetOpen,
    openTableOpen,
    checkoutOpen,
    opening,
    clearing,
    handleTableTap,
    confirmOpenTable,
    cancelOpenTable: useCallback(() => setOpenTableOpen(false), []),
    openActionSheet: useCallback(() => setActionSheetOpen(true), []),
    closeActionSheet: useCallback(() => setActionSheetOpen(false), []),
    openCheckout: useCallback(() => setCheckoutOpen(true), []),
    closeCheckout: useCallback(() => setCheckoutOpen(false), []),
    actionOrder,
    actionChangeTable,
    actionCheckout,
    clearSelectedTable,
    cancelChangeTable,
    checkoutSucceeded,
    leaveOrderScreen,
    refreshTables,
  };
}
