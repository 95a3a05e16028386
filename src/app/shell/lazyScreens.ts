import { lazy } from 'react';

// Each area's code is fetched the first time the area is opened (the charts of
// the statistics screen especially), never at start-up.
const loadOrderScreen = () => import('../../ordering/OrderScreen');
export const OrderScreen = lazy(() => loadOrderScreen().then((m) => ({ default: m.OrderScreen })));

/**
 * Fetches the order screen's code ahead of its first opening (the table map
 * calls it once it is shown), so "进入点餐" waits for the menu only. Failures
 * are left to the real opening, which shows them.
 */
export function prefetchOrderScreen(): void {
  loadOrderScreen().catch(() => {});
}
export const CheckoutDialog = lazy(() =>
  import('../../checkout/CheckoutDialog').then((m) => ({ default: m.CheckoutDialog })),
);
export const BillsScreen = lazy(() => import('../../bills/BillsScreen').then((m) => ({ default: m.BillsScreen })));
export const StatisticsScreen = lazy(() =>
  import('../../stats/StatisticsScreen').then((m) => ({ default: m.StatisticsScreen })),
);
export const SettingsScreen = lazy(() =>
  import('../../printing/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
