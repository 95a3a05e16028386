/*
 * Draws the frame around the logged-in terminal and decides which screen fills it. The selected
 * store's id feeds the printing loops, the change feed, the table operations and the prefetch, all
 * started here so that switching screens does not stop them. The rail's tab, and within the tables
 * tab the view held by the table operations, choose the content. Rail taps, the unprinted notice
 * and the order screen's back button all pass through one guard that asks before a cart with
 * unsent lines is dropped.
 */
import { Spin } from 'antd';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { UnprintedNotice, usePrintingLoops } from '../../printing';
import { ChangeTableBanner, OpenTableDialog, TableActionSheet, TableMapView } from '../../tables';
import { dialog, useWindowWidth } from '../../ui';
import type { SessionStore } from '../session';
import { useSession } from '../session';
import { FloatingButtons } from './FloatingButtons';
import { BillsScreen, CheckoutDialog, OrderScreen, prefetchServiceScreens, SettingsScreen, StatisticsScreen } from './lazyScreens';
import { NavRail } from './NavRail';
import { ScreenBoundary } from './ScreenBoundary';
import type { ShellTab } from './NavRail';
import { SessionExpiredNotice } from './SessionExpiredNotice';
import { ShellHeader } from './ShellHeader';
import { FOOTER_MIN_WIDTH } from './shellText';
import { StatusFooter } from './StatusFooter';
import { useConnectionStatus } from './useConnectionStatus';
import { useStoreChanges } from './useStoreChanges';
import { useTableOperations } from './useTableOperations';
import './shell.css';

/** The status footer is shown from tablet width on. */
const footerFits = (width: number) => width >= FOOTER_MIN_WIDTH;

export interface TerminalShellProps {
  session: SessionStore;
}

/**
 * The frame of the logged-in terminal: header, navigation rail, the current
 * area's screen, the table dialogs and the status footer. An area's screen is
 * created when it is shown and discarded when it is left; the dialogs and the
 * change-table mode live as long as the shell.
 */
export function TerminalShell({ session }: TerminalShellProps) {
  const { user, selectedStore } = useSession(session);
  // Null while no store is selected. The map receives that null as it is, the other screens
  // receive 0 in its place.
  const storeId = selectedStore?.id ?? null;
  const storeName = selectedStore?.name ?? '';
  const loops = usePrintingLoops(storeId, storeName);
  useStoreChanges(storeId);
  const footerShown = useWindowWidth(footerFits);
  const [tab, setTab] = useState<ShellTab>('tables');
  // The printers tab opened from the unprinted notice shows the print log filtered to those tickets.
  const [unprintedLog, setUnprintedLog] = useState(false);
  // Counts openings of the print log from the notice. It is part of the screen key, so a second
  // press while the printers tab is already open turns "printers-map-0-1" into "printers-map-0-2"
  // and builds the screen anew with the filter on.
  const [logVisits, setLogVisits] = useState(0);
  const ops = useTableOperations(storeId);
  const { sessionExpired } = useConnectionStatus();
  const { setTablesView } = ops;
  // The effect hands back the prefetch's cancel, so a fetch still waiting for idle time is dropped
  // when the store changes or the shell goes away.
  useEffect(() => prefetchServiceScreens(storeId), [storeId]);

  // The checkout dialog's code loads with its first opening; after that it stays, keeping its state.
  const [checkoutMounted, setCheckoutMounted] = useState(false);
  // Shared by the screen's and the checkout's boundary keys: raising it remounts both.
  const [boundaryResets, setBoundaryResets] = useState(0);
  // Set during render, so React redraws at once with the dialog included. The second test stops
  // this from looping, and nothing sets the flag back to false.
  if (ops.checkoutOpen && !checkoutMounted) setCheckoutMounted(true);

  // Leaving the order screen drops its cart: with unsent lines in it, staff are asked first.
  const unsentCart = useRef(false);
  // Writes to a ref, so a cart change does not redraw the shell. The empty dependency list keeps
  // the callback the same for the order screen's whole life.
  const reportCart = useCallback((hasUnsentLines: boolean) => {
    unsentCart.current = hasUnsentLines;
  }, []);
  // Both tests are needed: going from ordering to the bills changes only the tab, and the tables
  // view stays "ordering" behind it.
  const orderingShown = tab === 'tables' && ops.tablesView === 'ordering';
  const leaveOrdering = useCallback(
    (leave: () => void) => {
      const leaveNow = () => {
        // The cart goes with the screen, so its flag must go too; otherwise the next visit to
        // ordering could ask about lines that no longer exist.
        if (orderingShown) unsentCart.current = false;
        leave();
      };
      if (!orderingShown || !unsentCart.current) {
        leaveNow();
        return;
      }
      // Only the confirm button runs the leave step; cancelling changes neither tab, view nor
      // flag.
      dialog.confirm({
        title: UNSENT_CART_QUESTION,
        okText: '离开',
        okButtonProps: { autoInsertSpace: false },
        cancelText: '继续点菜',
        cancelButtonProps: { autoInsertSpace: false },
        onOk: leaveNow,
      });
    },
    [orderingShown],
  );

  const selectTab = useCallback(
    (next: ShellTab) =>
      leaveOrdering(() => {
        setTab(next);
        // A tap on the rail always opens the full print log, even after the notice had filtered
        // it.
        setUnprintedLog(false);
        // Returning to the tables tab starts at the map, which also makes a tap on it during
        // ordering a way out of the order screen.
        if (next === 'tables') setTablesView('map');
      }),
    [leaveOrdering, setTablesView],
  );
  const showUnprinted = useCallback(
    () =>
      leaveOrdering(() => {
        setTab('printers');
        setUnprintedLog(true);
        setLogVisits((n) => n + 1);
      }),
    [leaveOrdering],
  );
  const unprintedBanner = (
    <UnprintedNotice variant="banner" storeId={storeId} unprinted={loops.unprinted} stations={loops.printers} onShowLog={showUnprinted} />
  );
  const { leaveOrderScreen } = ops;
  // Depends on the single function taken out of the operations, not on the whole object, so it
  // need not change whenever another part of that object does.
  const backFromOrdering = useCallback(() => leaveOrdering(leaveOrderScreen), [leaveOrdering, leaveOrderScreen]);

  const confirmLogout = useCallback(() => {
    dialog.confirm({
      title: '确认退出',
      content: '退出后需要重新登录，确认退出吗？',
      okText: '退出',
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelText: '取消',
      cancelButtonProps: { autoInsertSpace: false },
      onOk: () => session.logout(),
    });
  }, [session]);

  const backToMap = useCallback(() => {
    setTab('tables');
    setTablesView('map');
    // Needed when the map itself is the screen being recovered: tab and view then stay the same,
    // and only the count changes the key, from "tables-map-0-0" to "tables-map-1-0".
    setBoundaryResets((n) => n + 1);
  }, [setTablesView]);
  // One boundary per screen: a new screen, or a way back, starts it afresh.
  const screenKey = `${tab}-${ops.tablesView}-${boundaryResets}-${logVisits}`;

  // May be absent, hence the empty-name and zero-session fallbacks where it is used below.
  const selected = ops.selectedTable;
  let content: ReactNode;
  if (tab === 'printers') {
    content = <SettingsScreen storeId={storeId ?? 0} storeName={storeName} unprintedOnly={unprintedLog} />;
  } else if (tab === 'orders') {
    content = <BillsScreen storeId={storeId ?? 0} storeName={storeName} />;
  } else if (tab === 'analytics') {
    content = <StatisticsScreen storeId={storeId ?? 0} />;
  } else if (ops.tablesView === 'ordering') {
    content = (
      <>
        {unprintedBanner}
        <OrderScreen
          storeId={storeId ?? 0}
          storeName={storeName}
          tableName={selected?.name ?? ''}
          payMode={selected?.pay_mode}
          sessionId={selected?.current_session_id}
          onBack={backFromOrdering}
          onOrderSuccess={noop}
          onCheckout={ops.openCheckout}
          onCartChange={reportCart}
        />
        <FloatingButtons
          showTableActions={user?.role !== 'waiter'}
          onTableActions={ops.openActionSheet}
          onCheckout={ops.openCheckout}
        />
      </>
    );
  } else {
    content = (
      <>
        {unprintedBanner}
        {ops.changingTable && <ChangeTableBanner fromName={selected?.name ?? ''} onCancel={ops.cancelChangeTable} />}
        <TableMapView storeId={storeId} onSelectTable={ops.handleTableTap} isSwitching={ops.changingTable} />
      </>
    );
  }

  return (
    <div className="shell">
      <ShellHeader storeName={selectedStore?.name} user={user} />
      {sessionExpired && <SessionExpiredNotice onLogout={() => session.logout()} />}
      <div className="shell-body">
        <NavRail current={tab} onSelect={selectTab} onLogout={confirmLogout} />
        <main className="shell-content">
          <ScreenBoundary key={screenKey} onBackToMap={backToMap}>
            <Suspense fallback={<ScreenLoading />}>{content}</Suspense>
          </ScreenBoundary>
        </main>
      </div>
      {footerShown && <StatusFooter loops={loops} onShowUnprinted={showUnprinted} />}

      <OpenTableDialog
        open={ops.openTableOpen}
        tableName={selected?.name ?? ''}
        onCancel={ops.cancelOpenTable}
        onConfirm={(values) => void ops.confirmOpenTable(values)}
        confirming={ops.opening}
      />
      <TableActionSheet
        open={ops.actionSheetOpen}
        table={selected}
        onClose={ops.closeActionSheet}
        onOrder={ops.actionOrder}
        onChangeTable={ops.actionChangeTable}
        onCheckout={ops.actionCheckout}
        onClear={() => void ops.clearSelectedTable()}
        clearing={ops.clearing}
      />
      {checkoutMounted && (
        <ScreenBoundary
          key={`checkout-${boundaryResets}`}
          onBackToMap={() => {
            // Closes the dialog before the reset, so the checkout remounted under its new key
            // starts out closed.
            ops.closeCheckout();
            backToMap();
          }}
        >
          <Suspense fallback={null}>
              <CheckoutDialog
              open={ops.checkoutOpen}
              sessionId={selected?.current_session_id ?? 0}
              tableName={selected?.name ?? ''}
              onCancel={ops.closeCheckout}
              onSuccess={ops.checkoutSucceeded}
            />
          </Suspense>
        </ScreenBoundary>
      )}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read on a tap, long after
 * the module has finished loading.
 */
const UNSENT_CART_QUESTION = '购物车中有未下单的菜品，确定离开吗？';

/**
 * One function at module level, so the order screen gets the same callback on every redraw.
 */
function noop() {}

/**
 * Fills the content area while a screen's code is being fetched; the checkout shows nothing in
 * that time.
 */
function ScreenLoading() {
  return (
    <div className="shell-placeholder">
      <Spin />
    </div>
  );
}
